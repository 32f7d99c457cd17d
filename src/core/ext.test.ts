/*
 * Checks how layers stack around a base behaviour: calling order, replacement, a changed base,
 * unfilled seams and ranks. Each test builds its own op, so no state passes between them. Layers
 * leave a mark in a trail, a number or a nested text such as `b(a(base))`, so the result itself
 * shows which one ran outside which.
 */
import { describe, expect, it } from 'vitest';
import { op, seam } from './ext';

describe('op', () => {
  it('runs later layers outermost and lists them innermost first', () => {
    const trail: string[] = [];
    const f = op('f', (x: number) => {
      trail.push('base');
      return x;
    });
    f.wrap('a', (inner) => (x) => {
      trail.push('a');
      return inner(x) + 1;
    });
    f.wrap('b', (inner) => (x) => {
      trail.push('b');
      return inner(x) * 10;
    });
    // Layer b runs outermost: a turns the base's 1 into 2, then b makes it 20. The opposite
    // nesting would give 11.
    expect(f(1)).toBe(20);
    expect(trail).toEqual(['b', 'a', 'base']);
    expect(f.layers).toEqual(['a', 'b']);
  });

  it('replace drops the earlier layers, later ones wrap the replacement', () => {
    const f = op('f', () => 'base');
    f.wrap('a', (inner) => () => `a(${inner()})`);
    f.replace('r', () => 'r');
    expect(f()).toBe('r');
    // The call just above has already built the composed chain, so this wrap must discard it for c
    // to take effect.
    f.wrap('c', (inner) => () => `c(${inner()})`);
    expect(f()).toBe('c(r)');
    expect(f.layers).toEqual(['c']);
  });

  it('setBase keeps the layers', () => {
    const f = op('f', () => 'x');
    f.wrap('a', (inner) => () => `a(${inner()})`);
    f.setBase(() => 'y');
    expect(f()).toBe('a(y)');
  });

  it('an unfilled seam throws with its name', () => {
    const s = seam<() => void>('thing');
    expect(() => s()).toThrow('thing: not installed');
  });
});

describe('ranked layers', () => {
  const build = (order: [string, number | undefined][]) => {
    const f = op('r', (): string => 'base');
    for (const [n, r] of order) f.wrap(n, (inner) => () => `${n}(${inner()})`, r);
    return f;
  };
  it.each([
    ['ranked order', [['a', 20], ['b', 30], ['c', 40]]],
    ['reverse load order', [['c', 40], ['b', 30], ['a', 20]]],
    ['mixed load order', [['b', 30], ['c', 40], ['a', 20]]],
  ] as [string, [string, number][]][])('%s composes innermost by rank', (_n, order) => {
    const f = build(order);
    expect(f()).toBe('c(b(a(base)))');
    expect(f.layers).toEqual(['a', 'b', 'c']);
  });
  it('an unranked layer stays where it landed; a later ranked one goes inside higher ranks only', () => {
    // With pause, b and x in place, a (20) goes in just before b (30), the first higher rank; z
    // (95) finds none higher and lands last.
    const f = build([['pause', undefined], ['b', 30], ['x', undefined], ['a', 20], ['z', 95]]);
    expect(f.layers).toEqual(['pause', 'a', 'b', 'x', 'z']);
  });
});
