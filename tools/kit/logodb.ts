// Loopback stand-in of the public channel database: `/api/channels.json` and
// `/api/logos.json` in several variants, and the logo pictures they point to.
//   small  a few channels named like the kit's playlists (the default)
//   real   about the real size: 40,000 channels, 46,000 logos (several MB each)
//   huge   lists over 40 MiB, sent without a length
//   hang   never answers
//   bad    a cut JSON body
export type LogoDbVariant = 'small' | 'real' | 'huge' | 'hang' | 'bad';
export const LOGODB_VARIANTS: readonly LogoDbVariant[] = ['small', 'real', 'huge', 'hang', 'bad'];

export interface DbChannel {
  id: string;
  name: string;
  alt_names: string[];
  network: string | null;
  owners: string[];
  country: string;
  categories: string[];
  is_nsfw: boolean;
  launched: string | null;
  closed: string | null;
  replaced_by: string | null;
  website: string | null;
}

export interface DbLogo {
  channel: string;
  feed: string | null;
  tags: string[];
  width: number;
  height: number;
  format: string | null;
  in_use?: boolean;
  url: string;
}

const ch = (id: string, name: string, country: string, over: Partial<DbChannel> = {}): DbChannel => ({
  id,
  name,
  alt_names: [],
  network: null,
  owners: [],
  country,
  categories: ['general'],
  is_nsfw: false,
  launched: null,
  closed: null,
  replaced_by: null,
  website: null,
  ...over,
});

const logo = (base: string, channel: string, over: Partial<DbLogo> = {}): DbLogo => ({
  channel,
  feed: null,
  tags: [],
  width: 512,
  height: 512,
  format: 'SVG',
  in_use: true,
  url: `${base}/img/${encodeURIComponent(channel)}.svg`,
  ...over,
});

/** The small lists: channels named as in the kit's "FR | INFO" playlist, two of them sharing a name across countries. */
export function smallLists(base: string): { channels: DbChannel[]; logos: DbLogo[] } {
  const channels = [
    ch('franceinfo.fr', 'franceinfo:', 'FR', { alt_names: ['France Info'], network: 'France Télévisions', categories: ['news'] }),
    ch('France24.fr', 'France 24', 'FR', { categories: ['news'] }),
    ch('BFMTV.fr', 'BFM TV', 'FR', { alt_names: ['BFM'], categories: ['news'] }),
    ch('CanalPlus.fr', 'Canal+', 'FR', { alt_names: ['Canal Plus'] }),
    ch('TF1.fr', 'TF1', 'FR'),
    ch('Medi1TV.ma', 'Medi 1 TV', 'MA', { categories: ['news'] }),
    ch('2M.ma', '2M Monde', 'MA', { alt_names: ['2M'] }),
    ch('AlJazeera.qa', 'Al Jazeera', 'QA', { alt_names: ['الجزيرة'], categories: ['news'] }),
    ch('BBCNews.uk', 'BBC News', 'GB', { categories: ['news'] }),
    ch('SkyNews.uk', 'Sky News', 'GB', { categories: ['news'] }),
    // Same name in two countries: the category's country decides.
    ch('Sport1.de', 'Sport 1', 'DE', { categories: ['sports'] }),
    ch('Sport1.fr', 'Sport 1', 'FR', { categories: ['sports'] }),
    ch('OldNews.fr', 'Old News', 'FR', { closed: '2020-01-01' }),
    ch('Night.fr', 'Night Club', 'FR', { is_nsfw: true }),
  ];
  const logos = channels.map((c) => logo(base, c.id));
  // A wide picture and a dark one next to the square logo: the square one wins.
  logos.push(logo(base, 'TF1.fr', { tags: ['horizontal'], url: `${base}/img/TF1-wide.svg` }));
  logos.push(logo(base, 'TF1.fr', { tags: ['dark'], url: `${base}/img/TF1-dark.svg` }));
  logos.push(logo(base, 'BFMTV.fr', { feed: 'Paris', url: `${base}/img/BFM-Paris.svg` }));
  return { channels, logos };
}

const COUNTRIES = ['FR', 'GB', 'US', 'DE', 'ES', 'IT', 'MA', 'DZ', 'TN', 'SA', 'EG', 'TR', 'PT', 'NL', 'BE', 'CA', 'BR', 'IN', 'QA', 'AE'];
const WORDS = ['Info', 'Sport', 'Cinema', 'Kids', 'Music', 'News', 'Docu', 'Nature', 'Comedy', 'Series', 'Max', 'One', 'Plus', 'Star', 'Gold'];

