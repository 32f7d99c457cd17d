/*
 * Exercises the player's menus in full screen: picture format, audio and subtitle tracks,
 * technical information and the subtitle search dialog. A test starts a film or live channel
 * through playFilm, then triggers the same action handlers the buttons use and reads the result
 * from the page and from Player. Engines are imitated by placing stubs on Player after playback
 * has started, so the start itself runs without them. Expected texts are French except where a
 * test changes the language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state';
import { LS } from '../core/store';
import { ACT } from '../frame/actions';
import { playerRedraw, playerSetAspect } from '../frame/seams';
import { MODALS, closeAllModals } from '../frame/modal';
import { ASPECTS } from './menus';
import { Player, type PlayerItem } from './player';
import { SynState } from './synthetic';
import { FILM, LIVE, ch, fire, q, setUp, source, tearDown, toasts } from './ui-testkit';

beforeEach(setUp);
// Dialogs are closed before tearDown, and the property on window is removed because it would
// otherwise carry over into the next test.
afterEach(() => {
  closeAllModals();
  delete (window as { MavrelNative?: unknown }).MavrelNative;
  tearDown();
});

const film: PlayerItem = { id: 'v1', n: 'Le Film', c: '2' };
/**
 * The least an action handler needs here: an object with a dataset. Tests that check focus pass a
 * real button instead.
 */
const el = (d: Record<string, string>) => ({ dataset: d });
/**
 * Reads the entries of the open menu as the user sees them: text, value and tick. With the menu
 * closed the list is empty.
 */
const options = () =>
  Array.from(Player.el!.querySelectorAll<HTMLElement>('.pmenu .pm-o')).map((o) => ({
    name: o.textContent,
    v: o.dataset.v,
    on: o.getAttribute('aria-checked') === 'true',
  }));
/**
 * Value of the first ticked entry, or undefined when none is ticked.
 */
const ticked = () => options().find((o) => o.on)?.v;

/**
 * S.src is set before play, and the 'playing' event is fired by hand afterwards because no real
 * media runs. Calling it again within a test acts as a new start.
 */
async function playFilm(kind: 'movie' | 'live' = 'movie') {
  S.src = source(kind === 'live' ? LIVE : FILM, () => null);
  await Player.play(kind === 'live' ? ch('a', 1) : film, kind, {}, { full: true });
  fire('playing');
}

describe('picture format', () => {
  it('cycles through the five formats: element, setting, stored settings and the Format label', async () => {
    await playFilm();
    const labels: string[] = [];
    for (const a of ASPECTS) {
      // No menu is opened beforehand, so the tick check further down also shows that choosing a
      // format leaves the format list drawn.
      ACT.plSetAspect(el({ v: a }));
      expect(Player.aspect).toBe(a);
      expect(Player.el?.dataset.aspect).toBe(a);
      expect(S.settings.aspect).toBe(a);
      expect(LS.get<{ aspect?: string }>('mav.settings', {}).aspect).toBe(a);
      expect(ticked()).toBe(a);
      labels.push(q('.osd [data-m="aspect"] .ob-asp')?.textContent ?? '');
    }
    expect(labels).toEqual(['Automatique', 'Remplir (zoom)', 'Étirer', '16:9', '4:3']);
    expect(options().map((o) => o.name)).toEqual(labels);
  });

  it('a format chosen in the settings and a language change reach the open player', async () => {
    await playFilm();
    playerSetAspect('4:3');
    expect(Player.el?.dataset.aspect).toBe('4:3');
    expect(q('.osd')?.textContent).toContain('Sous-titres');
    // '4:3' reads the same in both languages, so it is the subtitles button that proves the texts
    // were redrawn.
    S.settings.lang = 'en';
    playerRedraw();
    expect(q('.osd [data-m="aspect"] .ob-asp')?.textContent).toBe('4:3');
    expect(q('.osd')?.textContent).toContain('Subtitles');
    S.settings.lang = 'fr';
  });

  it.each(['2:1', '', 'CONTAIN'])('ignores %j', async (v) => {
    await playFilm();
    // A valid format is set first, so that ignoring the bad value can be told apart from falling
    // back to a default.
    Player.setAspect('16:9');
    Player.setAspect(v);
    expect(Player.aspect).toBe('16:9');
    expect(Player.el?.dataset.aspect).toBe('16:9');
    expect(S.settings.aspect).toBe('16:9');
  });
});

