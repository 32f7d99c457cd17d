// The channel index: every live channel normalised once, linked to the public
// channel database's identity records, and resolved from a few map probes. The
// only engine object with state: its cache of resolutions.
import {
  arabCountries,
  channelIdentity,
  EU_OTHER_1,
  type ChannelIdentity,
  type ChannelResolution,
  type CountryOf,
  type Evidence,
  type LiveChannelLike,
  type ResolutionKind,
} from './channels';
import { asString, isList } from './text';

/** One channel of the public channel database. */
export interface IdentityRecord {
  id?: unknown;
  name?: unknown;
  /**
   * Read only when it is a list; otherwise the record is known by its name alone.
   */
  alt_names?: unknown;
  country?: unknown;
  network?: unknown;
  /**
   * Any truthy value keeps the record out; the date itself is not compared.
   */
  closed?: unknown;
  [k: string]: unknown;
}

/**
 * One entry object is shared by `ids` and the alias lists, so a set of entries merges a match by
 * name and a match by guide id.
 */
export interface IdentityEntry {
  id: string;
  country: string | null;
  network: string;
}

/**
 * The same row object sits in several maps, so a change to it shows in all of them.
 */
export interface ChannelRow {
  channel: LiveChannelLike;
  identity: ChannelIdentity;
  country: string | null;
  canonical: Set<string>;
}

/**
 * An answer before the caller's filter and the hit cap, so it can serve callers with different
 * permissions.
 */
interface Saved {
  kind: ResolutionKind;
  rows: ChannelRow[];
  evidence: Evidence;
}

export interface ChannelIndex {
  exact: Map<string, ChannelRow[]>;
  /**
   * Keyed by the family read from a channel's name and by the network key of its linked records.
   */
  families: Map<string, ChannelRow[]>;
  prefixes: Map<string, ChannelRow[]>;
  /**
   * Keyed by the record id as written, whereas `ids` uses the lower-case id because guide ids may
   * differ in case.
   */
  canonical: Map<string, ChannelRow[]>;
  aliases: Map<string, IdentityEntry[]>;
  ids: Map<string, IdentityEntry>;
  /**
   * Keyed by the name exactly as asked. Adding a batch does not clear it, so names should be asked
   * only once the index is filled; the background build publishes the index after its last batch.
   */
  cache: Map<string, Saved>;
}

export const EU_OTHER: ReadonlySet<string> = new Set(EU_OTHER_1);
export const CACHE_NAMES = 300;
export const MAX_HITS = 30;
/**
 * Bounds the distance computations per name; rows beyond this many under one prefix are not
 * compared.
 */
export const SUGGEST_ROWS = 250;

function isIndex(ix: unknown): ix is ChannelIndex {
  const i = ix as ChannelIndex | null;
  return !!i && typeof i === 'object' && i.exact instanceof Map && i.families instanceof Map && i.prefixes instanceof Map &&
    i.canonical instanceof Map && i.aliases instanceof Map && i.ids instanceof Map && i.cache instanceof Map;
}

/**
 * Dropping empty keys here keeps unnamed channels and records from being grouped under one
 * meaningless key.
 */
function push<T>(map: Map<string, T[]>, key: string, v: T): void {
  if (!key) return;
  const l = map.get(key);
  if (l) l.push(v);
  else map.set(key, [v]);
}

function code(v: unknown): string | null {
  const s = asString(v).trim().toUpperCase();
  return s || null;
}

export function compatibleCountry(expected: unknown, actual: unknown): boolean {
  const e = code(expected);
  const a = code(actual);
  if (!e || !a) return true;
  if (e === 'AR*') return arabCountries.has(a);
  if (a === 'AR*') return arabCountries.has(e);
  return e === a;
}

/**
 * Must run before the channels are added, since rows are never linked afterwards.
 */
export function addIdentityBatch(index: ChannelIndex, records: readonly IdentityRecord[]): void {
  if (!isIndex(index) || !isList(records)) return;
  for (const r of records) {
    if (!r || typeof r !== 'object' || r.closed) continue;
    const id = asString(r.id);
    const name = asString(r.name);
    if (!id || !name) continue;
    const entry: IdentityEntry = { id, country: code(r.country), network: r.network ? channelIdentity(r.network).key : '' };
    index.ids.set(id.toLowerCase(), entry);
    // The name and its alternatives often normalise to one key; the set lists the entry once under
    // it.
    const keys = new Set<string>([channelIdentity(name).key]);
    if (isList(r.alt_names)) for (const alt of r.alt_names) keys.add(channelIdentity(alt).key);
    for (const k of keys) push(index.aliases, k, entry);
  }
}

