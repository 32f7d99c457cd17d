/*
 * Follows a spoken phrase through the voice commands: normalising the words, splitting off the
 * kind, matching channels and categories, then acting on the result. Navigation, channel playback
 * and film sheets are wrapped by recorders, so the tests read what would have happened from three
 * arrays. Every test starts from the same small catalogue, page skeleton and history, under fake
 * timers because playback starts after a delay. The last group drives the link with the native
 * shell, from the microphone request to the returned event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPD } from '../../core/profiles';
import { S } from '../../core/state';
import { ACT } from '../../frame/actions';
import { closeAllModals } from '../../frame/modal';
import { go } from '../../frame/router';
import { nativeEvent, voiceKey } from '../../frame/startup';
import { Player } from '../../playback/player';
import { setCatalog } from '../../sources/catalog';
import { emptyCatalog, type CatalogRecord } from '../../sources/types';
import { playChannel } from '../live/live';
import { openMovie } from '../vod/detail';
import { _setVoiceOk, findCategory, findChannels, runVoice, splitKind, voiceNorm, VOICE_PLAY_DELAY_MS } from './voice';

// What the commands did, instead of doing it.
const went: [string, Record<string, unknown>, unknown][] = [];
// The wrappers ignore the inner function and stay in place for all the tests. This one still sets
// route and params, so code that reads them sees the move; it leaves `S.stack` alone, so changes
// to the history come from the code under test.
go.wrap('record', () => (route, params = {}, push) => {
  went.push([route, params, push]);
  S.route = route;
  S.params = params;
});
const played: string[] = [];
playChannel.wrap('record', () => (ch) => {
  played.push(String(ch.id));
  return Promise.resolve(true);
});
const opened: string[] = [];
openMovie.wrap('record', () => (id) => {
  opened.push(id);
  return Promise.resolve();
});

function toasts(): string[] {
  return Array.from(document.querySelectorAll('#toasts .toast')).map((e) => e.textContent ?? '');
}

/**
 * The entries are chosen to collide: `France 2 HD` stands before `France 2` but has the higher
 * number, `Titanic` is both a film and a series, and two films begin with `Le Mans`.
 */
function catalogue(): void {
  const r: CatalogRecord = emptyCatalog();
  r.live.cats = [
    { id: 'g', name: 'FR | Généralistes' },
    { id: 'sp', name: 'FR | Sport' },
    { id: 'rd', name: 'Radios FR' },
    { id: 'info', name: 'Infos du monde' },
    { id: 'cp', name: 'Canal+ Séries' },
  ];
  const ch = (id: string, n: string, c: string, num: number, radio = false) =>
    ({ id, n, c, num, logo: '', epg: '', radio }) as CatalogRecord['live']['items'][number];
  r.live.items = [
    ch('l1', 'TF1', 'g', 1),
    ch('l6', 'M6', 'g', 6),
    ch('l12', 'France 2 HD', 'g', 12),
    ch('l2', 'France 2', 'g', 2),
    ch('l21', '21 TV', 'g', 21),
    ch('l40', 'beIN Sports 1', 'sp', 40),
    ch('l41', 'beIN Sports 2', 'sp', 41),
    ch('r1', 'Radio Nova', 'rd', 0, true),
    ch('r2', 'Fip', 'rd', 0, true),
  ];
  r.vod.cats = [{ id: 'v1', name: 'Films d’action' }, { id: 'v2', name: 'Animation' }];
  const film = (id: string, n: string, c: string) =>
    ({ id, n, c, poster: '', rating: null, year: '', genre: '', cast: '', director: '', ext: 'mp4', added: 0 }) as CatalogRecord['vod']['items'][number];
  r.vod.items = [film('m1', 'Titanic', 'v1'), film('m2', 'One Piece Film Red', 'v2'), film('m3', 'Le Mans 66', 'v1'), film('m4', 'Le Mans (1971)', 'v1')];
  r.series.cats = [{ id: 's1', name: 'Séries policières' }];
  r.series.items = [{ id: 's9', n: 'Titanic : la série', c: 's1', poster: '', plot: '', genre: '', cast: '', director: '', year: '', rating: null }];
  setCatalog(r);
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="app"></div><div id="modals"></div><div id="toasts"></div>';
  S.pd = defaultPD();
  S.settings.pin = null;
  S.route = 'home';
  S.params = {};
  // A second entry lies above home, so a test can tell that a command cut the history down to home
  // alone.
  S.stack = [{ route: 'home', params: {} }, { route: 'guide', params: {} }];
  // The arrays are emptied in place because the recorders hold on to these same objects.
  went.length = 0;
  played.length = 0;
  opened.length = 0;
  catalogue();
  // One test turns voice search off, so it is switched on again for each.
  _setVoiceOk(true);
});
afterEach(() => {
  closeAllModals();
  vi.useRealTimers();
  delete (window as { MavrelNative?: unknown }).MavrelNative;
});

