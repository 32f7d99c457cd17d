/*
 * Drives the real `Player` through its on-screen bar, docked caption, keys and seek bar, and reads
 * the results from the page. A typical case sets a source in the shared state, starts playback,
 * fires media events by hand and then checks texts, focus or position. Time is simulated, so hide
 * delays and click suppression are tested by advancing the clock. State set on the document or the
 * player outlives a single case, which is why the shared set-up and tear-down run around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state';
import { ACT } from '../frame/actions';
import { place } from '../frame/testkit';
import type { EpgProgram } from '../sources/types';
import { Player, type PlayerItem } from './player';
import { FILM, LIVE, ch, fire, flush, media, q, setUp, source, tearDown } from './ui-testkit';

beforeEach(setUp);
// The right-to-left cases set the direction on the document element; left in place, it would
// mirror arrows and clicks in later cases.
afterEach(() => {
  document.documentElement.dir = 'ltr';
  tearDown();
});

const film: PlayerItem = { id: 'v1', n: 'Le Film', c: '2', year: '2024', genre: 'Drame' };
const key = (k: string) => new KeyboardEvent('keydown', { key: k, cancelable: true });
/**
 * Joins the action name with its step or menu name, so buttons sharing an action stay distinct:
 * `plSeek` with −10 reads `plSeek-10`, and `plMenu` with `audio` reads `plMenuaudio`. The array
 * keeps document order, so comparing it also checks the order of the controls.
 */
const acts = () => Array.from(Player.el!.querySelectorAll<HTMLElement>('.osd .ctrls [data-act]')).map((b) => b.dataset.act + (b.dataset.d ?? b.dataset.m ?? ''));

/**
 * The programme began 15 minutes ago and ends in 45, so 15 of its 60 minutes are over and the
 * progress bars must read 25%.
 */
function guideNow(): EpgProgram[] {
  const now = Date.now();
  return [{ s: now - 15 * 60000, e: now + 45 * 60000, t: 'Le Journal', d: '' }];
}