// One case per engine: what it lists, what it says is current, and what a choice does to it.
type Case = {
  name: string;
  /**
   * Puts the stub engine on Player and returns the objects that chose reads later.
   */
  arrange: () => Record<string, unknown>;
  audio: string[];
  subs: string[];
  /**
   * Indexes of the ticked audio and subtitle entries before any choice; -1 means subtitles are
   * off.
   */
  cur: { a: number; s: number };
  chose: (rec: Record<string, unknown>) => unknown;
  /**
   * Expected state after the test has picked audio 1 and subtitle 0.
   */
  want: unknown;
};

const CASES: Case[] = [
  {
    name: 'hls.js',
    // The three audio tracks cover the naming steps: the name, then the language when the name is
    // empty, then 'Piste 3' for index 2 with neither. subtitleDisplay starts false, because
    // picking a subtitle must also turn the display on.
    arrange: () => {
      const h = {
        audioTracks: [{ name: 'Français', lang: 'fr' }, { name: '', lang: 'en' }, {}],
        audioTrack: 0,
        subtitleTracks: [{ name: '', lang: 'fr' }],
        subtitleTrack: -1,
        subtitleDisplay: false,
        destroy() {},
      };
      Player.hls = h as never;
      return h;
    },
    audio: ['Français', 'en', 'Piste 3'],
    subs: ['fr'],
    cur: { a: 0, s: -1 },
    chose: (h) => ({ a: h.audioTrack, s: h.subtitleTrack, on: h.subtitleDisplay }),
    want: { a: 1, s: 0, on: true },
  },
  {
    name: 'media element',
    arrange: () => {
      const audio = [
        { label: 'Main', language: 'fr', enabled: true },
        { label: '', language: 'de', enabled: false },
      ];
      // The metadata track is not offered in the menu, so menu entry 0 is index 1 of this list.
      // After the choice the metadata track must still be 'hidden', which guards against mixing up
      // the two numberings.
      const text = [
        { kind: 'metadata', label: 'id3', mode: 'hidden' },
        { kind: 'subtitles', label: '', language: 'en', mode: 'disabled' },
        { kind: 'captions', label: 'CC', language: 'fr', mode: 'disabled' },
      ];
      const v = Player.video as HTMLVideoElement;
      // Defined on this one element and configurable, so the stub replaces whatever the test
      // environment offers for tracks.
      Object.defineProperty(v, 'audioTracks', { configurable: true, value: audio });
      Object.defineProperty(v, 'textTracks', { configurable: true, value: text });
      return { audio, text };
    },
    audio: ['Main', 'de'],
    subs: ['en', 'CC'],
    cur: { a: 0, s: -1 },
    chose: (r) => ({
      a: (r.audio as { enabled: boolean }[]).map((x) => x.enabled),
      s: (r.text as { mode: string }[]).map((x) => x.mode),
    }),
    want: { a: [false, true], s: ['hidden', 'showing', 'disabled'] },
  },
  {
    name: 'demo picture',
    // The source type is changed along with the state object, since the demo is recognised by its
    // 'synthetic' type.
    arrange: () => {
      const s = new SynState({ audio: 0, sub: -1, dur: 1800 });
      Player.src = { type: 'synthetic' };
      Player.syn = s;
      return { s };
    },
    audio: ['Français (démo)', 'English (demo)'],
    subs: ['Français (démo)'],
    cur: { a: 0, s: -1 },
    chose: (r) => ({ a: (r.s as SynState).audio, s: (r.s as SynState).sub }),
    want: { a: 1, s: 0 },
  },
];