describe('normalisation', () => {
  // Polite words and verbs go only from the start: the same courtesy at the end stays in the text.
  // Number words become digits, so the article in `un film` turns into 1, which `splitKind` has to
  // accept before a kind.
  it.each([
    ["S'il te plaît mets TF1", 'tf1'],
    ["Mets TF1 s'il te plaît", 'tf1 s il te plait'],
    ['je veux M6', 'm6'],
    ['je veux regarder M6', 'm6'],
    ['la chaîne vingt-et-un', 'chaine 21'],
    ['un film Titanic', '1 film titanic'],
    ['vingt deux', '22'],
    ['trente', '30'],
    ['Canal plus sport', 'canal + sport'],
    ['Play the news, please!', 'the news please'],
    ['من فضلك شغل قناة الجزيرة', 'قناة الجزيرة'],
  ])('%s → %s', (phrase, want) => {
    expect(voiceNorm(phrase)).toBe(want);
  });

  // The kind must be a whole word, with or without a leading 1 or article; `filmographie`
  // therefore stays whole and has no kind.
  it.each([
    ['chaine 21', 'channel', '21'],
    ['1 film titanic', 'film', 'titanic'],
    ['film titanic', 'film', 'titanic'],
    ['1 serie dexter', 'series', 'dexter'],
    ['la categorie sport', 'category', 'sport'],
    ['bouquet sport', 'category', 'sport'],
    ['قناة الجزيرة', 'channel', 'الجزيرة'],
    ['filmographie', null, 'filmographie'],
  ])('kind of %s', (text, kind, rest) => {
    expect(splitKind(text)).toEqual({ kind, rest });
  });
});

describe('matching', () => {
  it('exact matches in number order; partial ones shortest key first', () => {
    const r = findChannels('France 2');
    // Both names count as exact, so the `HD` suffix makes no difference to the match. l2 comes
    // first by number although l12 is listed before it.
    expect(r.exact.map((c) => c.id)).toEqual(['l2', 'l12']);
    expect(findChannels('bein').partial.map((c) => c.id)).toEqual(['l40', 'l41']);
    expect(findChannels('!!!')).toEqual({ exact: [], partial: [] });
  });

  it('hidden and locked categories are left out', () => {
    S.pd!.hidden = ['live:g'];
    expect(findChannels('TF1').exact).toEqual([]);
    // The hidden list is emptied first, so the second empty result can come only from the lock.
    S.pd!.hidden = [];
    S.settings.pin = 'h';
    S.pd!.locked = ['live:g'];
    expect(findChannels('TF1').exact).toEqual([]);
  });

  // For `monde`, the compact name `infosdumonde` has 12 letters against 5, a gap of 7, hence 60 -
  // 7 = 53. For `action`, `filmsdaction` has 12 against 6, hence 54.
  it.each([
    // Equal keys 100; a prefix or a part of the compact name 60 less the length gap; inside the key only 30.
    ['sport', ['live'], 'sp', 100],
    ['fr sport', ['live'], 'sp', 58],
    ['monde', ['live'], 'info', 53],
    ['+ series', ['live'], 'cp', 30],
    ['action', ['live', 'vod'], 'v1', 54],
    ['xyz', ['live', 'vod', 'series'], null, 0],
  ] as const)('category for %s', (text, types, id, score) => {
    const hit = findCategory(text, types);
    // No hit is written as null with score 0, so that the failing case fits the same table.
    expect(hit ? [hit.cat.id, hit.score] : [null, 0]).toEqual([id, score]);
  });
});

