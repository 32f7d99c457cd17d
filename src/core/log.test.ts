/*
 * Checks the in-memory log and the masking of credentials in its messages. Masking depends on
 * shared state: the open profile, the stored profiles and the session ones supply the names and
 * passwords to look for, while address parameters and stream paths are masked by their shape, even
 * for accounts no profile holds. The hooks therefore reset that state and the log before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOG, LOG_MAX, MASK, log, redact } from './log';
import { S } from './state';
import type { Profile } from './types';

const prof = (id: string, user: string, pass: string, extra: Partial<Profile> = {}): Profile => ({
  id,
  type: 'xtream',
  name: id,
  server: 'http://tv.example:8080',
  user,
  pass,
  ...extra,
});

beforeEach(() => {
  // Emptied in place, because the array is an import shared with the logger and cannot be
  // reassigned here.
  LOG.length = 0;
  S.profile = null;
  S.profiles = [];
  S.session = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('log', () => {
  it('keeps the 80 newest entries, oldest first', () => {
    // Writes 81 entries, one more than fits, so m1 is the one dropped.
    for (let i = 1; i <= LOG_MAX + 1; i++) log('info', `m${i}`);
    expect(LOG).toHaveLength(80);
    expect(LOG[0].msg).toBe('m2');
    expect(LOG[79].msg).toBe('m81');
    for (let i = 0; i < 30; i++) log('warn', 'more');
    expect(LOG).toHaveLength(80);
  });

  it('stores the time, the level and the masked message', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    S.profile = prof('a', 'alice', 's3cret!');
    log('error', 'Échec', new Error('auth alice'), { host: 'x' });
    // The arguments are joined by spaces: an error gives its message, a plain object its JSON. The
    // name inside the error's message is masked too.
    expect(LOG[0]).toEqual({ t: Date.parse('2025-03-01T10:00:00Z'), level: 'error', msg: `Échec auth ${MASK} {"host":"x"}` });
  });

  it('never throws, whatever it is given', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // A circular object and a BigInt both make JSON.stringify throw; an entry must be kept all the
    // same.
    expect(() => log('info', circular, undefined, null, 12n as unknown)).not.toThrow();
    expect(LOG).toHaveLength(1);
  });
});

describe('redact', () => {
  beforeEach(() => {
    // The space, slash and at sign make the plain, percent-encoded and form-encoded spellings of
    // this password differ.
    S.profile = prof('open', 'alice', 'pa ss/w@rd');
    S.profiles = [S.profile, prof('other', 'bob', 'hunter22', { remember: true })];
    // The password begins with the user name: masking the name first would leave "pass" readable.
    S.session = [prof('sess', 'carol', 'carolpass', { remember: false })];
  });

  it.each([
    ['open profile user name', 'login alice ok', `login ${MASK} ok`],
    ['open profile password', 'pw is pa ss/w@rd.', `pw is ${MASK}.`],
    ['percent-encoded password', 'get?x=pa%20ss%2Fw%40rd&y=1', `get?x=${MASK}&y=1`],
    ['lower-case percent-encoding', 'x=pa%20ss%2fw%40rd', `x=${MASK}`],
    ['form-encoded password', 'x=pa+ss%2Fw%40rd', `x=${MASK}`],
    ['remembered profile that is not open', 'profile other: hunter22 refused', `profile other: ${MASK} refused`],
    ['session-only profile', 'carol / carolpass', `${MASK} / ${MASK}`],
    ['password that starts with the user name', 'carolpass!', `${MASK}!`],
    [
      'query values of credential parameters, any case, longer names',
      'http://h/player_api.php?USERNAME=zed&Password=q%26w&myuser=k&token=abc def&ok=1',
      `http://h/player_api.php?USERNAME=${MASK}&Password=${MASK}&myuser=${MASK}&token=${MASK} def&ok=1`,
    ],
    ['one-character parameter value', 'get.php?user=x&pass=y', `get.php?user=${MASK}&pass=${MASK}`],
    ['live stream path', 'http://h:80/live/zed/qq/123.ts failed', `http://h:80/live/${MASK}/${MASK}/123.ts failed`],
    ['film stream path', 'https://h/movie/zed/qq/9.mkv', `https://h/movie/${MASK}/${MASK}/9.mkv`],
    ['series stream path', 'https://h/SERIES/zed/qq/77.mp4?x=1', `https://h/SERIES/${MASK}/${MASK}/77.mp4?x=1`],
    ['nothing secret', 'Catalogue chargé : 1200 éléments en 340 ms', 'Catalogue chargé : 1200 éléments en 340 ms'],
  ])('masks %s', (_name, input, expected) => {
    // A raw space ends a parameter value, which is why "def" survives after the masked token.
    expect(redact(input)).toBe(expected);
  });

  it('does not search for a one-character user name', () => {
    S.profiles = [prof('p', 'a', 'zz')];
    S.profile = null;
    S.session = [];
    // Searching for "a" would riddle "banana" with masks, yet the two-character password is still
    // masked.
    expect(redact('a banana zz')).toBe(`a banana ${MASK}`);
  });

  it('masks every message that enters the log', () => {
    log('error', 'http://tv.example:8080/player_api.php?username=alice&password=pa%20ss%2Fw%40rd → 401');
    expect(LOG[0].msg).toBe(`http://tv.example:8080/player_api.php?username=${MASK}&password=${MASK} → 401`);
    expect(LOG[0].msg).not.toMatch(/alice|pa%20ss/);
  });
});
