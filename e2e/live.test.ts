// Live TV with the remote against the sample provider: categories, a long
// scroll, the docked preview, full screen, zapping and the way back.
import { describe, expect, it } from 'vitest';
import { hold, press, type App } from '../tools/kit/browser';
import { appSuite } from '../tools/kit/suite';

const { provider, openApp } = appSuite({ provider: true, shots: true });
let app: App | null = null;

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
  /** Name on the playing row, and the name the docked player shows. */
  name: string;
  cap: string;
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
      name: on?.querySelector('.cn')?.textContent ?? '',
      cap: pl?.querySelector('.dc-t')?.textContent ?? '',
    };
  });
}

/** OK as a remote sends it: pressed, then released a moment later. */
async function ok(a: App): Promise<void> {
  await a.page.keyboard.down('Enter');
  await a.page.waitForTimeout(80);
  await a.page.keyboard.up('Enter');
}

/** Opens the app on the seeded profile and enters live TV once the catalogue is in. */
async function openLive(): Promise<App> {
  const a = await openApp({ storage: seed(provider.url) });
  await a.page.waitForFunction(() => !document.querySelector('#sync .dot.busy') && !!document.querySelector('#sync .dot'), undefined, {
    timeout: 20000,
  });
  await a.page.locator('[data-act="nav"][data-r="live"]:visible').first().focus();
  await press(a.page, 'Enter');
  await a.page.waitForSelector('#chList .ch2');
  return a;
}

describe('live TV with the remote', () => {
  it('picks a category, scrolls 30 channels, plays docked then full screen, zaps and comes back', async () => {
    app = await openLive();
    const page = app.page;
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
    expect(s.cap).toBe(s.name);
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
    // Back closes the player's layers first (information bar, menus), then leaves full screen.
    for (let i = 0; i < 3 && !(await page.$('#dock .pl.docked')); i++) {
      await press(page, 'Escape');
      await page.waitForTimeout(150);
    }
    await page.waitForSelector('#dock .pl.docked', { state: 'attached', timeout: 3000 });
    await page.waitForFunction((k) => document.activeElement?.getAttribute('data-k') === k, zapped, { timeout: 3000 });
    s = await snap(app);
    expect(s).toMatchObject({ mode: 'docked', playing: zapped, active: zapped, cat: '*' });
    // The docked caption names the channel zapped to as soon as it docks, not at the next player event.
    expect(s.cap).toBe(s.name);
    await page.screenshot({ path: 'test-results/live-back.png' });
    expect(app.uncaught).toEqual([]);
  });

  it('holding OK hearts the channel without playing it; a short OK then plays it', async () => {
    app = await openLive();
    const page = app.page;
    await press(page, 'ArrowRight');
    await press(page, 'ArrowDown', 2);
    const k = await page.evaluate(() => document.activeElement?.getAttribute('data-k') ?? '');
    expect(k).toMatch(/^live:/);
    await hold(page, 'Enter', 900);
    await page.waitForSelector('#toasts .toast');
    const after = await page.evaluate((key) => {
      const row = document.querySelector(`[data-k="${key}"]`);
      return {
        heart: !!row?.querySelector('.nb.fav'),
        focus: document.activeElement?.getAttribute('data-k'),
        toast: document.querySelector('#toasts .toast')?.textContent,
        player: !!document.querySelector('.pl.docked, .pl.full'),
        favs: document.querySelector('[data-k="lc:#fav"] .ct')?.textContent,
      };
    }, k);
    expect(after).toEqual({ heart: true, focus: k, toast: 'Ajouté aux favoris', player: false, favs: '1' });
    await page.waitForTimeout(300);
    await page.keyboard.down('Enter');
    await page.waitForTimeout(120);
    await page.keyboard.up('Enter');
    await page.waitForSelector('#dock .pl.docked', { state: 'attached', timeout: 3000 });
    expect(app.uncaught).toEqual([]);
  });
});
