/*
 * Checks the statistics client against a stubbed fetch, with window properties standing for the
 * shell. One stored profile is put in place before each test, because the scrubber looks for the
 * credentials and servers of the profiles in the shared state. The shell marks and stubbed globals
 * are removed afterwards, so the next test starts with reporting off. The last part runs a table
 * of report bodies through the scrubber and compares whole results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from './state';
import { scrubReport, statsEnabled, statsGet, statsReport } from './stats';

beforeEach(() => {
  S.profiles = [{ id: 'p1', type: 'xtream', name: 'Maison', server: 'http://my.panel:8080', user: 'alice', pass: 's3cr3t' }];
});
afterEach(() => {
  delete window.MavrelNative;
  delete window.KestromDesktop;
  S.profiles = [];
  vi.unstubAllGlobals();
});

describe('statistics client', () => {
  it('is on only inside a shell (Pro edition)', () => {
    expect(statsEnabled()).toBe(false);
    window.KestromDesktop = true;
    expect(statsEnabled()).toBe(true);
  });

  it('sends nothing outside a shell', async () => {
    const f = vi.fn();
    vi.stubGlobal('fetch', f);
    expect(await statsReport({ id: 'd', k: 'ok' })).toBe(false);
    expect(await statsGet('/top')).toBeNull();
    expect(f).not.toHaveBeenCalled();
  });

  it('posts without cookies and swallows failures', async () => {
    window.MavrelNative = {};
    // One Response object serves the call because statsReport reads just its ok flag, never the
    // body.
    const f = vi.fn().mockResolvedValue(new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', f);
    expect(await statsReport({ id: 'd', k: 'play', c: 'TF1' })).toBe(true);
    const [url, init] = f.mock.calls[0];
    expect(String(url)).toMatch(/\/report$/);
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', keepalive: true });
    // The same mock now rejects, which reaches the catch of both functions: one answers false, the
    // other null.
    f.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await statsReport({ id: 'd', k: 'play' })).toBe(false);
    expect(await statsGet('/status')).toBeNull();
  });

  it.each([
    ['a user name inside a text', { id: 'd', k: 'ev', c: 'alice TF1' }, { id: 'd', k: 'ev', c: ' TF1' }],
    ['a stream address', { id: 'd', k: 'ev', d: { u: 'http://x/live/alice/s3cr3t/1.ts' } }, { id: 'd', k: 'ev', d: { u: '' } }],
    ['a credential query', { id: 'd', k: 'ev', u: 'see http://h/get.php?username=a&password=b now' }, { id: 'd', k: 'ev', u: 'see  now' }],
    ['the user\'s server', { id: 'd', k: 'host', h: 'my.panel:8080' }, { id: 'd', k: 'host', h: '' }],
    ['credential fields', { id: 'd', k: 'ev', user: 'x', password: 'y', server: 'z', n: 3 }, { id: 'd', k: 'ev', n: 3 }],
    ['the server host name alone', { id: 'd', k: 'ev', m: 'timeout on my.panel' }, { id: 'd', k: 'ev', m: '' }],
    ['a percent-encoded password', { id: 'd', k: 'ev', m: 'pw=s3cr3t%21x' }, { id: 'd', k: 'ev', m: 'pw=' }],
    ['a form-encoded password', { id: 'd', k: 'ev', m: 'pw=two+words' }, { id: 'd', k: 'ev', m: 'pw=' }],
    ['the base64 of the pair', { id: 'd', k: 'ev', m: `auth Basic ${btoa('alice:s3cr3t')}` }, { id: 'd', k: 'ev', m: 'auth Basic ' }],
    ['an innocent report', { id: 'd', k: 'ch', c: 'beIN Sports 1', n: [1, 2] }, { id: 'd', k: 'ch', c: 'beIN Sports 1', n: [1, 2] }],
  ])('scrubs %s', (_l, body, want) => {
    // Session profiles are searched together with the stored ones. In the first password "!"
    // becomes %21 in the strict form; "two words" becomes two%20words, then two+words. Longer
    // forms are cut first, otherwise the stored profile's shorter password would leave "%21x"
    // behind.
    S.session = [{ id: 'p2', type: 'xtream', name: 'B', server: 'http://10.0.0.5', user: 'bob', pass: 's3cr3t!x' }, { id: 'p3', type: 'xtream', name: 'C', server: 'http://10.0.0.6', user: 'carl', pass: 'two words' }];
    // A credential is cut out of its text, so a leading space may remain, while a server name
    // empties the whole text.
    expect(scrubReport(body)).toEqual(want);
    S.session = [];
  });
});
