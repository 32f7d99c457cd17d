// The item slices the catalogue worker sends the page, in rows: runs of items
// with the same keys in the same order, the keys once and the values one after
// the other. The page's thread then decodes flat lists of values and puts each
// item together again, much cheaper than decoding every item's own keys.

/** Items `n` in a row, each with `keys`, their values in `vals` item after item. */
export interface Rows {
  keys: string[];
  n: number;
  vals: unknown[];
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The items in rows, or null when one is not a plain record that rows carry as it is. */
export function toRows(items: readonly unknown[]): Rows[] | null {
  const out: Rows[] = [];
  let cur: Rows | null = null;
  for (const it of items) {
    if (!it || typeof it !== 'object' || Array.isArray(it)) return null;
    const proto: unknown = Object.getPrototypeOf(it);
    if (proto !== Object.prototype && proto !== null) return null;
    const keys = Object.keys(it);
    // Put back by assignment, this key would set the prototype instead.
    if (keys.includes('__proto__')) return null;
    if (!cur || !sameKeys(cur.keys, keys)) out.push((cur = { keys, n: 0, vals: [] }));
    const rec = it as Record<string, unknown>;
    for (const k of keys) cur.vals.push(rec[k]);
    cur.n++;
  }
  return out;
}

/** Appends the items of `rows` to `list`, each a new plain record with its keys in their order. */
export function fromRows(rows: readonly Rows[], list: unknown[]): void {
  for (const r of rows) {
    const keys = r.keys;
    const k = keys.length;
    const vals = r.vals;
    for (let i = 0, b = 0; i < r.n; i++, b += k) {
      const o: Record<string, unknown> = {};
      for (let j = 0; j < k; j++) o[keys[j]] = vals[b + j];
      list.push(o);
    }
  }
}