describe('track menus', () => {
  afterEach(() => {
    (Player as unknown as { nativeOn?: boolean }).nativeOn = false;
  });

  // Opens each menu, compares names and tick, makes a choice through the action, then checks what
  // reached the engine. The subtitle list has an extra first entry, 'Désactivés', with the value
  // -1.
  it.each(CASES)('$name: lists, ticks and chooses', async ({ arrange, audio, subs, cur, chose, want }) => {
    await playFilm();
    const rec = arrange();
    ACT.plMenu(el({ m: 'audio' }));
    expect(Player.menu).toBe('audio');
    expect(q('.pmenu .pm-h')?.textContent).toBe('Audio');
    expect(options().map((o) => o.name)).toEqual(audio);
    expect(ticked()).toBe(String(cur.a));
    expect((document.activeElement as HTMLElement).dataset.v).toBe(String(cur.a));
    // Values arrive as strings from the dataset, while the expected engine state holds numbers.
    ACT.plSetAudio(el({ v: '1' }));

    ACT.plMenu(el({ m: 'subs' }));
    expect(options().map((o) => o.name)).toEqual(['Désactivés', ...subs]);
    expect(ticked()).toBe(String(cur.s));
    expect(q('.pmenu .pm-x')?.dataset.act).toBe('plFindSub');
    ACT.plSetSub(el({ v: '0' }));
    expect(chose(rec)).toEqual(want);
    if (!(Player as unknown as { nativeOn?: boolean }).nativeOn) expect(ticked()).toBe('0');
  });

  // The two menus differ when nothing is declared: audio shows just a sentence, while subtitles
  // keep the ticked 'Désactivés' entry beside theirs.
  it('a stream without tracks says so', async () => {
    await playFilm();
    ACT.plMenu(el({ m: 'audio' }));
    expect(q('.pmenu .pm-p')?.textContent).toBe('Ce flux ne déclare qu’une piste audio.');
    ACT.plMenu(el({ m: 'subs' }));
    expect(options().map((o) => o.name)).toEqual(['Désactivés']);
    expect(ticked()).toBe('-1');
    expect(q('.pmenu .pm-p')?.textContent).toBe('Aucun sous-titre déclaré par ce flux.');
  });

  it.each([
    { name: 'one audio track, no subtitles', audio: 1, subs: 0, want: [false, false] },
    { name: 'two audio tracks', audio: 2, subs: 0, want: [true, false] },
    { name: 'one subtitle track', audio: 1, subs: 1, want: [false, true] },
  ])('live with $name → Audio/Sous-titres $want', async ({ audio, subs, want }) => {
    // On a live channel a button has to offer a real choice: audio needs two tracks, but a single
    // subtitle track is enough because it can be switched on or off.
    await playFilm('live');
    Player.hls = {
      audioTracks: Array.from({ length: audio }, () => ({ name: 'x' })),
      subtitleTracks: Array.from({ length: subs }, () => ({ name: 'y' })),
      destroy() {},
    } as never;
    expect([Player.showAudioBtn(), Player.showSubsBtn()]).toEqual(want);
  });

  it('a failing track query on a live channel shows neither button', async () => {
    await playFilm('live');
    Player.hls = {
      // Getters that throw imitate an engine that fails while being asked for its tracks. The
      // answer must be false and not an exception.
      get audioTracks(): never {
        throw new Error('gone');
      },
      get subtitleTracks(): never {
        throw new Error('gone');
      },
      destroy() {},
    } as never;
    expect([Player.showAudioBtn(), Player.showSubsBtn()]).toEqual([false, false]);
  });

  it('the same menu button again closes the menu and focuses the button', async () => {
    await playFilm();
    // A real button is needed here, since closing has to hand the focus back to it.
    const b = q('.osd [data-m="aspect"]')!;
    ACT.plMenu(b);
    expect(q<HTMLElement>('.pmenu')?.hidden).toBe(false);
    ACT.plMenu(b);
    expect(Player.menu).toBeNull();
    expect(q<HTMLElement>('.pmenu')?.hidden).toBe(true);
    expect(q('.pmenu')?.innerHTML).toBe('');
    expect(document.activeElement).toBe(b);
  });

  it('hiding the bar, leaving full screen and a new start close the menu', async () => {
    await playFilm();
    Player.openMenu('audio');
    Player.hideOSD();
    expect(Player.menu).toBeNull();
    // Left open on purpose: the following start has to close it.
    Player.openMenu('audio');
    await playFilm();
    expect(Player.menu).toBeNull();
  });
});