export function createChannelIndex(records?: readonly IdentityRecord[]): ChannelIndex {
  const index: ChannelIndex = {
    exact: new Map(),
    families: new Map(),
    prefixes: new Map(),
    canonical: new Map(),
    aliases: new Map(),
    ids: new Map(),
    cache: new Map(),
  };
  if (isList(records)) addIdentityBatch(index, records);
  return index;
}

export function addChannelBatch(index: ChannelIndex, channels: readonly LiveChannelLike[], countryOf?: CountryOf): void {
  if (!isIndex(index) || !isList(channels)) return;
  const lookup = typeof countryOf === 'function' ? countryOf : null;
  for (const ch of channels) {
    if (!ch || typeof ch !== 'object' || ch.radio) continue;
    const identity = channelIdentity(ch.n);
    // The category's country wins over the one read from the name, which is used only when the
    // lookup gives nothing.
    const row: ChannelRow = { channel: ch, identity, country: code(lookup?.(ch)) ?? identity.country, canonical: new Set() };
    const key = identity.key;
    push(index.exact, key, row);
    const families = new Set<string>();
    if (identity.family) families.add(identity.family);
    push(index.prefixes, key.slice(0, 3), row);
    const entries = new Set<IdentityEntry>(index.aliases.get(key) ?? []);
    const epg = asString(ch.epg).toLowerCase();
    const byEpg = epg ? index.ids.get(epg) : undefined;
    if (byEpg) entries.add(byEpg);
    for (const e of entries) {
      // A conflicting country refuses the link even when the guide id matches, and the row then
      // does not join that record's network either.
      if (!compatibleCountry(e.country, row.country)) continue;
      // Two entries may carry the same id, for example when a record occurs twice; the row is
      // still listed once.
      if (!row.canonical.has(e.id)) {
        row.canonical.add(e.id);
        push(index.canonical, e.id, row);
      }
      if (e.network) families.add(e.network);
    }
    for (const f of families) push(index.families, f, row);
  }
}

export function buildChannelIndex(channels: readonly LiveChannelLike[], records: readonly IdentityRecord[], countryOf?: CountryOf): ChannelIndex {
  const index = createChannelIndex(records);
  addChannelBatch(index, channels, countryOf);
  return index;
}

/** Levenshtein distance, or limit + 1 as soon as it must exceed the limit. */
export function boundedDistance(a: unknown, b: unknown, limit = 2): number {
  const s = asString(a);
  const t = asString(b);
  const lim = Number.isFinite(limit) && limit >= 0 ? Math.floor(limit) : 2;
  // Every missing character costs at least one edit, so the length gap alone can rule the pair
  // out.
  if (Math.abs(s.length - t.length) > lim) return lim + 1;
  if (!s.length || !t.length) return Math.max(s.length, t.length);
  let prev = new Array<number>(t.length + 1);
  let cur = new Array<number>(t.length + 1);
  for (let j = 0; j <= t.length; j++) prev[j] = j;
  for (let i = 1; i <= s.length; i++) {
    cur[0] = i;
    let best = cur[0];
    for (let j = 1; j <= t.length; j++) {
      const sub = prev[j - 1] + (s.charCodeAt(i - 1) === t.charCodeAt(j - 1) ? 0 : 1);
      cur[j] = Math.min(sub, prev[j] + 1, cur[j - 1] + 1);
      if (cur[j] < best) best = cur[j];
    }
    // Later cells build on this row and costs never fall, so once its smallest value passes the
    // limit the result must too.
    if (best > lim) return lim + 1;
    [prev, cur] = [cur, prev];
  }
  // After the swap `prev` holds the last finished row. The value may still be above limit + 1
  // ("abcd" and "cdxy" with limit 2 give 4), so compare it with the limit, not with limit + 1.
  return prev[t.length];
}

/**
 * A row without a readable number counts as 99 and so sorts behind the low-numbered channels.
 */
function numberValue(row: ChannelRow): number {
  const n = parseInt(row.identity.number, 10);
  return Number.isFinite(n) ? n : 99;
}

/**
 * Tries the sources from surest to loosest, each later one only while no row has been found, then
 * removes duplicates and ranks by country.
 */