describe('runVoice', () => {
  it('one exact channel: the live screen, then the channel full screen 120 ms later, with a notice', () => {
    expect(runVoice("S'il te plaît mets TF1")).toBe(true);
    expect(went[0]).toEqual(['live', {}, undefined]);
    // Checked before the clock moves: the screen change happens at once, and playback only after
    // the delay.
    expect(played).toEqual([]);
    vi.advanceTimersByTime(VOICE_PLAY_DELAY_MS);
    expect(played).toEqual(['l1']);
    expect(toasts()).toContain('Lecture : TF1');
  });

  it('two exact channels: a choice, the lower number first; picking one plays it', () => {
    runVoice('mets France 2');
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.voice-pick [data-act="voicePick"]'));
    expect(rows.map((r) => r.dataset.id)).toEqual(['l2', 'l12']);
    expect(document.querySelector('.voice-pick .m-title')?.textContent).toBe('Plusieurs résultats, lequel ?');
    // Calls the registered action with the row element, as a press would. The second row is picked
    // to show that the choice counts and not the order.
    void ACT.voicePick(rows[1]);
    vi.advanceTimersByTime(VOICE_PLAY_DELAY_MS);
    expect(played).toEqual(['l12']);
    expect(document.querySelector('.voice-pick')).toBeNull();
  });

  it('one partial channel plays; the channel kind keeps its number', () => {
    // The phrase becomes `chaine 21`, and `splitKind` leaves `21` as the text to look for.
    runVoice('la chaîne vingt-et-un');
    vi.advanceTimersByTime(VOICE_PLAY_DELAY_MS);
    expect(played).toEqual(['l21']);
  });

  it('without a kind, several partial channels: a live category of 60 or more first, else the choice', () => {
    // No channel is named exactly `sport` and two contain it, but the category scores 100, above
    // the limit of 60, so it wins. `bein` matches no category, so the two channels are offered.
    runVoice('sport');
    expect(went.at(-1)).toEqual(['live', {}, false]);
    expect(S.live.cat).toBe('sp');
    expect(S.stack).toEqual([{ route: 'home', params: {} }]);
    expect(toasts()).toContain('Bouquet : FR | Sport');
    runVoice('bein');
    expect(Array.from(document.querySelectorAll<HTMLElement>('.voice-pick [data-act="voicePick"]')).map((r) => r.dataset.id)).toEqual(['l40', 'l41']);
  });

  it('the category kind opens even a category that scores 30', () => {
    // The phrase is searched as `+ series`, which scores 30. That is below the limit used when no
    // kind is spoken, but here the kind was named.
    runVoice('catégorie plus séries');
    expect(went.at(-1)).toEqual(['live', {}, false]);
    expect(S.live.cat).toBe('cp');
  });

  it('a radio category opens on the radio screen', () => {
    runVoice('catégorie radios fr');
    expect(went.at(-1)).toEqual(['radio', {}, false]);
    expect(S.radio.cat).toBe('rd');
  });

  it('a film category opens the films screen on it, with only home behind', () => {
    runVoice('catégorie animation');
    // Only the route is compared; the category is checked through `S.vcat`, which the films screen
    // reads as its selection.
    expect(went.at(-1)?.slice(0, 1)).toEqual(['movies']);
    expect(S.vcat.vod).toBe('v2');
    expect(S.stack).toEqual([{ route: 'home', params: {} }]);
  });

  it('films only for the film kind; one result opens its sheet, several a choice', () => {
    runVoice('un film Titanic');
    // The series of the same name is not offered, because the spoken kind limits the search to
    // films.
    expect(opened).toEqual(['m1']);
    runVoice('film le mans');
    // Type and id are joined so that one comparison shows both which catalogue and which title
    // each row stands for.
    expect(Array.from(document.querySelectorAll<HTMLElement>('.voice-pick [data-act="voicePick"]')).map((r) => `${r.dataset.ty ?? ""}${r.dataset.id ?? ""}`)).toEqual([
      'vodm3',
      'vodm4',
    ]);
  });

  it('a series opens its page', () => {
    runVoice('série titanic');
    expect(went.at(-1)).toEqual(['show', { id: 's9' }, undefined]);
  });

  it('a title holding number words is searched again as spoken', () => {
    // Normalising turns the number word into a digit, which no longer matches the title. The
    // second search with the words as spoken finds it.
    runVoice('One Piece');
    expect(opened).toEqual(['m2']);
  });

  it('nothing found: the search screen with the text, home alone behind it', () => {
    // The courtesy at the end is not removed, so nothing matches `tf1 s il te plait`, and that
    // normalised text is what the search screen receives.
    runVoice("Mets TF1 s'il te plaît");
    expect(went.at(-1)).toEqual(['search', { q: 'tf1 s il te plait' }, false]);
    expect(S.stack).toEqual([{ route: 'home', params: {} }]);
  });

  it('does nothing without a catalogue or without words', () => {
    expect(runVoice('   ')).toBe(false);
    S.C = null;
    expect(runVoice('TF1')).toBe(false);
    expect(went).toEqual([]);
  });
});

