/*
 * Drives the playback records, the problem journal, the sending limits and the remote flags with
 * explicit times instead of waiting. A stubbed fetch collects each JSON body sent, so a test can
 * compare what reached the journal with what left the device. Storage, module state and flags are
 * reset before each test, because the daily counts and the journal live in localStorage and would
 * otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS } from '../../core/store';
import { _setFlags } from './blocks';
import {
  _record,
  _resetDiag,
  canSend,
  DIAG_KEY,
  end,
  fetchRemoteFlags,
  FLAGS_AT_KEY,
  journal,
  journalDate,
  journalHtml,
  JOURNAL_KEY,
  noteFail,
  noteState,
  onRejection,
  readJournal,
  send,
  startRecord,
} from './diag';

/**
 * Noon UTC: offsets of a few hours stay within the same UTC day, which matters because the sending
 * counts restart with each new one.
 */
const T0 = Date.UTC(2027, 0, 10, 12, 0, 0);
const w = window as unknown as Record<string, unknown>;
let bodies: Record<string, unknown>[] = [];

beforeEach(() => {
  localStorage.clear();
  _resetDiag();
  _setFlags({});
  bodies = [];
  // Without this flag a plain browser is refused by the gate, and the tests that count bodies
  // would find none.
  w.__k65test = true;
  vi.stubGlobal(
    'fetch',
    vi.fn((_u: string, init?: RequestInit) => {
      // A request without a body is answered but not collected.
      if (init?.body) bodies.push(JSON.parse(String(init.body)) as Record<string, unknown>);
      return Promise.resolve(new Response('{}', { status: 200 }));
    }),
  );
});
// The window outlives each test, so a leftover shell marker would keep the gate open for the next
// one.
afterEach(() => {
  delete w.__k65test;
  delete w.MavrelNative;
  delete w.KestromDesktop;
  vi.unstubAllGlobals();
});

const journalTexts = () => readJournal().map((e) => e.txt);

describe('playback records', () => {
  // The number in a state or end step is milliseconds after T0; in a fail step it is the HTTP
  // status, and it may be absent.
  type Step = ['state', string, number] | ['fail', string, number?] | ['end', string, number];
  // A null txt means nothing is journaled and nothing sent; err is compared only when txt is set,
  // and an empty err marks a problem without a failure code. In the three cuts case the last
  // buffering is still running at the close, and it counts as the third.
  const cases: { what: string; kind?: 'live' | 'movie'; name: string; steps: Step[]; txt: string | null; err?: string }[] = [
    { what: 'plays at once', name: 'TF1', steps: [['state', 'playing', 500], ['end', 'close', 60_000]], txt: null },
    { what: 'first picture at 9 s', name: 'TF1', steps: [['state', 'playing', 9000], ['end', 'close', 30_000]], txt: 'TF1 a mis longtemps à démarrer', err: '' },
    {
      what: 'film 404',
      kind: 'movie',
      name: 'Dune',
      steps: [['fail', 'notfound', 404], ['state', 'error', 2000]],
      txt: 'Dune : indisponible sur le serveur',
      err: 'notfound:404',
    },
    { what: '15 s without picture', name: 'M6', steps: [['end', 'close', 15_000]], txt: 'M6 n’a pas démarré : serveur ou connexion', err: 'nostart' },
    { what: '10 s without picture', name: 'M6', steps: [['end', 'close', 10_000]], txt: null },
    {
      what: 'three cuts',
      name: 'Arte',
      steps: [
        ['state', 'playing', 1000],
        ['state', 'buffering', 5000],
        ['state', 'playing', 7000],
        ['state', 'buffering', 9000],
        ['state', 'playing', 10_500],
        ['state', 'buffering', 12_000],
        ['end', 'close', 14_000],
      ],
      txt: 'Arte coupait souvent : connexion trop lente ou instable',
      err: '',
    },
    { what: 'event channel fails', name: 'Event 12', steps: [['fail', 'network'], ['state', 'error', 3000]], txt: null },
    { what: 'no event channel', name: 'FR: NO EVENT', steps: [['end', 'close', 20_000]], txt: null },
    { what: 'codec', name: 'BeIN', steps: [['fail', 'codec'], ['state', 'error', 3000]], txt: 'BeIN : format non compatible avec cet appareil', err: 'codec' },
    { what: 'expired', name: 'BeIN', steps: [['fail', 'expired', 403], ['state', 'error', 3000]], txt: 'Abonnement refusé ou expiré', err: 'expired:403' },
  ];
  it.each(cases)('$what', ({ kind = 'live', name, steps, txt, err }) => {
    startRecord({ id: '7', n: name }, kind, {}, T0);
    for (const s of steps) {
      // A failure is only noted here; the error state that follows closes the record, which is why
      // those cases need no end step.
      if (s[0] === 'state') noteState(s[1] as never, T0 + s[2]);
      else if (s[0] === 'fail') noteFail({ code: s[1], vars: s[2] ? { status: s[2] } : {} });
      else end(s[1], T0 + s[2]);
    }
    expect(_record()).toBeNull();
    expect(journalTexts()).toEqual(txt ? [txt] : []);
    expect(bodies.length).toBe(txt ? 1 : 0);
    if (txt) {
      const b = bodies[0];
      expect(b).toMatchObject({ k: 'ev', app: 'pro', t: 'play' });
      // Compares the order of the keys too, so adding, dropping or moving a field of the message
      // fails here.
      expect(Object.keys(b)).toEqual(['id', 'k', 'app', 'code', 'v', 't', 'd']);
      expect((b.d as Record<string, unknown>).err).toBe(err);
    }
  });

  it('a series episode carries the series and season', () => {
    // The episode has no n, so its title is used, after the series name and the padded season.
    startRecord({ id: 'e1', title: 'Pilote' }, 'episode', { series: { id: 's', n: 'Lost' }, season: 1 }, T0);
    expect(_record()?.name).toBe('Lost S01 Pilote');
  });
});