function resolveRows(index: ChannelIndex, q: ChannelIdentity): Saved {
  // A number missing on one side is tolerated here; two different numbers never match.
  const compatible = (r: ChannelRow) =>
    compatibleCountry(q.country, r.country) && (!q.number || !r.identity.number || q.number === r.identity.number);
  let kind: ResolutionKind = 'exact';
  let evidence: Evidence = 'none';
  let rows = (index.exact.get(q.key) ?? []).filter(compatible);
  if (rows.length) evidence = 'normalized';
  // Gathered even when the key already found rows, because the countries of these records help
  // decide below whether the name is ambiguous.
  const identities = (index.aliases.get(q.key) ?? []).filter((e) => compatibleCountry(q.country, e.country));
  if (!rows.length) {
    for (const e of identities) for (const r of index.canonical.get(e.id) ?? []) if (compatible(r)) rows.push(r);
    if (rows.length) evidence = 'alternative-name';
  }
  // A service name must not pass for a channel of the same key, so its direct hits are discarded
  // and only the looser steps may answer.
  if (q.service) {
    rows = [];
    kind = 'related';
    evidence = 'none';
  }
  if (!rows.length && !q.number) {
    rows = (index.families.get(q.key) ?? []).filter(compatible);
    for (const e of identities) if (e.network) for (const r of index.families.get(e.network) ?? []) if (compatible(r)) rows.push(r);
    if (rows.length) {
      kind = 'related';
      evidence = 'group';
    }
  }
  // `compatible` would reject other numbers, so only the country is tested: "Al Kass 7" with
  // channels 2 and 1 present gives 1, then 2, as related.
  if (!rows.length && q.family === 'alkass' && q.number) {
    rows = (index.families.get('alkass') ?? [])
      .filter((r) => compatibleCountry(q.country, r.country))
      .map((r, i) => ({ r, i }))
      .sort((a, b) => numberValue(a.r) - numberValue(b.r) || a.i - b.i)
      .map((x) => x.r);
    if (rows.length) {
      kind = 'related';
      evidence = 'group';
    }
  }
  if (!rows.length && q.key.length >= 6) {
    // Keys of 6 to 9 characters allow one edit, longer ones two: "rmcsprt1" reaches "rmcsport1"
    // with one. The number must be equal, missing included, or a changed digit would look like a
    // typo.
    const limit = q.key.length >= 10 ? 2 : 1;
    rows = (index.prefixes.get(q.key.slice(0, 3)) ?? [])
      .slice(0, SUGGEST_ROWS)
      .filter((r) => compatible(r) && r.identity.number === q.number && boundedDistance(r.identity.key, q.key, limit) <= limit);
    if (rows.length) {
      kind = 'candidates';
      evidence = 'spelling-suggestion';
    }
  }
  // A row can arrive through several records or families. Different channels with the same id also
  // collapse, and the first one stays.
  const seen = new Set<string>();
  rows = rows.filter((r) => {
    const id = asString(r.channel.id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  if (!q.country && rows.length) {
    // Rows of unknown country survive this cut; only those known to be in the listed countries
    // give way to a French one.
    if (rows.some((r) => r.country === 'FR')) rows = rows.filter((r) => !r.country || !EU_OTHER.has(r.country));
    if (q.key.startsWith('canalplus')) rows = rows.filter((r) => r.country !== 'PL');
    rows = [...rows.filter((r) => r.country === 'FR'), ...rows.filter((r) => r.country !== 'FR')];
    if (kind === 'exact') {
      // Counted after the cuts above, so a removed country no longer casts doubt. Unknown
      // countries are not counted: one French row and one without a country stay exact.
      const countries = new Set(rows.map((r) => r.country).filter(Boolean));
      const named = new Set(identities.map((e) => e.country).filter(Boolean));
      // A name without a country that several countries carry is never certain.
      if (countries.size > 1 || named.size > 1) kind = 'candidates';
    }
  }
  return { kind: rows.length ? kind : 'none', rows, evidence };
}

const NONE = (): ChannelResolution => ({ kind: 'none', hits: [], evidence: 'none' });

export function resolveIndexed(index: ChannelIndex, name: unknown, allowed?: (ch: LiveChannelLike) => boolean): ChannelResolution {
  if (!isIndex(index)) return NONE();
  const q = channelIdentity(name);
  if (!q.key) return NONE();
  // The raw text is the cache key, so two spellings of one normalised name take two entries.
  const asked = asString(name);
  let saved = index.cache.get(asked);
  if (!saved) {
    saved = resolveRows(index, q);
    // A map iterates in insertion order, so its first key is the oldest entry. Reading an entry
    // does not renew it.
    if (index.cache.size >= CACHE_NAMES) {
      const oldest = index.cache.keys().next();
      if (!oldest.done) index.cache.delete(oldest.value);
    }
    index.cache.set(asked, saved);
  }
  const ok = typeof allowed === 'function' ? allowed : () => true;
  const hits: LiveChannelLike[] = [];
  // Refused channels do not use up the cap, because the filter runs before a hit is counted.
  for (const r of saved.rows) {
    if (hits.length >= MAX_HITS) break;
    if (ok(r.channel)) hits.push(r.channel);
  }
  // When the filter refuses every row the kind becomes `none`, but the evidence still tells how
  // the name had matched.
  return { kind: hits.length ? saved.kind : 'none', hits, evidence: saved.evidence };
}
