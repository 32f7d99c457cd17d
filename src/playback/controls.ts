// What the user does to a running playback and what it does on its own:
// play/pause, seeking, zapping by step or typed number, the position tick,
// resume points per profile and the next episode with its countdown.
import { mkErr } from '../core/errors';
import { savePD } from '../core/profiles';
import { S } from '../core/state';
import { esc, hostOf } from '../core/util';
import { defAct, type ActTarget } from '../frame/actions';
import { focusEl } from '../frame/focus';
import { toast } from '../frame/modal';
import { sortChannels, toggleFav, visibleItems, type CatItem } from '../sources/catalog';
import type { Episode, Season } from '../sources/types';
import { t, th } from '../texts/i18n';
import { dockInPage, layer, Player, type PlayContext, type PlayerItem } from './player';
import { installSynthetic } from './synthetic';

const P = Player;

export const ZAP_MS = 1300;
export const COUNTDOWN_S = 8;
export const TICK_UI_MS = 500;
export const SAVE_MS = 5000;
/** A film this close to its end is finished; an episode is marked done. */
export const END_MARGIN_S = 90;
/** A film is not remembered before this position. */
export const MIN_RESUME_S = 15;

/** The monotonic clock; tests put their own. */
export const controlsDeps = {
  now: (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
};

export interface NextEpisode {
  season: number;
  ep: PlayerItem;
}



function ds(el: ActTarget): Record<string, string | undefined> {
  return (el as { dataset?: Record<string, string | undefined> }).dataset ?? {};
}

// ---------------------------------------------------------------------------
// Play/pause and seeking

function toggle(): void {
  if (P.state === 'error') {
    P.retryNow();
    return;
  }
  // The demo picture's clock is its own engine's layer (installed below this module's).
  if (P.mediaOn && P.video) {
    const v = P.video;
    if (v.paused) {
      v.muted = false;
      P.tryPlay(P.token);
    } else v.pause();
  }
  P.refreshOSD();
  P.saveProgress(true);
}

function seek(delta: number, abs?: number): void {
  if (!P.item || P.kind === 'live') return;
  const d = P.dur();
  let target = abs !== undefined && Number.isFinite(abs) ? abs : P.pos() + (Number(delta) || 0);
  target = Number.isFinite(d) ? Math.min(Math.max(0, d - 1), target) : target;
  target = Math.max(0, target);
  if (P.mediaOn && P.video) {
    try {
      // Before the metadata: the resume point of this start must not override it later.
      if (P.video.readyState < 1) {
        P.userSought = P.token;
        P.pendingSeek = 0;
      }
      P.video.currentTime = target;
      // The user's position wins over a resume point still waiting for the metadata.
      if (P.video.readyState >= 1) P.pendingSeek = 0;
    } catch {
      /* not seekable yet */
    }
  }
  P.tick(true);
}

// ---------------------------------------------------------------------------
// Zapping

function zap(delta: number): void {
  const list = P.ctx?.list;
  if (P.kind !== 'live' || !Array.isArray(list) || !list.length) return;
  let cur = typeof P.ctx?.index === 'number' ? P.ctx.index : list.findIndex((c) => c.id === P.item?.id);
  if (cur < 0 || cur >= list.length) cur = 0;
  const index = (((cur + (delta < 0 ? -1 : 1)) % list.length) + list.length) % list.length;
  const full = P.isFull();
  void P.play(list[index], 'live', { list, index }, { full }).then((ok) => {
    if (ok && full && P.isFull()) P.showOSD(false);
  });
}

function stopZapEntry(): void {
  if (P.zapT) clearTimeout(P.zapT as ReturnType<typeof setTimeout>);
  P.zapT = 0;
  P.zapBuf = '';
  const z = layer('zap');
  if (z) {
    z.hidden = true;
    z.textContent = '';
  }
}

function zapDigit(d: string): void {
  if (!/^[0-9]$/.test(String(d))) return;
  P.zapBuf = (P.zapBuf + d).slice(-4);
  const z = layer('zap');
  if (z) {
    z.textContent = P.zapBuf;
    z.hidden = !P.isFull();
  }
  if (!P.isFull()) toast(t('zap_to', { n: P.zapBuf }), 'plain');
  if (P.zapT) clearTimeout(P.zapT as ReturnType<typeof setTimeout>);
  P.zapT = setTimeout(zapFire, ZAP_MS);
}

function zapFire(): void {
  const n = Number(P.zapBuf);
  stopZapEntry();
  const ctxList = P.item && P.kind === 'live' && Array.isArray(P.ctx?.list) ? (P.ctx?.list as PlayerItem[]) : [];
  let list: PlayerItem[] = ctxList;
  let index = list.findIndex((c) => Number(c.num) === n);
  if (index < 0) {
    list = sortChannels(visibleItems('live')) as unknown as PlayerItem[];
    index = list.findIndex((c) => Number((c as CatItem).num) === n);
  }
  if (index < 0) {
    toast(t('zap_none', { n }), 'err');
    return;
  }
  void P.play(list[index], 'live', { list, index }, { full: P.isFull() || !dockInPage() });
}

// ---------------------------------------------------------------------------
// End of a title and the next episode

function episodesOf(s: Season | undefined): Episode[] {
  return s && Array.isArray(s.eps) ? s.eps : [];
}

/** The episode after the context's (or the playing) one: in its season, else the first of the next season. */
export function nextEpisode(ctx: PlayContext | null | undefined): NextEpisode | null {
  const seasons = ctx?.seasons as Season[] | undefined;
  if (!Array.isArray(seasons)) return null;
  const si = seasons.findIndex((s) => s && Number(s.n) === Number(ctx?.season));
  if (si < 0) return null;
  const cur = P.item && P.kind === 'episode' ? P.item : (ctx?.ep as { id?: string } | undefined);
  const eps = episodesOf(seasons[si]);
  const i = cur ? eps.findIndex((e) => e && e.id === cur.id) : -1;
  if (i >= 0 && i < eps.length - 1) return { season: Number(seasons[si].n), ep: eps[i + 1] as unknown as PlayerItem };
  const following = seasons[si + 1];
  const first = episodesOf(following)[0];
  return first ? { season: Number(following.n), ep: first as unknown as PlayerItem } : null;
}

function ended(): void {
  if (P.kind === 'live') {
    const src = P.src;
    P.fail(mkErr('network', { host: hostOf(src && src.type === 'url' ? src.url : '') }));
    return;
  }
  P.saveProgress(true);
  // The element stopped on its own; the pause listener does not report an ended element.
  P.setState('paused');
  if (P.kind === 'episode') {
    const nx = nextEpisode(P.ctx);
    if (nx && S.settings.autoNext !== false) {
      P.countdownNext(nx);
      return;
    }
  }
  if (P.isFull()) {
    toast(t('finished'), 'plain');
    P.close();
  }
}

export function epLabel(season: unknown, ep: { n?: unknown; title?: unknown }): string {
  const two = (v: unknown) => String(Math.max(0, Math.floor(Number(v) || 0))).padStart(2, '0');
  const title = ep.title ? String(ep.title) : '';
  return `S${two(season)} E${two(ep.n)}` + (title ? ` · ${title}` : '');
}

function stopCountdown(): void {
  const h = P.timers.next;
  if (h !== undefined) {
    clearInterval(h);
    clearTimeout(h);
  }
  P.timers.next = undefined;
  const box = layer('nextup');
  if (box) box.hidden = true;
}

function countdownNext(nx: NextEpisode): void {
  let n = COUNTDOWN_S;
  const box = layer('nextup');
  if (box) {
    box.innerHTML =
      `<div class="nu-s">${th('next_ep_in', { n })}</div>` +
      `<div class="nu-t">${esc(epLabel(nx.season, nx.ep))}</div>` +
      `<div class="nu-b"><button class="btn primary" type="button" data-f data-act="plNextNow">${th('play_now')}</button>` +
      `<button class="btn" type="button" data-f data-act="plNextCancel">${th('cancel')}</button></div>`;
    box.hidden = false;
    focusEl(box.querySelector('[data-act="plNextNow"]'));
  }
  stopCountdownTimerOnly();
  P.timers.next = setInterval(() => {
    n -= 1;
    if (n <= 0) {
      stopCountdown();
      P.playEpisode(nx);
      return;
    }
    const s = layer('nextup')?.querySelector('.nu-s');
    if (s) s.textContent = t('next_ep_in', { n });
  }, 1000);
  P.pendingNext = nx;
}

function stopCountdownTimerOnly(): void {
  const h = P.timers.next;
  if (h !== undefined) clearInterval(h);
  P.timers.next = undefined;
}

function playEpisode(nx: NextEpisode): void {
  stopCountdown();
  if (!nx || !nx.ep) return;
  const ctx = P.ctx ?? {};
  void P.play(nx.ep, 'episode', { series: ctx.series, seasons: ctx.seasons, season: nx.season }, { full: true });
}

// ---------------------------------------------------------------------------
// The position tick and the resume points

function tick(force?: boolean): void {
  const now = controlsDeps.now();
  if (force || now - P.lastTickUI > TICK_UI_MS) {
    P.lastTickUI = now;
    P.updateSeek();
    P.updateDockCap();
  }
  if (now - P.lastSave > SAVE_MS) {
    P.lastSave = now;
    P.saveProgress(false);
  }
}

function saveProgress(): void {
  const item = P.item;
  const pd = S.pd;
  if (!item || !pd || (P.kind !== 'movie' && P.kind !== 'episode')) return;
  const dur = P.dur();
  if (!Number.isFinite(dur) || !(dur > 0)) return;
  // The real position: during a restart this is where it will come back to, never 0.
  const pos = Math.max(0, Number(P.pos()) || 0);
  if (!pd.progress || typeof pd.progress !== 'object') pd.progress = {};
  const prog = pd.progress;
  if (P.kind === 'movie') {
    const key = `vod:${item.id}`;
    if (pos > dur - END_MARGIN_S) delete prog[key];
    else if (pos > MIN_RESUME_S) prog[key] = { type: 'vod', id: item.id, pos, dur, ts: Date.now() };
  } else {
    const series = P.ctx?.series;
    if (!series) return;
    const done = pos > dur - END_MARGIN_S;
    prog[`ep:${item.id}`] = { pos, dur, done };
    prog[`series:${series.id}`] = {
      type: 'series',
      id: series.id,
      season: P.ctx?.season,
      epId: item.id,
      epN: item.n,
      pos,
      dur,
      ts: Date.now(),
      done,
    };
  }
  savePD();
}

// ---------------------------------------------------------------------------

let installed = false;

export function installControls(): void {
  if (installed) return;
  installed = true;
  // The demo engine's layers sit under this module's, so the user's pause is noted for it too.
  installSynthetic(P);
  P.toggle.setBase(toggle);
  P.seek.setBase(seek);
  P.zap.setBase(zap as (d: -1 | 1) => void);
  P.zapDigit.setBase(zapDigit);
  P.ended.setBase(ended);
  P.countdownNext.setBase(countdownNext as (nx: unknown) => void);
  P.playEpisode.setBase(playEpisode as (nx: unknown) => void);
  P.tick.setBase(tick);
  P.saveProgress.setBase(saveProgress);

  // The user's pause keeps the bar up; a new start forgets it.
  P.play.wrap('userPaused', (inner) => (...a) => {
    P.userPaused = false;
    return inner(...a);
  });
  P.toggle.wrap('userPaused', (inner) => () => {
    const was = P.isPlaying();
    inner();
    P.userPaused = was;
  });
  // Digits typed before a close or another start never start a channel afterwards.
  P.play.wrap('zapEntry', (inner) => (...a) => {
    stopZapEntry();
    return inner(...a);
  });
  P.close.wrap('zapEntry', (inner) => () => {
    stopZapEntry();
    stopCountdown();
    P.pendingNext = null;
    inner();
  });

  defAct('plSurface', () => {
    if (P.mode === 'docked') P.goFull();
    else if (P.osdOn) P.hideOSD();
    else P.showOSD(false);
  });
  defAct('plBack', () => P.exitFull());
  defAct('plToggle', () => {
    P.toggle();
    P.showOSD(false);
  });
  defAct('plZap', (el) => {
    const d = Number(ds(el).d);
    if (Number.isFinite(d) && d !== 0) P.zap(d < 0 ? -1 : 1);
  });
  defAct('plSeek', (el) => {
    const d = Number(ds(el).d);
    if (!Number.isFinite(d)) return;
    P.seek(d);
    P.showOSD(false);
  });
  defAct('plNextEp', () => {
    const nx = P.kind === 'episode' ? nextEpisode(P.ctx) : null;
    if (nx) P.playEpisode(nx);
  });
  defAct('plRetry', () => P.retryNow());
  defAct('plClose', () => P.close());
  defAct('plNextNow', () => {
    const nx = P.pendingNext as NextEpisode | null;
    if (nx) P.playEpisode(nx);
  });
  defAct('plNextCancel', () => {
    stopCountdown();
    P.pendingNext = null;
    P.close();
  });
  defAct('plFav', (el) => {
    const { ty, id } = ds(el);
    if (!ty || !id) return;
    const on = toggleFav(ty, id);
    if (typeof (el as HTMLElement).setAttribute === 'function') {
      (el as HTMLElement).setAttribute('aria-pressed', on ? 'true' : 'false');
      (el as HTMLElement).classList.toggle('on', on);
    }
  });
}

/** Back with the next-up card shown: the countdown stops and the card goes; the player stays paused. */
export function dismissNextUp(): boolean {
  const box = layer('nextup');
  if (!box || box.hidden) return false;
  stopCountdown();
  return true;
}

installControls();
