import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CSP,
  ENV,
  allowProxyHost,
  cspBlocked,
  forbiddenRelayHost,
  probeEnv,
  recordViolation,
  relayProxyUrl,
  relayUrl,
  showEnvNote,
  unwrapRelay,
  useProxy,
  viaProxy,
} from './env';
import { resetEnvForTest } from './env.testing';
import { S } from './state';

function fakeBridge(): string[] {
  const calls: string[] = [];
  (window as unknown as { MavrelNative: unknown }).MavrelNative = {
    proxyAllow: (h: string) => {
      calls.push(h);
      return true;
    },
  };
  return calls;
}

beforeEach(() => {
  resetEnvForTest();
  S.proxy = false;
  S.settings.useProxy = true;
});
afterEach(() => {
  delete (window as unknown as { MavrelNative?: unknown }).MavrelNative;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('content-security violations', () => {
  it('keeps the 40 newest and prefers the effective directive', () => {
    for (let i = 0; i < 41; i++) recordViolation({ blockedURI: `https://h${i}.example/`, violatedDirective: 'default-src', effectiveDirective: 'connect-src' });
    expect(CSP).toHaveLength(40);
    expect(CSP[0].uri).toBe('https://h1.example/');
    expect(CSP[39].dir).toBe('connect-src');
    recordViolation({ blockedURI: '', violatedDirective: 'img-src' });
    expect(CSP[39].dir).toBe('img-src');
  });

  it('the page-wide listener records events', () => {
    const ev = new Event('securitypolicyviolation');
    Object.assign(ev, { blockedURI: 'https://x.example/a', effectiveDirective: 'connect-src' });
    document.dispatchEvent(ev);
    expect(CSP.at(-1)).toMatchObject({ uri: 'https://x.example/a', dir: 'connect-src' });
  });

  it.each([
    ['same address', 'https://tv.example:8080/player_api.php', 'https://tv.example:8080/player_api.php', true],
    ['same host, other path', 'https://tv.example/x', 'https://tv.example/y?z=1', true],
    ['origin only reported', 'https://tv.example', 'http://tv.example:8080/live/a.ts', true],
    ['other host', 'https://other.example/', 'https://tv.example/', false],
    ['relative address has the page host only', 'https://other.example/', 'not a url %%', false],
  ])('cspBlocked: %s', (_n, uri, addr, want) => {
    recordViolation({ blockedURI: uri, effectiveDirective: 'connect-src' });
    expect(cspBlocked(addr)).toBe(want);
  });

  it('cspBlocked needs a host and forgets after 20 s', () => {
    vi.useFakeTimers();
    vi.stubGlobal('location', new URL('file:///android_asset/index.html'));
    recordViolation({ blockedURI: 'inline', effectiveDirective: 'script-src' });
    // A file page gives relative addresses no host: no violation may match them.
    expect(cspBlocked('')).toBe(false);
    vi.unstubAllGlobals();
    recordViolation({ blockedURI: 'https://tv.example/', effectiveDirective: 'connect-src' });
    vi.advanceTimersByTime(20_000);
    expect(cspBlocked('https://tv.example/')).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(cspBlocked('https://tv.example/')).toBe(false);
  });
});

describe('relay address and allow-list', () => {
  it('relay paths resolve next to the page, in whatever folder it is served from', () => {
    vi.stubGlobal('location', new URL('http://127.0.0.1:4173/app/index.html?x=1'));
    expect(relayUrl('health')).toBe('http://127.0.0.1:4173/app/__mavrel/health');
    S.proxy = true;
    expect(viaProxy('http://tv.example:8080/a?b=1&c=2')).toBe(
      'http://127.0.0.1:4173/app/__mavrel/proxy?u=' + encodeURIComponent('http://tv.example:8080/a?b=1&c=2'),
    );
  });

  it.each([
    [false, true, false],
    [true, false, false],
    [true, true, true],
  ])('relay found %s, setting %s → in use %s', (found, setting, want) => {
    S.proxy = found;
    S.settings.useProxy = setting;
    expect(useProxy()).toBe(want);
    const addr = 'http://tv.example/x';
    expect(viaProxy(addr) === addr).toBe(!want);
  });

  it('hands configured hosts to the shell once per change of host, never catalogue hosts', () => {
    const calls = fakeBridge();
    S.proxy = true;
    allowProxyHost('http://tv.example:8080');
    allowProxyHost('http://backup.example');
    expect(calls).toEqual(['tv.example', 'backup.example']);
    viaProxy('http://tv.example:8080/live/u/p/1.ts');
    viaProxy('http://tv.example:8080/live/u/p/2.ts');
    viaProxy('http://backup.example/a');
    viaProxy('http://tv.example:8080/b');
    expect(calls).toEqual(['tv.example', 'backup.example', 'tv.example', 'backup.example', 'tv.example']);
    // Addresses read from a catalogue (logos, playlist entries) are relayed but never admitted.
    viaProxy('http://192.168.1.1/admin');
    viaProxy('http://169.254.169.254/latest/meta-data');
    expect(calls).toHaveLength(5);
  });

  it('hands nothing while the relay is not in use, and catches up once it is', () => {
    const calls = fakeBridge();
    S.proxy = true;
    S.settings.useProxy = false;
    allowProxyHost('http://tv.example');
    expect(viaProxy('http://tv.example/a')).toBe('http://tv.example/a');
    expect(calls).toEqual([]);
    S.settings.useProxy = true;
    viaProxy('http://tv.example/a');
    expect(calls).toEqual(['tv.example']);
  });

  it('a bridge that throws or lacks the operation is ignored', () => {
    S.proxy = true;
    (window as unknown as { MavrelNative: unknown }).MavrelNative = {
      proxyAllow: () => {
        throw new Error('refused');
      },
    };
    expect(() => allowProxyHost('http://tv.example')).not.toThrow();
    (window as unknown as { MavrelNative: unknown }).MavrelNative = {};
    expect(() => allowProxyHost('http://tv.example')).not.toThrow();
  });

  it.each([
    ['169.254.169.254', true],
    ['169.254.1.2', true],
    ['[fe80::1]', true],
    ['febf::1', true],
    ['fd00:ec2::254', true],
    ['[::ffff:169.254.169.254]', true],
    ['::ffff:a9fe:a9fe', true],
    ['metadata.google.internal', true],
    ['METADATA.GOOGLE.INTERNAL.', true],
    ['', true],
    ['192.168.1.10', false],
    ['127.0.0.1', false],
    ['fec0::1', false],
    ['tv.example', false],
  ])('forbidden relay host %s → %s', (h, want) => {
    expect(forbiddenRelayHost(h)).toBe(want);
  });

  it('never admits link-local or metadata hosts, even when configured', () => {
    const calls = fakeBridge();
    S.proxy = true;
    for (const a of ['http://169.254.169.254/', 'http://[fe80::1]:8080/', 'http://metadata.google.internal/', 'http://2852039166/'])
      allowProxyHost(a);
    viaProxy('http://169.254.169.254/latest');
    expect(calls).toEqual([]);
  });
});

describe('probeEnv', () => {
  type Answer = { status: number; body: string };
  function stubFetch(health: Answer | 'fail', onProbe?: () => void) {
    const seen: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        seen.push(String(url));
        if (String(url).includes('.invalid')) {
          onProbe?.();
          throw new TypeError('Failed to fetch');
        }
        if (health === 'fail') throw new TypeError('Failed to fetch');
        return new Response(health.body, { status: health.status });
      }),
    );
    return seen;
  }

  async function run() {
    vi.useFakeTimers();
    const p = probeEnv();
    await vi.advanceTimersByTimeAsync(100);
    await p;
  }

  it.each([
    ['relay answers', 'http://127.0.0.1/app/', { status: 200, body: '{"mavrel":true}' }, true],
    ['mavrel false', 'http://127.0.0.1/', { status: 200, body: '{"mavrel":false}' }, false],
    ['not JSON', 'https://tv.example/', { status: 200, body: '<html>' }, false],
    ['error status', 'http://127.0.0.1/', { status: 404, body: '{"mavrel":true}' }, false],
    ['unreachable', 'http://127.0.0.1/', 'fail' as const, false],
  ])('%s', async (_n, page, health, want) => {
    vi.stubGlobal('location', new URL(page));
    const seen = stubFetch(health);
    await run();
    expect(ENV).toEqual({ sandboxed: false, probed: true });
    expect(S.proxy).toBe(want);
    expect(seen.some((u) => u === new URL('__mavrel/health', page).href)).toBe(true);
  });

  it('a page loaded from a file never asks for the relay', async () => {
    vi.stubGlobal('location', new URL('file:///sdcard/index.html'));
    const seen = stubFetch({ status: 200, body: '{"mavrel":true}' });
    await run();
    expect(seen.filter((u) => u.includes('__mavrel'))).toEqual([]);
    expect(S.proxy).toBe(false);
  });

  it('a sandboxed page skips the relay and shows the note', async () => {
    vi.stubGlobal('location', new URL('https://host.example/page/'));
    let notes = 0;
    showEnvNote.setBase(() => void notes++);
    // Before the probe: an old violation must not count.
    recordViolation({ blockedURI: 'https://a.example', effectiveDirective: 'img-src' });
    const seen = stubFetch({ status: 200, body: '{"mavrel":true}' }, () =>
      recordViolation({ blockedURI: 'https://kestrom-csp-probe.invalid', violatedDirective: 'default-src', effectiveDirective: 'connect-src' }),
    );
    await run();
    expect(ENV.sandboxed).toBe(true);
    expect(notes).toBe(1);
    expect(seen.filter((u) => u.includes('__mavrel'))).toEqual([]);
    showEnvNote.setBase(() => {});
  });

  it('runs once per page', async () => {
    vi.stubGlobal('location', new URL('http://127.0.0.1/'));
    const seen = stubFetch({ status: 200, body: '{"mavrel":true}' });
    await run();
    await probeEnv();
    expect(seen.filter((u) => u.includes('health'))).toHaveLength(1);
  });
});

describe('relay addresses', () => {
  it.each([
    'http://srv.example:8080/live/u/p/1.m3u8',
    'https://h/movie/a%20b/p/2.mp4?token=x&y=1',
    'http://h/x#frag',
  ])('unwrapRelay undoes relayProxyUrl for %s', (addr) => {
    const relayed = relayProxyUrl(addr);
    expect(relayed).toContain('__mavrel/proxy?u=');
    expect(unwrapRelay(relayed)).toBe(addr);
  });
});
