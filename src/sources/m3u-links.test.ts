/*
 * Checks the two address functions of the login with tables of inputs and results. They treat bad
 * input differently: extractCreds answers null, while normPlaylistUrl throws an error whose code
 * tells blank text from an unusable address.
 */
import { describe, expect, it } from 'vitest';
import { extractCreds, normPlaylistUrl } from './m3u-links';

describe('extractCreds', () => {
  // The URL parser lowers the host's case and drops a default port, and searchParams decodes the
  // values, so p%40ss%2Fw%26d becomes p@ss/w&d. The order of the two parameters does not matter.
  it.each([
    {
      what: 'get.php link with port and type',
      link: 'http://tv.example.com:8080/get.php?username=jean&password=s3cret&type=m3u_plus&output=ts',
      want: { server: 'http://tv.example.com:8080', user: 'jean', pass: 's3cret' },
    },
    {
      what: 'player_api.php over https, path kept before it',
      link: 'https://Panel.Example.net/iptv/player_api.php?username=marie&password=abc123',
      want: { server: 'https://panel.example.net/iptv', user: 'marie', pass: 'abc123' },
    },
    {
      what: 'https default port dropped',
      link: 'https://tv.example.com:443/get.php?username=a&password=b',
      want: { server: 'https://tv.example.com', user: 'a', pass: 'b' },
    },
    {
      what: 'encoded characters decoded',
      link: 'http://tv.example.com:25461/get.php?username=jean%20dupont&password=p%40ss%2Fw%26d',
      want: { server: 'http://tv.example.com:25461', user: 'jean dupont', pass: 'p@ss/w&d' },
    },
    {
      what: 'surrounding white space',
      link: '  http://1.2.3.4:8000/get.php?password=x&username=y \n',
      want: { server: 'http://1.2.3.4:8000', user: 'y', pass: 'x' },
    },
    {
      what: 'credentials before the host are dropped from the server',
      link: 'http://u:p@tv.example.com/get.php?username=a&password=b',
      want: { server: 'http://tv.example.com', user: 'a', pass: 'b' },
    },
  ])('$what', ({ link, want }) => {
    expect(extractCreds(link)).toEqual(want);
  });

  // Rows fail at different steps. "tv.example.com:8080/..." still parses, with "tv.example.com:"
  // as its scheme, and is refused by the protocol check; "hello world" and the empty text make the
  // URL constructor throw, which the function turns into null.
  it.each([
    ['missing password', 'http://tv.example.com:8080/get.php?username=jean&type=m3u_plus'],
    ['empty password', 'http://tv.example.com:8080/get.php?username=jean&password='],
    ['missing user name', 'http://tv.example.com:8080/get.php?password=x'],
    ['no scheme', 'tv.example.com:8080/get.php?username=a&password=b'],
    ['other scheme', 'ftp://tv.example.com/get.php?username=a&password=b'],
    ['unknown scheme', 'abc:x?username=a&password=b'],
    ['plain server', 'http://tv.example.com:8080'],
    ['not an address', 'hello world'],
    ['empty', ''],
  ])('%s gives null', (_what, link) => {
    expect(extractCreds(link)).toBeNull();
  });
});

describe('normPlaylistUrl', () => {
  it.each([
    ['http://ex.com/list.m3u8', 'http://ex.com/list.m3u8'],
    ['  ex.com/get.php?username=a&password=b&type=m3u  ', 'http://ex.com/get.php?username=a&password=b&type=m3u'],
    ['HTTPS://Ex.COM:443/a/b.m3u', 'https://ex.com/a/b.m3u'],
    ['http://ex.com:8080', 'http://ex.com:8080/'],
  ])('%s → %s', (text, want) => {
    expect(normPlaylistUrl(text)).toBe(want);
  });

  it.each([
    ['', 'url_empty'],
    ['   ', 'url_empty'],
    ['ftp://ex.com/list.m3u', 'url_invalid'],
    ['http://', 'url_invalid'],
    ['http://exa mple.com/x', 'url_invalid'],
  ])('%j fails with %s', (text, code) => {
    // The ftp address parses and fails on its protocol, while the last two rows already fail in
    // the URL constructor; both ways must give the same code.
    expect(() => normPlaylistUrl(text)).toThrow(expect.objectContaining({ code }));
  });
});
