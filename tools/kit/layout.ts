// Layout checks every screen must pass at every size and in every language:
// the page no wider than the window, no control out of reach outside a
// scrolling list, touch targets large enough for a finger.
import type { Page } from 'playwright-core';

export interface Size {
  w: number;
  h: number;
}

/** Phone portrait, phone landscape, small television, full HD television. */
export const SIZES: readonly Size[] = [
  { w: 390, h: 844 },
  { w: 844, h: 390 },
  { w: 1280, h: 720 },
  { w: 1920, h: 1080 },
];
export const LANGS = ['fr', 'en', 'ar'] as const;
export type Lang = (typeof LANGS)[number];

/** Smallest side of a control a finger can hit. */
export const MIN_TOUCH = 40;

export interface LayoutOptions {
  /** Controls matching this selector are left out (e.g. a deliberately hidden trigger). */
  ignore?: string;
  /** Also check the touch size (default true). */
  touch?: boolean;
  /**
   * Rows whose main text is a name: at 600 px or less each visible one must
   * span at least 60 % of the window's width.
   */
  nameRows?: string;
}

export interface LayoutReport {
  scrollWidth: number;
  innerWidth: number;
  /** Controls outside the window and not inside a scrolling list. */
  offscreen: string[];
  /** Controls smaller than the touch size. */
  small: string[];
  /** Name rows narrower than 60 % of a narrow window. */
  narrowRows: string[];
  /** The focused control lies outside the window. */
  focusOut: string | null;
}

/** Measures the page as it is now; see `expectLayout` for the assertion. */
export async function layoutReport(page: Page, o: LayoutOptions = {}): Promise<LayoutReport> {
  return page.evaluate(
    ({ ignore, touch, nameRows, min }) => {
      const W = innerWidth;
      const H = innerHeight;
      const name = (el: Element): string => {
        const k = el.getAttribute('data-k') ?? el.getAttribute('data-act') ?? el.id;
        const txt = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24);
        return `${el.tagName.toLowerCase()}${k ? '[' + k + ']' : ''} "${txt}"`;
      };
      const shown = (el: Element): boolean => {
        if (el.closest('[inert], [aria-hidden="true"]')) return false;
        const cs = getComputedStyle(el);
        if (cs.visibility === 'hidden' || cs.display === 'none' || Number(cs.opacity) === 0) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      };
      /** The nearest ancestor that scrolls its content (a list the user can scroll to the control). */
      const scroller = (el: Element): Element | null => {
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
          const cs = getComputedStyle(p);
          const sx = /(auto|scroll)/.test(cs.overflowX) && p.scrollWidth > p.clientWidth + 1;
          const sy = /(auto|scroll)/.test(cs.overflowY) && p.scrollHeight > p.clientHeight + 1;
          if (sx || sy) return p;
        }
        return null;
      };
      const inside = (r: DOMRect, box = { left: 0, top: 0, right: W, bottom: H }): boolean =>
        r.left >= box.left - 1 && r.top >= box.top - 1 && r.right <= box.right + 1 && r.bottom <= box.bottom + 1;
      /**
       * In the window, or inside a scrolling list that shows in the window (its
       * full width, part of its height) or that a scrolling list around it can bring there.
       */
      const reachable = (el: Element): boolean => {
        if (inside(el.getBoundingClientRect())) return true;
        const s = scroller(el);
        if (!s) return false;
        const sr = s.getBoundingClientRect();
        return (sr.left >= -1 && sr.right <= W + 1 && sr.top < H && sr.bottom > 0) || reachable(s);
      };
      const offscreen: string[] = [];
      const small: string[] = [];
      const sel = 'button, a[href], input:not([type="hidden"]), select, textarea, [data-f], [tabindex]:not([tabindex="-1"])';
      for (const el of Array.from(document.querySelectorAll(sel))) {
        if ((ignore && el.matches(ignore)) || (el as HTMLButtonElement).disabled || !shown(el)) continue;
        const r = el.getBoundingClientRect();
        if (!reachable(el)) offscreen.push(`${name(el)} at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`);
        if (touch && (r.width < min - 0.5 || r.height < min - 0.5)) small.push(`${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
      const narrowRows: string[] = [];
      if (nameRows && W <= 600) {
        for (const el of Array.from(document.querySelectorAll(nameRows))) {
          if (!shown(el)) continue;
          const r = el.getBoundingClientRect();
          if (r.bottom < 0 || r.top > H) continue;
          if (r.width < 0.6 * W) narrowRows.push(`${name(el)} ${Math.round(r.width)} of ${W}`);
        }
      }
      const a = document.activeElement;
      let focusOut: string | null = null;
      if (a && a !== document.body && a !== document.documentElement) {
        const r = a.getBoundingClientRect();
        if (r.width > 0 && !inside(r)) focusOut = `${name(a)} at ${Math.round(r.left)},${Math.round(r.top)}`;
      }
      return { scrollWidth: document.documentElement.scrollWidth, innerWidth: W, offscreen, small, narrowRows, focusOut };
    },
    { ignore: o.ignore ?? '', touch: o.touch !== false, nameRows: o.nameRows ?? '', min: MIN_TOUCH },
  );
}

/** Throws with every fault found, so one run names them all. */
export async function expectLayout(page: Page, where: string, o: LayoutOptions = {}): Promise<LayoutReport> {
  const r = await layoutReport(page, o);
  const faults: string[] = [];
  if (r.scrollWidth > r.innerWidth) faults.push(`page ${r.scrollWidth} px wide in a ${r.innerWidth} px window`);
  for (const s of r.offscreen) faults.push('off screen: ' + s);
  for (const s of r.small) faults.push('too small to touch: ' + s);
  for (const s of r.narrowRows) faults.push('name row too narrow: ' + s);
  if (r.focusOut) faults.push('focus outside the window: ' + r.focusOut);
  if (faults.length) throw new Error(`${where}:\n  ${faults.join('\n  ')}`);
  return r;
}

/**
 * Runs the checks at every size on one open page (a language per page, as it
 * is a stored setting). `settle` runs after each resize, before the checks,
 * e.g. to wait for a relayout or focus a control; `shot` names a screenshot
 * taken at each size (test-results/<shot>-<w>x<h>.png).
 */
export async function checkSizes(
  page: Page,
  where: string,
  o: LayoutOptions & { sizes?: readonly Size[]; settle?: (s: Size) => Promise<void>; shot?: string } = {},
): Promise<void> {
  const faults: string[] = [];
  for (const s of o.sizes ?? SIZES) {
    await page.setViewportSize({ width: s.w, height: s.h });
    // The page's own resize work (keeping the focus in sight) waits 250 ms.
    await page.waitForTimeout(400);
    await o.settle?.(s);
    if (o.shot) await page.screenshot({ path: `test-results/${o.shot}-${s.w}x${s.h}.png` });
    try {
      await expectLayout(page, `${where} at ${s.w}×${s.h}`, o);
    } catch (e) {
      faults.push((e as Error).message);
    }
  }
  if (faults.length) throw new Error(faults.join('\n'));
}