describe('journal', () => {
  it('keeps one entry for the same text within 10 minutes, then adds', () => {
    journal('A', T0);
    // One second short of the window, so it is dropped. It does not restart the window either: the
    // entry at 600 s is added because it is measured from the first one.
    journal('A', T0 + 599_000);
    expect(readJournal()).toHaveLength(1);
    journal('A', T0 + 600_000);
    expect(readJournal()).toHaveLength(2);
  });
  it('the sixteenth entry pushes out the oldest', () => {
    for (let i = 0; i < 16; i++) journal('T' + i, T0 + i);
    const l = journalTexts();
    expect(l).toHaveLength(15);
    expect(l[0]).toBe('T15');
    expect(l).not.toContain('T0');
  });
  it('dialog lists the 12 newest with their dates, or says there is none', () => {
    expect(journalHtml([])).toContain('Aucun problème enregistré.');
    expect(journalHtml([])).not.toContain('k65LogClear');
    const list = Array.from({ length: 14 }, (_, i) => ({ ts: T0, txt: 'x' + i }));
    const h = journalHtml(list);
    expect(h.match(/<li>/g)).toHaveLength(12);
    expect(h).toContain('Effacer la liste');
    // Month index 10 is November. The date is built from local parts because the journal shows
    // local time, so the result holds in any time zone.
    expect(journalDate(new Date(2027, 10, 5, 21, 7).getTime())).toBe('05/11 21 h 07');
  });
});

