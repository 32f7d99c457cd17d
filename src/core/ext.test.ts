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
    expect(f(1)).toBe(20);
    expect(trail).toEqual(['b', 'a', 'base']);
    expect(f.layers).toEqual(['a', 'b']);
  });

  it('replace drops the earlier layers, later ones wrap the replacement', () => {
    const f = op('f', () => 'base');
    f.wrap('a', (inner) => () => `a(${inner()})`);
    f.replace('r', () => 'r');
    expect(f()).toBe('r');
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