describe('building the bar', () => {
  it('a film: title, sub-line, seek row and the controls in their order', async () => {
    S.src = source(FILM);
    await Player.play(film, 'movie', {}, { full: true });
    expect(q('.osd .ob-title b')?.textContent).toBe('Le Film');
    expect(q('.osd .ob-sub')?.textContent).toBe('2024 · Drame');
    expect(q('.osd .s-cur')?.textContent).toBe('0:00');
    // No duration has been supplied at this point, so the total shows dashes while the position
    // already reads 0:00.
    expect(q('.osd .s-dur')?.textContent).toBe('--:--');
    expect(q('.osd .seekbar')?.getAttribute('aria-label')).toBe('Position de lecture');
    expect(q('.osd [data-clock]')?.textContent).toMatch(/^\d\d:\d\d$/);
    expect(acts()).toEqual(['plBack', 'plSeek-10', 'plToggle', 'plSeek30', 'plMenuaspect', 'plMenuaudio', 'plMenusubs', 'plMenustats', 'plFs']);
    expect(q('.osd [data-m="aspect"]')?.textContent).toBe('Étirer');
  });

  it('an episode shows the series name and S01 E02 · title, and offers the next episode', async () => {
    const series = { id: 's1', n: 'La Série', c: '3' };
    const seasons = [{ n: 1, eps: [{ id: 'e1', n: 1, title: 'Un' }, { id: 'e2', n: 2, title: 'Deux' }] }];
    S.src = source(FILM);
    // Episodes hold a number in `n` and their name in `title`, hence the cast. The first of two
    // episodes is played, so there is a next one to offer.
    await Player.play(seasons[0].eps[0] as unknown as PlayerItem, 'episode', { series, seasons, season: 1 }, { full: true });
    expect(q('.osd .ob-title b')?.textContent).toBe('La Série');
    expect(q('.osd .ob-sub')?.textContent).toBe('S01 E01 · Un');
    expect(acts()).toContain('plNextEp');
  });

  it('a live channel: number, zapping buttons, guide row with times, title and progress', async () => {
    const g = guideNow();
    S.src = source(LIVE, () => g);
    await Player.play(ch('a', 12, 'TF1'), 'live', {}, { full: true });
    expect(acts().slice(0, 4)).toEqual(['plBack', 'plZap-1', 'plToggle', 'plZap1']);
    // No tracks are known yet, so the live bar leaves out the audio button.
    expect(acts()).not.toContain('plMenuaudio');
    expect(q('.osd .ob-num')?.textContent).toBe('N° 12');
    expect(q('.osd .ob-epg .pt')?.textContent).toBe('Le Journal');
    expect(q('.osd .ob-epg .t0')?.textContent).toMatch(/^\d\d:\d\d$/);
    expect(q<HTMLElement>('.osd .ob-prog > i')?.style.width).toBe('25%');
  });

  // Null means the guide has answered that it has nothing; undefined means no answer yet, and here
  // the later request brings an empty list. Both must end in the same text.
  it.each([
    { name: 'no guide at all', guide: () => null },
    { name: 'guide answered later with nothing', guide: () => undefined },
  ])('a live channel with $name says "Guide indisponible" with empty times', async ({ guide }) => {
    S.src = source(LIVE, guide, async () => []);
    await Player.play(ch('a', 1), 'live', {}, { full: true });
    // Lets the late answer arrive before the row is read.
    await flush();
    expect(q('.osd .ob-epg .pt')?.textContent).toBe('Guide indisponible');
    expect(q('.osd .ob-epg .t0')?.textContent).toBe('');
    expect(q<HTMLElement>('.osd .ob-prog > i')?.style.width).toBe('0%');
  });

  it('a guide answer that arrives after another start is dropped', async () => {
    let answer!: (l: EpgProgram[]) => void;
    S.src = source(LIVE, () => undefined, () => new Promise((r) => (answer = r)));
    await Player.play(ch('a', 1), 'live', {}, { full: true });
    await Player.play(ch('b', 2), 'live', {}, { full: true });
    answer(guideNow());
    await flush();
    expect(q('.osd .ob-epg .pt')?.textContent).toBe('Guide indisponible');
  });

  it('the Audio and Sous-titres buttons of a live bar appear in place when the tracks arrive', async () => {
    S.src = source(LIVE, () => null);
    await Player.play(ch('a', 1), 'live', {}, { full: true });
    // Kept to compare by identity later: rebuilding the row would replace this element and lose
    // any focus inside it.
    const row = q('.osd .ctrls');
    // Two audio tracks and one subtitle track, with −1 for no subtitle selected.
    Player.hls = { audioTracks: [{ name: 'fr' }, { name: 'en' }], audioTrack: 0, subtitleTracks: [{ name: 'fr' }], subtitleTrack: -1, destroy() {} } as never;
    Player.mediaOn = true;
    Player.refreshOSD();
    expect(q('.osd .ctrls')).toBe(row);
    expect(acts().slice(-4)).toEqual(['plMenuaudio', 'plMenusubs', 'plMenustats', 'plFs']);
  });
});

describe('docked caption', () => {
  // Starts a live channel without the full-screen option and with a host element in place, which
  // gives the docked layout.
  async function docked(guide: () => EpgProgram[] | null | undefined) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    Player.dockHost = host;
    // The guide request never settles, so an undefined guide stays unanswered for the whole case.
    S.src = source(LIVE, guide, () => new Promise(() => undefined));
    await Player.play(ch('a', 5, 'M6'), 'live', {});
  }
  const line = () => q('.dockcap .dc-s')?.textContent;

  // The same null guide gives two texts: the opening message until `playing` fires, then the
  // notice that there is no guide. An unanswered guide leaves the line empty once playing, so the
  // notice is not shown too early.
  it.each([
    { name: 'loading', guide: () => null, playing: false, want: 'Ouverture du flux…' },
    { name: 'playing, guide answered null', guide: () => null, playing: true, want: 'Guide indisponible' },
    { name: 'playing, guide not answered yet', guide: () => undefined, playing: true, want: '' },
  ])('$name → "$want"', async ({ guide, playing, want }) => {
    await docked(guide);
    if (playing) fire('playing');
    expect(line()).toBe(want);
    expect(q('.dockcap .dc-t')?.textContent).toBe('M6');
    expect(q('.dockcap .dc-end')?.textContent).toContain('N° 5');
  });

  it('shows the programme on air with its progress', async () => {
    await docked(guideNow);
    // No `playing` event was fired here, so a known programme takes the place of the opening
    // message even while the stream loads.
    expect(q('.dockcap .dc-s .pt')?.textContent).toBe('Le Journal');
    expect(q<HTMLElement>('.dockcap .dc-prog > i')?.style.width).toBe('25%');
  });

  it('after zapping full screen, leaving full screen shows the new channel at once', async () => {
    await docked(() => null);
    fire('playing');
    const list = [ch('a', 5, 'M6'), ch('b', 6, 'W9')];
    // Starts the same channel again, now with its list and index; zapping by one needs them to
    // find the second entry.
    await Player.play(list[0], 'live', { list, index: 0 }, { full: true });
    fire('playing');
    Player.zap(1);
    await flush();
    fire('playing');
    expect(Player.item?.n).toBe('W9');
    Player.exitFull();
    expect(Player.mode).toBe('docked');
    // The caption was last seen docked with the first channel, so it must have been brought up to
    // date by the time full screen ends.
    expect(q('.dockcap .dc-t')?.textContent).toBe('W9');
    expect(q('.dockcap .dc-end')?.textContent).toContain('N° 6');
    expect(line()).toBe('Guide indisponible');
  });
});

