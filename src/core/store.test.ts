/*
 * Checks that the object store turns failures into null plus a logged warning, and that one failed
 * opening serves later calls. The cached opening lives in the module, so it is reset after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDB } from './store';
import { LOG } from './log';

afterEach(() => {
  IDB._reset();
  vi.unstubAllGlobals();
});

describe('IDB', () => {
  it('never rejects when the object store cannot be opened, and logs one warning a call', async () => {
    vi.stubGlobal('indexedDB', undefined);
    // The log is shared, so the test counts growth, not length.
    const before = LOG.length;
    await expect(IDB.get('cat:x')).resolves.toBeNull();
    await expect(IDB.set('cat:x', { a: 1 })).resolves.toBeNull();
    await expect(IDB.clear()).resolves.toBeNull();
    expect(LOG.length - before).toBe(3);
    expect(LOG[LOG.length - 1]).toMatchObject({ level: 'warn' });
    expect(LOG[LOG.length - 1].msg).toContain('NotSupportedError');
  });

  it('a failed opening is reused until reload', async () => {
    const open = vi.fn(() => {
      // Thrown inside the promise executor, this becomes a cached rejection.
      throw Object.assign(new Error('x'), { name: 'SecurityError' });
    });
    vi.stubGlobal('indexedDB', { open });
    await IDB.get('a');
    await IDB.get('b');
    expect(open).toHaveBeenCalledTimes(1);
  });
});
