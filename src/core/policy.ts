// Pure policy functions that several screens and reports share: text
// normalisation, masking of addresses and credentials, the similarity of two
// titles, list reordering and the cleaning of report rows. No network, no
// storage; the only state is the per-item feature cache.
import { maskUrl } from './mask';

/** The texts these functions write (French in every language: they end up in reports). */
export const POLICY_TEXTS = {
  maskedAddress: 'Adresse masquée',
  mask: '•••',
  address: '[adresse masquée]',
  credential: '[identifiant masqué]',
} as const;

const NON_ASCII = /[^\x00-\x7f]/;
const blank = (v: unknown): boolean => v === null || v === undefined || v === false || v === 0;

/** Lower-case letters a–z, digits and Arabic letters only; accents dropped. */
export function normalize(value: unknown): string {
  if (blank(value)) return '';
  const text = String(value);
  // Plain ASCII has nothing to decompose: skip the costly step on large catalogues.
  const flat = NON_ASCII.test(text) ? text.normalize('NFD').replace(/[\u0300-\u036f]/g, '') : text;
  return flat.toLowerCase().replace(/[^a-z0-9\u0600-\u06ff]/g, '');
}

const URL_RE = /https?:\/\/[^\s<>"']*/gi;
const HOST_RE = /\b(?:[a-z0-9-]+\.)+[a-z]{2,}(?::\d+)?(?:\/\S*)?/gi;
const CRED_RE = /(?:username|password|token|user|pass)\s*[=:]\s*[^\s;&]*/gi;

/** Addresses, host names and credentials in a text that leaves the device. */
export function redact(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .replace(URL_RE, POLICY_TEXTS.address)
    .replace(HOST_RE, POLICY_TEXTS.address)
    .replace(CRED_RE, POLICY_TEXTS.credential);
}

// ---- Similarity ------------------------------------------------------------------

/** What the similarity reads of a film or series. */
export interface Comparable {
  id?: unknown;
  n?: unknown;
  year?: unknown;
  genre?: unknown;
  director?: unknown;
  cast?: unknown;
  c?: unknown;
}

interface Features {
  // The fields the token lists were made from: an entry holds while they are unchanged.
  g: unknown;
  d: unknown;
  k: unknown;
  genre: readonly string[];
  director: readonly string[];
  cast: readonly string[];
  n: unknown;
  /** Worked out on first need: most pairs share nothing and never compare titles. */
  title: string | null;
}

// Kept on the item itself under a private key: an item that leaves the catalogue takes its
// entry with it, and a large catalogue needs no weak table of its own.
const FEATURES = Symbol('kestrom.features');
type Cached = Comparable & { [FEATURES]?: Features };

/** Every read checks the entry against the item's own fields, so a copy that carries it stays right. */
function keepOn(it: Comparable, f: Features): void {
  try {
    (it as Cached)[FEATURES] = f;
  } catch {
    /* a frozen item is parsed again at each call */
  }
}

const QUALITY_RE = /\b(?:fhd|uhd|hd|sd|4k|hevc)\b/gi;

function str(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

const NO_TOKENS: readonly string[] = Object.freeze([]);

// Genre, director and cast texts repeat across a catalogue: each distinct text is parsed
// once and its list shared. Bounded, so a catalogue of unique texts cannot grow it forever.
const parsed = new Map<string, readonly string[]>();
const PARSED_MAX = 50_000;

/** The distinct normalised tokens longer than two characters (a few per field: a list is enough). */
function tokens(v: unknown): readonly string[] {
  const text = str(v);
  if (!text) return NO_TOKENS;
  const known = parsed.get(text);
  if (known) return known;
  const list = parseTokens(text);
  if (parsed.size >= PARSED_MAX) parsed.clear();
  parsed.set(text, list);
  return list;
}

function parseTokens(text: string): readonly string[] {
  const out: string[] = [];
  for (const part of text.split(/[,;|/]+/)) {
    const tok = normalize(part);
    if (tok.length > 2 && !out.includes(tok)) out.push(tok);
  }
  return out.length ? out : NO_TOKENS;
}

function titleOf(n: unknown): string {
  return normalize(str(n).replace(QUALITY_RE, ' '));
}

function featuresOf(it: Comparable): Features {
  let f = (it as Cached)[FEATURES];
  if (!f || f.g !== it.genre || f.d !== it.director || f.k !== it.cast) {
    f = {
      g: it.genre,
      d: it.director,
      k: it.cast,
      genre: tokens(it.genre),
      director: tokens(it.director),
      cast: tokens(it.cast),
      n: it.n,
      title: null,
    };
    keepOn(it, f);
  } else if (f.n !== it.n) {
    f.n = it.n;
    f.title = null;
  }
  return f;
}

function cleanTitle(f: Features): string {
  if (f.title === null) f.title = titleOf(f.n);
  return f.title;
}

function shared(seed: readonly string[], other: readonly string[], cap: number): number {
  if (!seed.length || !other.length) return 0;
  let n = 0;
  for (const tok of seed) {
    if (other.includes(tok) && ++n >= cap) break;
  }
  return n;
}

const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/** 0 to 35: shared genre words, directors and cast, and the same category. */
export function similarity(seed: Comparable | null | undefined, item: Comparable | null | undefined): number {
  if (!seed || !item || typeof seed !== 'object' || typeof item !== 'object') return 0;
  if (str(seed.id) === str(item.id)) return 0;
  const a = featuresOf(seed);
  const b = featuresOf(item);
  let score = shared(a.genre, b.genre, 2) * 8 + shared(a.director, b.director, 2) * 6 + shared(a.cast, b.cast, 3) * 2;
  if (present(seed.c) && present(item.c) && str(seed.c) === str(item.c)) score += 1;
  // The same work in another quality (only worth comparing when the score is not already 0).
  if (score > 0 && present(seed.n) && present(item.n) && cleanTitle(a) === cleanTitle(b)) {
    const ya = str(seed.year);
    const yb = str(item.year);
    if (!ya || !yb || ya === yb) return 0;
  }
  return score;
}

// ---- Lists, notices, reports ----------------------------------------------------------

/** The ids as texts, with `id` moved to the place `target` had. */
export function reorder(ids: readonly unknown[], id: unknown, target: unknown): string[] {
  const out = (Array.isArray(ids) ? ids : []).map((x) => str(x));
  const from = out.indexOf(str(id));
  const to = out.indexOf(str(target));
  if (from < 0 || to < 0 || from === to) return out;
  const [moved] = out.splice(from, 1);
  out.splice(to, 0, moved);
  return out;
}

/** The "latest version" notice shows only after a manual check that nobody acknowledged yet. */
export function currentNotice(state: { status?: unknown; manualAcknowledged?: unknown } | null | undefined, manual: unknown): boolean {
  return manual === true && !!state && state.status === 'current' && !state.manualAcknowledged;
}

// Address fields go by their exact names: a value kept under another spelling still passes
// through `redact`. Credential fields go whatever their case, since a plain password or
// user name has no shape `redact` could recognise.
const ADDRESS_FIELDS = new Set(['url', 'server']);
const CREDENTIAL_FIELDS = new Set(['user', 'pass', 'password', 'username', 'token', 'pwd', 'secret']);

/** Report rows without address or credential fields, every text masked. */
export function reportRows(rows: readonly unknown[]): Record<string, unknown>[] {
  if (!Array.isArray(rows)) return [];
  return rows.map((row) => {
    const out: Record<string, unknown> = {};
    if (!row || typeof row !== 'object') return out;
    for (const [k, v] of Object.entries(row as Record<string, unknown>)) {
      if (ADDRESS_FIELDS.has(k) || CREDENTIAL_FIELDS.has(k.toLowerCase())) continue;
      out[k] = typeof v === 'string' ? redact(v) : v;
    }
    return out;
  });
}

export interface KestromCoreApi {
  normalize: typeof normalize;
  maskUrl: typeof maskUrl;
  redact: typeof redact;
  similarity: typeof similarity;
  reorder: typeof reorder;
  currentNotice: typeof currentNotice;
  reportRows: typeof reportRows;
  texts: typeof POLICY_TEXTS;
}

export const KestromCore: KestromCoreApi = Object.freeze({
  normalize,
  maskUrl,
  redact,
  similarity,
  reorder,
  currentNotice,
  reportRows,
  texts: POLICY_TEXTS,
});

declare global {
  interface Window {
    KestromCore?: KestromCoreApi;
  }
}

// Later modules and the shells' pages reach it by name.
(globalThis as unknown as { KestromCore?: KestromCoreApi }).KestromCore = KestromCore;

export default KestromCore;