describe('showing and hiding', () => {
  async function filmFull() {
    S.src = source(FILM);
    await Player.play(film, 'movie', {}, { full: true });
    fire('playing');
  }

  it('hides 4 s after it was shown; a new show restarts the wait', async () => {
    await filmFull();
    Player.showOSD(false);
    await vi.advanceTimersByTimeAsync(3000);
    Player.showOSD(false);
    // 6,999 ms after the first show but only 3,999 after the second: the bar is still on because
    // the second call replaced the earlier deadline.
    await vi.advanceTimersByTimeAsync(3999);
    expect(Player.el?.classList.contains('osd-on')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(Player.el?.classList.contains('osd-on')).toBe(false);
    expect(Player.osdOn).toBe(false);
  });

  // Each row pairs a condition that holds the bar with the way to lift it. The conditions are
  // mostly set directly, so it is the check at the end of the delay that has to notice them.
  it.each([
    { name: 'paused by the user', set: () => (Player.userPaused = true), clear: () => (Player.userPaused = false) },
    {
      // A mouse move over the open menu arms the hide again; the check keeps the bar.
      name: 'a menu open',
      set: () => (Player.openMenu('aspect'), Player.showOSD(false)),
      clear: () => Player.closeMenu(),
    },
    { name: 'the error state', set: () => (Player.state = 'error'), clear: () => (Player.state = 'playing') },
    {
      name: 'the next-up card',
      set: () => (q<HTMLElement>('.nextup')!.hidden = false),
      clear: () => (q<HTMLElement>('.nextup')!.hidden = true),
    },
  ])('stays with $name, checking again every 4 s', async ({ set, clear }) => {
    await filmFull();
    Player.showOSD(false);
    set();
    // Three hide delays in a row, so a check that gave up after its first refusal would be caught
    // by the next step.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(Player.osdOn).toBe(true);
    clear();
    // Nothing shows the bar again after the condition is lifted; the hide must come from the check
    // that kept re-arming itself.
    await vi.advanceTimersByTimeAsync(4000);
    expect(Player.osdOn).toBe(false);
  });

  it('showing with focus puts the focus on Play/pause in key mode', async () => {
    await filmFull();
    Player.hideOSD();
    // Drops any focus left from the start, so the focus seen below can only come from
    // `showOSD(true)`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    Player.showOSD(true);
    expect((document.activeElement as HTMLElement).dataset.act).toBe('plToggle');
  });

  it('a tap on the picture toggles the bar; a tap that closed a menu only clears the flag', async () => {
    await filmFull();
    Player.hideOSD();
    ACT.plSurface({ dataset: {} });
    expect(Player.osdOn).toBe(true);
    Player.openMenu('aspect');
    // Pressing on the picture closes the menu and sets `swallow`. The click belonging to the same
    // tap comes afterwards and must not also hide the bar.
    q('.surface')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(Player.menu).toBeNull();
    expect(Player.swallow).toBe(true);
    // This click uses up the flag and leaves the bar alone; the next one toggles as usual.
    ACT.plSurface({ dataset: {} });
    expect(Player.osdOn).toBe(true);
    expect(Player.swallow).toBe(false);
    ACT.plSurface({ dataset: {} });
    expect(Player.osdOn).toBe(false);
  });
});

describe('keys in full screen', () => {
  async function play(kind: 'live' | 'movie') {
    S.src = source(kind === 'live' ? LIVE : FILM, () => null);
    // Live playback starts on the middle of three channels, so zapping either way has a neighbour
    // to reach.
    const list = [ch('a', 1), ch('b', 2), ch('c', 3)];
    if (kind === 'live') await Player.play(list[1], 'live', { list, index: 1 }, { full: true });
    else await Player.play(film, 'movie', {}, { full: true });
    // Duration 600 s and position 100 s, so a 10 s step lands on 110 or 90, far from both ends.
    media(600, 100);
    fire('playing');
    // The bar is hidden last, because these cases depend on what a key does while it is out of
    // sight.
    Player.hideOSD();
  }

  // Optional columns are checked only where a row gives them. Right-to-left swaps the arrows, so
  // left goes from 100 to 110. On a live channel left and right have nothing to seek: the bar
  // appears and the channel stays `b`.
  it.each([
    { name: 'film, right seeks forward 10 s', kind: 'movie' as const, k: 'ArrowRight', pos: 110, bar: true },
    { name: 'film, left seeks back 10 s', kind: 'movie' as const, k: 'ArrowLeft', pos: 90, bar: true },
    { name: 'film, right-to-left: left seeks forward', kind: 'movie' as const, k: 'ArrowLeft', pos: 110, bar: true, rtl: true },
    { name: 'live, up zaps to the previous channel', kind: 'live' as const, k: 'ArrowUp', item: 'a' },
    { name: 'live, down zaps to the next channel', kind: 'live' as const, k: 'ArrowDown', item: 'c' },
    { name: 'live, ChannelUp zaps −1', kind: 'live' as const, k: 'ChannelUp', item: 'a' },
    { name: 'live, PageDown zaps +1', kind: 'live' as const, k: 'PageDown', item: 'c' },
    { name: 'OK shows the bar with focus', kind: 'movie' as const, k: 'Enter', bar: true, focus: 'plToggle' },
    { name: 'live, left shows the bar', kind: 'live' as const, k: 'ArrowLeft', bar: true, item: 'b' },
  ])('bar hidden: $name', async ({ kind, k, pos, bar, item, rtl, focus }) => {
    if (rtl) document.documentElement.dir = 'rtl';
    await play(kind);
    expect(Player.handleKey(key(k))).toBe(true);
    // Zapping starts another playback asynchronously; the new item is read once that has settled.
    await flush();
    if (pos !== undefined) expect((Player.video as HTMLVideoElement).currentTime).toBe(pos);
    if (item) expect(Player.item?.id).toBe(item);
    if (bar) expect(Player.osdOn).toBe(true);
    if (focus) expect((document.activeElement as HTMLElement).dataset.act).toBe(focus);
  });

  it('Space toggles, except on a focused bar button while the bar shows', async () => {
    await play('movie');
    const tog = vi.spyOn(Player, 'toggle');
    expect(Player.handleKey(key(' '))).toBe(true);
    expect(tog).toHaveBeenCalledTimes(1);
    (q('.osd [data-act="plSeek"]') as HTMLElement).focus();
    // False means the key was not taken, so the focused button can react to it. Handling it here
    // as well would act twice on one press.
    expect(Player.handleKey(key(' '))).toBe(false);
    expect(tog).toHaveBeenCalledTimes(1);
  });

  // One press removes one layer, and the order matters: menu, then bar, then full screen.
  it('Back: a menu closes and Format takes the focus; then the bar hides; then full screen ends', async () => {
    await play('movie');
    Player.showOSD(false);
    Player.openMenu('stats');
    expect(Player.handleKey(key('Escape'))).toBe(true);
    expect(Player.menu).toBeNull();
    // The menu was opened by a call rather than from its button, and focus lands on the aspect
    // button although the statistics menu was the one open.
    expect((document.activeElement as HTMLElement).dataset.m).toBe('aspect');
    expect(Player.osdOn).toBe(true);
    Player.handleKey(key('Escape'));
    expect(Player.osdOn).toBe(false);
    expect(Player.isOpen()).toBe(true);
    Player.handleKey(key('Escape'));
    expect(Player.isOpen()).toBe(false);
  });

  it('Back while paused with the bar shown leaves at once', async () => {
    await play('movie');
    // While playing, the first press would merely hide the bar. In pause the bar stays up by
    // itself, so Back skips that step and closes.
    Player.setState('paused');
    Player.showOSD(false);
    Player.handleKey(key('Escape'));
    expect(Player.isOpen()).toBe(false);
  });

  it('with the bar shown, arrows on the focused seek bar seek; other arrows go to spatial navigation', async () => {
    await play('movie');
    Player.showOSD(false);
    (q('.osd .seekbar') as HTMLElement).focus();
    expect(Player.handleKey(key('ArrowRight'))).toBe(true);
    expect((Player.video as HTMLVideoElement).currentTime).toBe(110);
    // The seek bar takes the horizontal arrows; a vertical one is returned unhandled so focus can
    // move to another control.
    expect(Player.handleKey(key('ArrowDown'))).toBe(false);
    expect(Player.handleKey(key('x'))).toBe(false);
  });

  it('digits zap by number on a live channel only', async () => {
    await play('live');
    expect(Player.handleKey(key('3'))).toBe(true);
    // The digit is only collected in the buffer, leaving room for further digits of a longer
    // channel number.
    expect(Player.zapBuf).toBe('3');
    // Ends the live playback first, so the film is not judged with a digit still waiting in the
    // buffer.
    Player.close();
    await play('movie');
    expect(Player.handleKey(key('3'))).toBe(false);
  });

  it('outside full screen nothing is handled', async () => {
    expect(Player.handleKey(key('ArrowLeft'))).toBe(false);
  });
});

describe('seek bar', () => {
  async function filmAt(dur: number, pos: number) {
    S.src = source(FILM);
    await Player.play(film, 'movie', {}, { full: true });
    media(dur, pos);
    fire('playing');
    const bar = q('.osd .seekbar')!;
    // Gives the track a left edge of 100 and a width of 400, so x = 200 is a quarter of the way
    // along and x = 300 the middle.
    place(bar.querySelector('.trk')!, 100, 500, 400, 6);
    return bar;
  }
  // `detail` is the click count: 1 for a real pointer click, 0 for a click made by a key on the
  // focused element. The seek bar tells the two apart by it.
  const click = (x: number, detail = 1) => new MouseEvent('click', { clientX: x, detail, bubbles: true });
  const ptr = (type: string, x: number) => {
    const e = new MouseEvent(type, { clientX: x, bubbles: true, cancelable: true });
    return e;
  };

  it('the time texts follow the tick', async () => {
    await filmAt(600, 90);
    Player.tick(true);
    expect(q('.osd .s-cur')?.textContent).toBe('1:30');
    expect(q('.osd .s-dur')?.textContent).toBe('10:00');
    expect(q<HTMLElement>('.osd .fill')?.style.width).toBe('15.00%');
  });

  // With 600 s, x = 200 gives (200 − 100) / 400 = 0.25, so 150 s; mirrored it is 0.75, so 450 s. A
  // click past the right end lands on 599, one second short of the end.
  it.each([
    { name: 'left to right', rtl: false, x: 200, to: 150 },
    { name: 'right to left, mirrored', rtl: true, x: 200, to: 450 },
    { name: 'beyond the track, clamped', rtl: false, x: 900, to: 599 },
  ])('a pointer click seeks to the clicked fraction ($name)', async ({ rtl, x, to }) => {
    if (rtl) document.documentElement.dir = 'rtl';
    const bar = await filmAt(600, 10);
    ACT.plSeekBar(bar, click(x));
    expect((Player.video as HTMLVideoElement).currentTime).toBe(to);
  });

  it('OK on the focused bar toggles instead', async () => {
    const bar = await filmAt(600, 10);
    const tog = vi.spyOn(Player, 'toggle');
    // A click without pointer coordinates has no meaningful fraction; treated as a position, it
    // would jump to the start of the film.
    ACT.plSeekBar(bar, click(0, 0));
    expect(tog).toHaveBeenCalled();
  });

  it('an unknown duration shows --:--, ignores drags and pointer clicks', async () => {
    // NaN is what a media element reports before its duration is known; a fraction of it would
    // give an invalid position.
    const bar = await filmAt(NaN, 10);
    Player.tick(true);
    expect(q('.osd .s-dur')?.textContent).toBe('--:--');
    expect(q<HTMLElement>('.osd .fill')?.style.width).toBe('0.00%');
    bar.dispatchEvent(ptr('pointerdown', 300));
    expect(Player.dragging).toBe(false);
    ACT.plSeekBar(bar, click(300));
    // The position is still the 10 s set at the start, so the click was ignored rather than sent
    // to zero.
    expect((Player.video as HTMLVideoElement).currentTime).toBe(10);
  });

  it('a drag paints the bubble, seeks once on release, and the click that follows does nothing', async () => {
    const bar = await filmAt(600, 10);
    const seek = vi.spyOn(Player, 'seek');
    bar.dispatchEvent(ptr('pointerdown', 200));
    expect(Player.dragging).toBe(true);
    expect(bar.classList.contains('drag')).toBe(true);
    // Sent to the window, not the bar: the drag has to continue when the pointer leaves the thin
    // track.
    window.dispatchEvent(ptr('pointermove', 300));
    expect(bar.querySelector('.sbub')?.textContent).toBe('5:00');
    expect(q('.osd .s-cur')?.textContent).toBe('5:00');
    // The tick does not repaint the texts during the drag.
    Player.tick(true);
    expect(q('.osd .s-cur')?.textContent).toBe('5:00');
    // Released at x = 400, three quarters of the track, so the single seek goes to 450 s and not
    // to the 5:00 shown during the last move.
    window.dispatchEvent(ptr('pointerup', 400));
    expect(seek).toHaveBeenCalledTimes(1);
    expect((Player.video as HTMLVideoElement).currentTime).toBe(450);
    expect(bar.querySelector('.sbub')).toBeNull();
    expect(Player.dragging).toBe(false);
    const tog = vi.spyOn(Player, 'toggle');
    // The browser sends a click after the release. Both forms are tried, since one would seek a
    // second time and the other would toggle playback.
    ACT.plSeekBar(bar, click(100));
    ACT.plSeekBar(bar, click(0, 0));
    expect(seek).toHaveBeenCalledTimes(1);
    expect(tog).not.toHaveBeenCalled();
    // The suppression is limited in time: 450 ms later a click seeks again.
    await vi.advanceTimersByTimeAsync(450);
    ACT.plSeekBar(bar, click(100));
    expect(seek).toHaveBeenCalledTimes(2);
  });
});

describe('nothing outlives the player', () => {
  it('closing during a drag drops its listeners without seeking, and the hide timer goes with it', async () => {
    S.src = source(FILM);
    await Player.play(film, 'movie', {}, { full: true });
    media(600, 10);
    fire('playing');
    const bar = q('.osd .seekbar')!;
    const seek = vi.spyOn(Player, 'seek');
    // Spied before the bar is shown, so a hide triggered by the timer armed next would be
    // recorded.
    const hide = vi.spyOn(Player, 'hideOSD');
    Player.showOSD(false);
    bar.dispatchEvent(new MouseEvent('pointerdown', { clientX: 200, bubbles: true, cancelable: true }));
    expect(Player.dragging).toBe(true);
    // Installed after the drag began, so it records just the removals made from closing onwards.
    const removed = vi.spyOn(window, 'removeEventListener');
    Player.close();
    expect(Player.dragging).toBe(false);
    // Sorted, because the order of removal does not matter. `pointercancel` belongs to the set
    // too: a drag can end without a release.
    expect(removed.mock.calls.map((c) => c[0]).sort()).toEqual(['pointercancel', 'pointermove', 'pointerup']);
    // A release arriving after the close must find no listener, or it would seek in a player that
    // is gone.
    window.dispatchEvent(new MouseEvent('pointerup', { clientX: 400, bubbles: true }));
    expect(seek).not.toHaveBeenCalled();
    // Clears any call made by closing itself, so what remains to be counted can only come from a
    // timer.
    hide.mockClear();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(hide).not.toHaveBeenCalled();
    // Covers every fake timer and not just the one hiding the bar: anything still scheduled here
    // would run after the player is closed.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('page full screen', () => {
  it('a refused request says so', async () => {
    S.src = source(FILM);
    await Player.play(film, 'movie', {}, { full: true });
    const host = document.getElementById('overlay')!;
    // Replaces the method on this one element, so the refusal is certain whatever the test
    // environment supports.
    host.requestFullscreen = () => Promise.reject(new Error('denied'));
    // The rejection must be handled inside `fs`: if it escaped, this await would throw and the
    // message would never be checked.
    await Player.fs();
    expect(document.querySelector('#toasts .toast')?.textContent).toBe('Plein écran indisponible dans ce contexte');
  });
});