describe('sending', () => {
  // The shell cases also delete the test flag, which proves that the shell object alone opens the
  // gate, even when empty.
  it.each([
    { what: 'plain browser with the test flag', set: () => undefined, ok: true },
    { what: 'plain browser without it', set: () => delete w.__k65test, ok: false },
    { what: 'Android shell', set: () => ((w.MavrelNative = {}), delete w.__k65test), ok: true },
    { what: 'desktop shell', set: () => ((w.KestromDesktop = {}), delete w.__k65test), ok: true },
  ])('gate: $what', ({ set, ok }) => {
    set();
    expect(canSend('')).toBe(ok);
  });
  it.each(['player', 'play'])('flavour %s never sends', (f) => {
    // The shell object would open the gate by itself, so the refusal can only come from the
    // flavour.
    w.MavrelNative = {};
    expect(canSend(f)).toBe(false);
    expect(canSend('', true)).toBe(false);
    expect(canSend('essai')).toBe(true);
  });

  it('caps: 15 live a day, 40 in total, a new UTC day starts again', () => {
    for (let i = 0; i < 16; i++) send('play', {}, 'live', T0);
    expect(bodies).toHaveLength(15);
    // Only 20 of these 30 pass, bringing the total to 35: films have their own limit below the
    // overall one. The js messages then fill the last 5 places up to 40.
    for (let i = 0; i < 30; i++) send('play', {}, 'vod', T0);
    expect(bodies).toHaveLength(35);
    for (let i = 0; i < 10; i++) send('js', {}, 'js', T0);
    expect(bodies).toHaveLength(40);
    expect(LS.get<{ n: number }>(DIAG_KEY, { n: 0 }).n).toBe(40);
    expect(send('play', {}, 'live', T0 + 24 * 3600_000)).toBe(true);
  });
  it('remote cap 0 leaves 40; a remote cap of 3 stops at 3; diag false stops all', () => {
    _setFlags({ cap: 0 });
    // 25 live and 25 film messages are cut to 15 and 20, so a remote cap of 0 does not block
    // sending.
    for (let i = 0; i < 50; i++) send('play', {}, i % 2 ? 'live' : 'vod', T0);
    expect(bodies).toHaveLength(35);
    localStorage.clear();
    bodies = [];
    _setFlags({ cap: 3 });
    for (let i = 0; i < 5; i++) send('play', {}, 'vod', T0);
    expect(bodies).toHaveLength(3);
    _setFlags({ diag: false });
    // Asked a day later, when the count has restarted, so the refusal comes from the flag and not
    // from the cap of 3.
    expect(send('play', {}, 'vod', T0 + 86_400_000)).toBe(false);
  });
  it('the sixteenth live problem is journaled but not sent', () => {
    for (let i = 0; i < 16; i++) {
      // The steps of 700 s keep all sixteen within one UTC day, the last ending just under three
      // hours after T0. Each closes after 20 s without a picture, which counts as a failed start.
      startRecord({ id: String(i), n: 'Chaîne ' + i }, 'live', {}, T0 + i * 700_000);
      end('close', T0 + i * 700_000 + 20_000);
    }
    expect(readJournal()).toHaveLength(15);
    expect(bodies).toHaveLength(15);
  });
  it('a typed rejection or an abort sends nothing; a plain one does', () => {
    onRejection(Object.assign(new Error('x'), { code: 'network' }));
    onRejection(new DOMException('stop', 'AbortError'));
    onRejection('text only');
    expect(bodies).toHaveLength(0);
    // The only rejection with neither a code nor an abort name that is a real Error, hence the
    // first body collected.
    onRejection(new Error('boom'));
    expect(bodies[0]).toMatchObject({ t: 'js', d: { m: 'boom', f: 'promise', l: 0 } });
  });
});

describe('remote flags', () => {
  const answer = (body: string, status = 200) =>
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(body, { status }))));
  // Flags are stored only from a 200 answer holding a JSON object; an array, broken JSON or a 500
  // leaves none. The time of asking is stored in all four cases.
  it.each([
    { body: '{"off":["sleep"]}', status: 200, stored: { off: ['sleep'] } },
    { body: '["sleep"]', status: 200, stored: null },
    { body: 'nope', status: 200, stored: null },
    { body: '{"off":["sleep"]}', status: 500, stored: null },
  ])('answer $body ($status)', async ({ body, status, stored }) => {
    answer(body, status);
    await fetchRemoteFlags(T0);
    expect(LS.get(FLAGS_AT_KEY, 0)).toBe(T0);
    expect(LS.get('k65.flags', null)).toEqual(stored);
  });
  it('asks at most every 6 hours', async () => {
    // Builds a new Response for each call, since a body can be read only once.
    const f = vi.fn(() => Promise.resolve(new Response('{}')));
    vi.stubGlobal('fetch', f);
    await fetchRemoteFlags(T0);
    await fetchRemoteFlags(T0 + 3600_000);
    expect(f).toHaveBeenCalledTimes(1);
    // Exactly six hours after the first request is already late enough to ask again.
    await fetchRemoteFlags(T0 + 6 * 3600_000);
    expect(f).toHaveBeenCalledTimes(2);
  });
});

// Pins the literal key: under another name, entries already stored would no longer be found.
it('journal key is the shared one', () => expect(JOURNAL_KEY).toBe('k65.journal'));