/** Deterministic lists of about the real database's size (`n` channels, 15 % with two logos). */
export function realLists(base: string, n = 40_000): { channels: DbChannel[]; logos: DbLogo[] } {
  let seed = 20270101;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const channels: DbChannel[] = [];
  const logos: DbLogo[] = [];
  for (let i = 0; i < n; i++) {
    const cc = COUNTRIES[Math.floor(rnd() * COUNTRIES.length)];
    const w1 = WORDS[Math.floor(rnd() * WORDS.length)];
    const w2 = WORDS[Math.floor(rnd() * WORDS.length)];
    const name = `${w1} ${w2} ${i % 997}`;
    const id = `${w1}${w2}${i}.${cc.toLowerCase()}`;
    channels.push(
      ch(id, name, cc, {
        alt_names: rnd() < 0.3 ? [`${name} TV`] : [],
        network: rnd() < 0.4 ? `${w1} Group` : null,
        closed: rnd() < 0.05 ? '2019-06-30' : null,
        is_nsfw: rnd() < 0.01,
        website: `https://www.${id.toLowerCase()}.example`,
      }),
    );
    logos.push(logo(base, id, { format: rnd() < 0.8 ? 'PNG' : 'JPEG', width: 400, height: 300 }));
    if (rnd() < 0.15) logos.push(logo(base, id, { tags: ['horizontal'], feed: rnd() < 0.5 ? 'HD' : null }));
  }
  return { channels, logos };
}

/** A JSON list over 41,943,040 bytes. */
function hugeList(): Buffer {
  const pad = 'x'.repeat(1000);
  const parts: string[] = [];
  for (let i = 0; i < 44_000; i++) parts.push(JSON.stringify({ id: `c${i}`, name: `Chaîne ${i}`, pad }));
  return Buffer.from(`[${parts.join(',')}]`, 'utf8');
}

const cache = new Map<string, Buffer>();
function cached(key: string, make: () => string | Buffer): Buffer {
  let b = cache.get(key);
  if (!b) {
    const v = make();
    b = typeof v === 'string' ? Buffer.from(v, 'utf8') : v;
    cache.set(key, b);
  }
  return b;
}

/** A square logo picture: a coloured tile with the channel's initials. */
export function logoSvg(name: string): string {
  let h = 0;
  for (const c of name) h = (h * 31 + c.charCodeAt(0)) % 360;
  const label = name.replace(/\.[a-z]{2}$/i, '').replace(/[^A-Za-z0-9]/g, '').slice(0, 3).toUpperCase() || '?';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" rx="18" fill="hsl(${h},60%,42%)"/>` +
    `<text x="64" y="78" font-family="sans-serif" font-size="40" font-weight="700" fill="#fff" text-anchor="middle">${label}</text></svg>`
  );
}

export type LogoDbAnswer =
  | { hang: true }
  | { status: number; headers: Record<string, string>; body: Buffer };

/**
 * The answer of the fake database for a path under its base (`rest` starts
 * with "/"), or null when the path is not one of its own.
 */
export function logoDbAnswer(rest: string, base: string, variant: LogoDbVariant): LogoDbAnswer | null {
  const json = { 'content-type': 'application/json; charset=utf-8' };
  const img = /^\/img\/([^/]+)\.svg$/.exec(rest);
  if (img) {
    return { status: 200, headers: { 'content-type': 'image/svg+xml' }, body: Buffer.from(logoSvg(decodeURIComponent(img[1])), 'utf8') };
  }
  const which = rest === '/api/channels.json' ? 'channels' : rest === '/api/logos.json' ? 'logos' : null;
  if (!which) return null;
  switch (variant) {
    case 'hang':
      return { hang: true };
    case 'bad':
      return { status: 200, headers: json, body: Buffer.from('[{"id":"TF1.fr","name":"TF1",', 'utf8') };
    case 'huge':
      // No length: the page has to count what it reads.
      return { status: 200, headers: json, body: cached('huge', hugeList) };
    case 'real':
      return { status: 200, headers: json, body: cached(`real:${which}:${base}`, () => JSON.stringify(realLists(base)[which])) };
    default:
      return { status: 200, headers: json, body: Buffer.from(JSON.stringify(smallLists(base)[which]), 'utf8') };
  }
}
