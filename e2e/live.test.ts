// Live TV with the remote against the sample provider: categories, a long
// scroll, the docked preview, full screen, zapping and the way back.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, press, type App } from '../tools/kit/browser';
import { startTestProvider, type Provider } from '../tools/kit/provider';

let provider: Provider;
let app: App | null = null;

beforeAll(async () => {
  provider = await startTestProvider();
  mkdirSync('test-results', { recursive: true });
});

afterAll(async () => {
  await app?.close();
  await provider?.stop();
});

const seed = (url: string) => ({
  'mav.profiles': [{ id: 'p-live', type: 'xtream', name: 'Salon', server: url, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-live', autoLogin: true, tour: false },
});

type Snap = {
  active: string | null;
  cat: string | null;
  sub: string;
  mode: string | null;
  playing: string | null;
};

async function snap(a: App): Promise<Snap> {
  return a.page.evaluate(() => {
    const pl = document.querySelector('.pl');
    const on = document.querySelector('#chList .ch2.on');
    return {
      active: document.activeElement?.getAttribute('data-k') ?? null,
      cat: document.querySelector('#catList [aria-pressed="true"]')?.getAttribute('data-v') ?? null,
      sub: document.getElementById('tbSub')?.textContent ?? '',
      mode: pl?.classList.contains('full') ? 'full' : pl?.classList.contains('docked') ? 'docked' : null,
      playing: on?.getAttribute('data-k') ?? null,
    };
  });
}

/** OK as a remote sends it: pressed, then released a moment later. */
async function ok(a: App): Promise<void> {
  await a.page.keyboard.down('Enter');
  await a.page.waitForTimeout(80);
  await a.page.keyboard.up('Enter');
}

describe('live TV with the remote', () => {
  it('picks a category, scrolls 30 channels, plays docked then full screen, zaps and comes back', async () => {
    app = await openApp({ storage: seed(provider.url), waitFor: '[data-k="nav:live"]' });
    const page = app.page;
    // The catalogue is in once the home screen leaves the loading state.
    await page.waitForFunction(() => !document.querySelector('#sync .dot.busy') && !!document.querySelector('#sync .dot'), undefined, {
      timeout: 20000,
    });
    await page.focus('[data-k="nav:live"]');
    await press(page, 'Enter');
    await page.waitForSelector('#chList .ch2');
    expect((await snap(app)).active).toBe('lc:*');

    // Two steps down: the favourites row, then the first real category; it shows after a rest.
    await press(page, 'ArrowDown', 2);
    const first = await page.evaluate(() => document.activeElement?.getAttribute('data-v') ?? '');
    expect(first).not.toMatch(/^(\*|#fav|#recent)$/);
    await page.waitForTimeout(450);
    let s = await snap(app);
    expect(s.cat).toBe(first);
    expect(s.active).toBe('lc:' + first);
    const catName = await page.evaluate((id) => document.querySelector(`[data-k="lc:${id}"] .cn`)?.textContent ?? '', first);
    expect(s.sub).toBe(catName);
    const inCat = await page.locator('#chList .ch2').count();
    expect(inCat).toBeGreaterThan(3);

    // Back to every channel, then into the list and down 30 rows.
    await press(page, 'ArrowUp', 2);
    await press(page, 'ArrowRight');
    s = await snap(app);
    expect(s.cat).toBe('*');
    const firstRow = await page.evaluate(() => document.querySelector('#chList .ch2[data-i="0"]')?.getAttribute('data-k'));
    expect(s.active).toBe(firstRow);
    await press(page, 'ArrowDown', 30);
    const target = await page.evaluate(() => ({
      k: document.activeElement?.getAttribute('data-k') ?? null,
      i: document.activeElement?.getAttribute('data-i') ?? null,
      rows: document.querySelectorAll('#chList .ch2').length,
    }));
    expect(target.i).toBe('30');
    // Only the rows near the window are in the page.
    expect(target.rows).toBeLessThan(60);

    await ok(app);
    await page.waitForSelector('#dock .pl.docked', { state: 'attached' });
    s = await snap(app);
    expect(s).toMatchObject({ mode: 'docked', playing: target.k, active: target.k });
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/live-docked.png' });

    await ok(app);
    await page.waitForSelector('#overlay .pl.full', { state: 'attached' });

    // Channel down, up, down: the playing row follows the player's list.
    const order = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#chList .ch2')).map((b) => [Number(b.dataset.i), b.getAttribute('data-k')] as const),
    );
    const byIndex = new Map(order);
    await press(page, 'PageDown');
    await page.waitForTimeout(150);
    expect((await snap(app)).playing).toBe(byIndex.get(31));
    await press(page, 'PageUp');
    await press(page, 'PageUp');
    await page.waitForTimeout(150);
    expect((await snap(app)).playing).toBe(byIndex.get(29));
    await press(page, 'PageDown');
    await page.waitForTimeout(150);
    s = await snap(app);
    expect(s.playing).toBe(target.k);
    expect(s.mode).toBe('full');
    await page.screenshot({ path: 'test-results/live-full.png' });

    await press(page, 'PageDown');
    await page.waitForTimeout(150);
    const zapped = byIndex.get(31);
    expect((await snap(app)).playing).toBe(zapped);

    // Back: the preview docks again and the focus is on the channel that plays.
    await press(page, 'Escape');
    await page.waitForSelector('#dock .pl.docked', { state: 'attached' });
    await page.waitForFunction((k) => document.activeElement?.getAttribute('data-k') === k, zapped, { timeout: 3000 });
    s = await snap(app);
    expect(s).toMatchObject({ mode: 'docked', playing: zapped, active: zapped, cat: '*' });
    await page.screenshot({ path: 'test-results/live-back.png' });
    expect(app.uncaught).toEqual([]);
  });
});