describe('listening and the shell', () => {
  function shell(voice: (lang: string) => void) {
    (window as { MavrelNative?: unknown }).MavrelNative = { voice };
    document.getElementById('app')!.innerHTML = '<div class="searchbar"><button class="mic"></button></div>';
  }

  it('the microphone asks the shell in the interface language and pulses until the answer', () => {
    const asked: string[] = [];
    shell((l) => asked.push(l));
    S.settings.lang = 'ar';
    void ACT.voice({ dataset: {} });
    expect(asked).toEqual(['ar']);
    expect(document.querySelector('.mic')?.classList.contains('listen')).toBe(true);
    nativeEvent({ type: 'voice', texts: ['', 'mets M6'] });
    expect(document.querySelector('.mic')?.classList.contains('listen')).toBe(false);
    // The first non-empty phrase is the one read.
    vi.advanceTimersByTime(VOICE_PLAY_DELAY_MS);
    expect(played).toEqual(['l6']);
    // The language is not reset in `beforeEach`, and later tests expect the shell to be asked in
    // `fr`.
    S.settings.lang = 'fr';
  });

  it('a throwing shell only removes the pulse', () => {
    shell(() => {
      throw new Error('no recogniser');
    });
    void ACT.voice({ dataset: {} });
    expect(document.querySelector('.mic')?.classList.contains('listen')).toBe(false);
    expect(toasts()).toEqual([]);
  });

  // A reported error shows the notice. An empty, blank or absent list of phrases without an error
  // passes silently, and none of the cases navigates.
  it.each([
    [{ type: 'voice', texts: [], error: 'no_match' }, ['La recherche vocale n’est pas disponible sur cet appareil.']],
    [{ type: 'voice', texts: [' '] }, []],
    [{ type: 'voice' }, []],
  ])('an event without a phrase: %j', (e, notices) => {
    nativeEvent(e as never);
    expect(toasts()).toEqual(notices);
    expect(went).toEqual([]);
  });

  it('without voice search the microphone says so', () => {
    _setVoiceOk(false);
    void ACT.voice({ dataset: {} });
    expect(toasts()).toEqual(['La recherche vocale n’est pas disponible sur cet appareil.']);
  });

  it('the voice key does nothing on the login screen, and leaves full screen first elsewhere', () => {
    const asked: string[] = [];
    shell((l) => asked.push(l));
    S.route = 'login';
    // On the login screen the key must not even reach the shell, so the list of requests stays
    // empty.
    voiceKey();
    expect(asked).toEqual([]);
    S.route = 'home';
    // Full screen is only pretended here. The key must leave it and still go on to ask the shell,
    // so both effects are checked after one press.
    const full = vi.spyOn(Player, 'isFull').mockReturnValue(true);
    const exit = vi.spyOn(Player, 'exitFull').mockImplementation(() => undefined);
    voiceKey();
    expect(exit).toHaveBeenCalled();
    expect(asked).toEqual(['fr']);
    full.mockRestore();
    exit.mockRestore();
  });

  it('the remote\'s voice key starts listening', () => {
    const asked: string[] = [];
    shell((l) => asked.push(l));
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
    // did. It bubbles so that a listener higher up in the page receives it.
    const ev = new KeyboardEvent('keydown', { key: 'VoiceSearch', bubbles: true, cancelable: true });
    document.body.dispatchEvent(ev);
    expect(asked).toEqual(['fr']);
    expect(ev.defaultPrevented).toBe(true);
  });

  it('other events go on to the earlier layers', () => {
    const seen: string[] = [];
    const base = nativeEvent;
    // Wrapping changes `nativeEvent` itself, so the call below runs the probe first, and `inner`
    // passes the event on to the layers installed before it.
    base.wrap('probe-under', (inner) => (e) => {
      seen.push(e.type);
      inner(e);
    });
    // Installed after, this probe runs first and sees everything; the voice layer below it keeps voice events.
    nativeEvent({ type: 'time', pos: 3 });
    expect(seen).toEqual(['time']);
  });
});
