/*
 * Sends items through `toRows`, a structured clone and `fromRows`, and checks that values, key
 * order and plain prototype survive. The clone plays the part of the message between worker and
 * page. Lists that rows cannot carry must give null instead.
 */
import { describe, expect, it } from 'vitest';
import { fromRows, toRows } from './slices';

/** What a structured clone keeps of an item: its keys in order and its values. */
const form = (list: unknown[]) => list.map((it) => Object.entries(it as object));

describe('item slices in rows', () => {
  const shared = { x: 1 };
  it.each<[string, unknown[], number]>([
    ['one shape', [{ id: 'x1', n: 'Un', c: '1', num: 3 }, { id: 'x2', n: 'Deux', c: '', num: 0 }], 1],
    ['shapes change: a run each', [{ id: 'a', n: 'A' }, { id: 'b', n: 'B' }, { n: 'C', id: 'c' }, { id: 'd' }, { id: 'e', n: 'E', extra: true }], 4],
    ['empty records, undefined and null values kept', [{}, {}, { id: 'u', n: undefined, c: null }], 2],
    ['numeric keys, nested values and a shared object', [{ 2: 'b', 1: 'a', id: 'n', tags: ['x', 'y'], o: shared, p: shared }], 1],
    ['no items', [], 0],
  ])('%s: the page gets the same items', (_name, items, runs) => {
    // Key order counts as shape: in the second case `{id, n}` twice, `{n, id}`, `{id}` and `{id,
    // n, extra}` make 4 runs from 5 items.
    const rows = toRows(items);
    expect(rows?.length).toBe(runs);
    const list: unknown[] = ['before'];
    fromRows(structuredClone(rows!), list);
    expect(list[0]).toBe('before');
    expect(form(list.slice(1))).toEqual(form(structuredClone(items)));
    for (const it of list.slice(1)) expect(Object.getPrototypeOf(it)).toBe(Object.prototype);
  });

  // Holds because all rows go through a single clone call; cloning each run by itself would split
  // the shared object.
  it('objects shared between items stay shared, as in one clone', () => {
    const rows = toRows([{ o: shared }, { o: shared }])!;
    const list: { o: unknown }[] = [];
    fromRows(structuredClone(rows), list);
    expect(list[0].o).toBe(list[1].o);
  });

  it.each<[string, unknown[]]>([
    ['a list item', [{ id: 'a' }, ['not', 'a', 'record']]],
    ['a text', [{ id: 'a' }, 'x']],
    ['null', [null]],
    ['a date', [new Date(0)]],
    ['a map', [new Map()]],
    ['a "__proto__" key', [JSON.parse('{"id":"a","__proto__":{"polluted":1}}') as unknown]],
  ])('%s: sent as items, not rows', (_name, items) => {
    expect(toRows(items)).toBeNull();
  });
});