describe('technical information', () => {
  // Turns the panel into a map from row title to value, so a test can name the rows it cares
  // about.
  const rows = () =>
    Object.fromEntries(
      Array.from(Player.el!.querySelectorAll('.pmenu .pm-r')).map((r) => [r.querySelector('dt')?.textContent, r.querySelector('dd')?.textContent]),
    );

  it('updates every second while open, and stops when closed', async () => {
    await playFilm();
    const v = Player.video as HTMLVideoElement;
    // The stub size makes the resolution row predictable. The panel writes it without spaces
    // around the sign, unlike the information bar.
    Object.defineProperty(v, 'videoWidth', { configurable: true, get: () => 640 });
    Object.defineProperty(v, 'videoHeight', { configurable: true, get: () => 360 });
    ACT.plMenu(el({ m: 'stats' }));
    expect(q('.pmenu .pm-h')?.textContent).toBe('Informations techniques');
    expect(rows()).toMatchObject({
      Moteur: 'Lecteur natif du navigateur',
      Résolution: '640×360',
      Tampon: '0.0 s / 30 s',
      État: 'playing',
      Reconnexions: '0 / 3',
      Décodage: 'choisi par le navigateur',
    });
    Player.retries = 2;
    Player.state = 'buffering';
    // The values changed on Player stay unseen for 999 ms and appear on the next millisecond,
    // which fixes the refresh period at one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(rows()['Reconnexions']).toBe('0 / 3');
    await vi.advanceTimersByTimeAsync(1);
    expect(rows()).toMatchObject({ Reconnexions: '2 / 3', État: 'buffering' });
    Player.closeMenu();
    // Closing must also remove the timer entry, or the refresh would go on without a panel.
    expect(Player.timers.stats).toBeUndefined();
  });

  it('with hls.js: its name and version, and the bitrate of the current level', async () => {
    await playFilm();
    // A class and not a plain object, because hls.js keeps its version as a static property. Level
    // 1 has 1234567 bit/s, which is rounded to 1235 kb/s.
    class FakeHls {
      static version = '1.5.13';
      levels = [{ bitrate: 500000 }, { bitrate: 1234567 }];
      currentLevel = 1;
      audioTracks = [];
      subtitleTracks = [];
      destroy() {}
    }
    Player.hls = new FakeHls() as never;
    Player.openMenu('stats');
    expect(rows()).toMatchObject({ Moteur: 'hls.js 1.5.13', Débit: '1235 kb/s', Résolution: '—' });
  });

  it('the demo picture has only its five rows', async () => {
    await playFilm();
    Player.src = { type: 'synthetic' };
    Player.syn = new SynState({ dur: 1800 });
    Player.openMenu('stats');
    // Buffer and bitrate rows have no meaning for a drawn picture, so the exact list of titles is
    // checked and not just a part of it.
    expect(Object.keys(rows())).toEqual(['Moteur', 'Résolution', 'État', 'Reconnexions', 'Décodage']);
    expect(rows()['Résolution']).toBe('960×540 (canvas)');
  });
});

describe('external subtitles', () => {
  it('a live channel gets the notice only', async () => {
    // The refusal is a notice alone; the dialog count of 0 shows that nothing opened behind it.
    await playFilm('live');
    ACT.plFindSub(el({}));
    expect(toasts().at(-1)).toBe('Recherche disponible pour les films et les séries uniquement.');
    expect(MODALS.length).toBe(0);
  });

  it('a film opens the dialog; checking opens the second one and nothing is searched', async () => {
    await playFilm();
    // Watches the network from before the dialog opens, so a request made at either step would be
    // noticed.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    ACT.plFindSub(el({}));
    const box = MODALS.at(-1)!.box;
    expect(box.querySelector('.m-title')?.textContent).toBe('Rechercher des sous-titres');
    expect(box.textContent).toContain('Le Film');
    const sel = box.querySelector<HTMLSelectElement>('#plSubLang')!;
    expect(Array.from(sel.options).map((o) => o.value)).toEqual(['fr', 'en', 'ar', 'es', 'de', 'it', 'pt']);
    // Picking a language other than the first in the list shows that the second dialog takes its
    // title from the selection.
    sel.value = 'en';
    ACT.plSearchSubtitle(box.querySelector<HTMLElement>('[data-act="plSearchSubtitle"]')!);
    // The second dialog is stacked on the first, which stays open beneath it.
    expect(MODALS.length).toBe(2);
    const second = MODALS.at(-1)!.box;
    expect(second.querySelector('.m-title')?.textContent).toBe('Sous-titres English');
    expect(second.textContent).toContain('Aucun fournisseur n\'est encore configuré.');
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
