// Small page probes the sports browser tests share.
import type { App } from './browser';

/** Opens the sports screen from the hub and waits for its match rows. */
export async function openSportsScreen(a: App): Promise<void> {
  await a.page.click('.tile2[data-r="sports"]');
  await a.page.waitForSelector('.view.sports-v #sportsList');
  await a.page.waitForSelector('#sportsList .kxm', { timeout: 20000 });
}

/** The element's text with its white space folded. */
export const textOf = (a: App, sel: string): Promise<string> =>
  a.page.evaluate((s) => (document.querySelector(s)?.textContent ?? '').replace(/\s+/g, ' ').trim(), sel);

/** Whether the page is no wider than the window. */
export const noWider = (a: App): Promise<boolean> => a.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1);

/** How many shown controls under `scope` are under 40 px or outside the window. */
export const smallTargets = (a: App, scope: string): Promise<number> =>
  a.page.evaluate(
    (s) =>
      Array.from(document.querySelectorAll<HTMLElement>(`${s} [data-f]`))
        .filter((e) => e.offsetParent)
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.width < 39.5 || r.height < 39.5 || r.right > window.innerWidth + 1 || r.left < -1).length,
    scope,
  );
