// Casting to a Chromecast receiver through the Android shell: the receiver
// fetches the provider's own address (never the local relay); the phone's
// player stays paused meanwhile and takes the position back at the end.
import { hasNative, nativeCall, nativeYes, type NativeEvent } from '../core/bridge';
import { esc } from '../core/util';
import { defAct } from '../frame/actions';
import { toast } from '../frame/modal';
import { addTexts } from '../texts/i18n';
import { NATIVE_PLAYER, NativeVideo } from './engines/native';
import { castHooks } from './native-overlay';
import { Player } from './player';

const P = Player;

// Casting speaks French in every language.
const CAST_FR = {
  cast_btn: 'Diffuser sur un écran',
  cast_on: 'Diffusion sur {d}',
  cast_stop: 'Arrêter',
};
addTexts({ fr: CAST_FR, en: CAST_FR, ar: CAST_FR });

export const CAST_TEXTS = {
  refused: "Ce flux ne peut pas être diffusé sur Chromecast (le fournisseur le refuse ou le format n'est pas pris en charge).",
  connect: 'Connexion au Chromecast impossible.',
  unavailable: "La diffusion Chromecast n'est pas disponible sur cet appareil.",
  fallbackDevice: 'Chromecast',
} as const;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|::1)$/i;

/** Why an address cannot go to a receiver: not HTTP, loopback, or the page's own origin. */
export function castable(addr: string, ownOrigin = typeof location !== 'undefined' ? location.origin : ''): boolean {
  let u: URL;
  try {
    // `new URL` has no base here, so a relative path or an empty text throws and is answered as
    // not castable.
    u = new URL(addr);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (LOOPBACK.test(u.hostname)) return false;
  // An empty `ownOrigin`, as when there is no `location`, switches this last test off.
  return !(ownOrigin && u.origin === ownOrigin);
}

/** The receiver's address for a stream: a live "/live/….ts" becomes ".m3u8". */
export function castAddress(url: string, live: boolean): string {
  if (!live || !/\/live\//.test(url)) return url;
  return url.replace(/\.ts(?=$|[?#])/i, '.m3u8');
}

/** Whether the shell's own player is in use (tests put their own). */
export const CAST_DEPS = { native: (): boolean => NATIVE_PLAYER };

/**
 * Null means the shell has not been asked yet. Both answers are kept, so a false is not asked
 * again either.
 */
let availability: boolean | null = null;

/**
 * `on` follows the shell's events, not the requests: `pick` and `stop` leave it alone, "connected"
 * sets it, and "idle" or closing the player clears it. `url` is the address last sent to the
 * receiver, which `follow` compares with the current one.
 */
export const Cast = {
  on: false,
  device: '',
  url: '',
  wasPlaying: false,

  avail(): boolean {
    if (availability === null) availability = CAST_DEPS.native() && nativeYes('castAvailable');
    return availability;
  },

  srcUrl(): string {
    const d = P.src;
    if (!d || d.type !== 'url') return '';
    return castAddress(d.url, P.kind === 'live');
  },

  title(): string {
    const it = P.item;
    if (!it) return '';
    // The receiver shows the series' name for an episode, falling back to the item's own name when
    // the context has no series.
    const series = P.kind === 'episode' ? P.ctx?.series : null;
    return String((series ? series.n : it.n) ?? '');
  },

  mark(): void {
    P.el?.querySelectorAll('[data-act="plCast"]').forEach((b) => {
      b.classList.toggle('on', Cast.on);
      b.setAttribute('aria-pressed', String(Cast.on));
    });
  },

  render(): void {
    const el = P.el;
    if (!el) return;
    // The strip is created once and later only gets new text, so repeated "connected" events do
    // not stack strips. Only the first insertion needs `esc`, since `textContent` does not parse
    // markup.
    const strip = el.querySelector(':scope > .cast-strip');
    if (!Cast.on) {
      strip?.remove();
      Cast.mark();
      return;
    }
    const text = `Diffusion sur ${Cast.device || CAST_TEXTS.fallbackDevice}`;
    if (strip) {
      const s = strip.querySelector('span');
      if (s) s.textContent = text;
    } else {
      el.insertAdjacentHTML(
        'beforeend',
        `<div class="cast-strip" role="status"><span dir="auto">${esc(text)}</span>` +
          `<button class="btn sm" type="button" data-f data-k="castStop" data-act="plCastStop">${esc(CAST_FR.cast_stop)}</button></div>`,
      );
    }
    Cast.mark();
  },

  pick(): void {
    if (!Cast.avail()) return;
    if (Cast.on) {
      Cast.stop();
      return;
    }
    const url = Cast.srcUrl();
    if (!url || !castable(url)) {
      toast(CAST_TEXTS.refused);
      return;
    }
    // Read before the picker opens, because the "connected" event pauses the phone's player and
    // the earlier state would be lost by then.
    Cast.wasPlaying = P.isPlaying();
    Cast.url = url;
    const live = P.kind === 'live';
    // The start position goes out in milliseconds: 83.4 s is sent as 83400. Live has no position
    // and sends 0.
    nativeCall('castPick', url, Cast.title(), live, live ? 0 : Math.round(P.pos() * 1000));
  },

  stop(): void {
    nativeCall('castStop');
  },

  follow(): void {
    if (!Cast.on) return;
    const url = Cast.srcUrl();
    if (!url) return;
    // A retry of the same address sends nothing, so the receiver is not restarted. A new title is
    // sent with position 0.
    if (url !== Cast.url) {
      Cast.url = url;
      nativeCall('castPick', url, Cast.title(), P.kind === 'live', 0);
    }
    for (const k of ['watch', 'stall'] as const) {
      const h = P.timers[k];
      if (h !== undefined) clearTimeout(h);
      P.timers[k] = undefined;
    }
    if (P.nativeOn && (P.state === 'loading' || P.state === 'retry' || P.state === 'buffering')) P.setState('paused');
    // Casting can end during the 150 ms, so `on` is read again before pausing.
    setTimeout(() => {
      if (Cast.on) NativeVideo.pause();
    }, 150);
  },

  onEvent(ev: NativeEvent): void {
    if (ev.state === 'connected') {
      if (!Cast.on) NativeVideo.pause();
      Cast.on = true;
      if (typeof ev.device === 'string' && ev.device) Cast.device = ev.device;
      Cast.render();
    } else if (ev.state === 'idle') {
      // Kept before the reset, because only a cast that was running hands playback back to the
      // phone.
      const was = Cast.on;
      Cast.on = false;
      Cast.url = '';
      Cast.render();
      if (was && P.item && P.nativeOn) {
        const pos = Number(ev.pos);
        // A missing position becomes NaN, fails the comparison and leaves the phone's player where
        // it was.
        if (P.kind !== 'live' && pos > 0) NativeVideo.seek(pos);
        if (Cast.wasPlaying) NativeVideo.resume();
      }
    } else if (ev.state === 'error') {
      toast(ev.code === 'connect' ? CAST_TEXTS.connect : ev.code === 'unavailable' ? CAST_TEXTS.unavailable : CAST_TEXTS.refused);
      Cast.stop();
    }
  },
};

/** Forgets the shell's answer (tests). */
export function resetCastForTest(): void {
  availability = null;
  Cast.on = false;
  Cast.device = '';
  Cast.url = '';
  Cast.wasPlaying = false;
}

/**
 * Guards against wrapping the player's methods twice. `resetCastForTest` leaves it set, as the
 * hooks outlive a test.
 */
let installed = false;

export function installCasting(): void {
  if (installed) return;
  installed = true;
  castHooks.onEvent = (ev) => Cast.onEvent(ev);
  castHooks.casting = () => Cast.on;
  P.castAvail.setBase(() => Cast.avail());
  P.castOn.setBase(() => Cast.on);
  P.toggle.wrap('cast', (inner) => () => {
    if (Cast.on) {
      if (hasNative('castToggle')) nativeCall('castToggle');
      return;
    }
    inner();
  });
  P.seek.wrap('cast', (inner) => (delta, abs) => {
    if (!Cast.on) inner(delta, abs);
  });
  P.startMedia.wrap('cast', (inner) => (url, resumeAt, tok) => {
    // The stream starts first, so that the cleared timers and the pause in `follow` apply to the
    // new playback.
    inner(url, resumeAt, tok);
    Cast.follow();
  });
  P.close.wrap('cast', (inner) => () => {
    if (Cast.on) {
      Cast.stop();
      // Cleared here without waiting for the shell: the "idle" event that follows then finds no
      // running cast and does not resume a player that is closing.
      Cast.on = false;
      Cast.url = '';
      Cast.render();
    }
    inner();
  });
  defAct('plCast', () => {
    Cast.pick();
    P.showOSD(false);
  });
  defAct('plCastStop', () => Cast.stop());
}

installCasting();
