/*
 * Loads the panel module with the desktop shell present and checks the enlarge button it adds to a
 * docked preview: one button, without data-f, whose action turns docked mode into full mode.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACT, actReady } from '../../frame/actions';
import { Player, type PlayerItem } from '../../playback/player';
import { LIVE, catalogue, flush, setUp, source, tearDown } from '../../playback/ui-testkit';
import { S } from '../../core/state';

// The desktop shell is there before the module loads.
(window as unknown as { KestromDesktop: unknown }).KestromDesktop = {};
// The import is dynamic so that it runs after the assignment above; static imports are evaluated
// first, and the module tests for the shell once, while loading.
await import('./panel');

const A: PlayerItem = { id: 'a', n: 'Alpha', num: 1, c: '1' };

beforeEach(() => {
  setUp();
  catalogue([A]);
  S.src = source(LIVE);
});
afterEach(tearDown);

describe('in the desktop shell', () => {
  it('the docked preview gets one enlarge button, out of the remote focus, that goes full screen', async () => {
    expect(document.documentElement.classList.contains('kx-desk')).toBe(true);
    const dock = document.createElement('div');
    dock.id = 'dock';
    document.getElementById('app')!.appendChild(dock);
    Player.dockHost = dock;
    await Player.play(A, 'live', {}, { full: false });
    Player.attach(dock, 'docked');
    await flush();
    const b = Player.el!.querySelectorAll<HTMLElement>(':scope > .kx-dockfs');
    // addDockButton looks for an existing button first, so further attaches add no second one.
    expect(b.length).toBe(1);
    expect(b[0].getAttribute('aria-label')).toBe('Plein écran');
    expect(b[0].hasAttribute('data-f')).toBe(false);
    expect(actReady('kxDockFull')).toBe(true);
    expect(Player.mode).toBe('docked');
    ACT.kxDockFull({ dataset: {} });
    expect(Player.mode).toBe('full');
  });
});
