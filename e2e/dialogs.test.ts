// The dialogs and notices on the real page, over the home hub of a stored
// profile inside the Android shell: quit, confirmation, information, language,
// PIN pad, saved profiles and renaming, the provider link dialog and the
// notices, on a television and on a phone, left to right and right to left.
// Each dialog must cover the page, stand whole and centred in the screen,
// hold the focus, and give it back when Back closes it. Pictures go to
// test-results/dialog-*.png.
import { describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { appSuite } from '../tools/kit/suite';

// A build of its own: other suites may rebuild the shared test build meanwhile.
const { provider, openApp } = appSuite({ ownBuild: 'dialogs', provider: true, shots: true, timeout: 180000 });
let app: App | null = null;

const seed = (url: string, lang: string) => ({
  'mav.profiles': [
    { id: 'p-salon', type: 'xtream', name: 'Salon', server: url, user: 'kestrom', pass: 'sample', remember: true },
    { id: 'p-kids', type: 'xtream', name: 'Chambre des enfants', server: url, user: 'kestrom', pass: 'sample', remember: true },
  ],
  'mav.settings': { lastProfile: 'p-salon', autoLogin: true, tour: false, lang },
});

interface Look {
  lang: 'fr' | 'ar';
  w: number;
  h: number;
}

async function openHub(look: Look): Promise<App> {
  const a = await openApp({
    storage: seed(provider.url, look.lang),
    viewport: { width: look.w, height: look.h },
    ua: { android: true },
    // A television on the wide screen (the exit button carries its text), a phone on the narrow one.
    bridge: { answers: { isTv: look.w > 1000 } },
    touch: look.w < 1000,
    waitFor: '.hub.kestrom-home',
  });
  await a.page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, {
    timeout: 20000,
  });
  await a.page.waitForFunction(() => !document.getElementById('splash'));
  await a.page.evaluate(() => document.fonts.ready.then(() => undefined));
  return a;
}

/** A control on the hub that runs an action that has no button of its own here. */
async function trigger(a: App, act: string): Promise<string> {
  const id = `kt-${act}`;
  await a.page.evaluate(
    ([act, id]) => {
      if (document.getElementById(id)) return;
      const b = document.createElement('button');
      b.id = id;
      b.type = 'button';
      b.dataset.f = '';
      b.dataset.act = act;
      b.textContent = act;
      b.style.cssText = 'position:fixed;inset-block-end:0;inset-inline-start:0;opacity:0';
      document.querySelector('.hub')!.appendChild(b);
    },
    [act, id],
  );
  return `#${id}`;
}

/** Focuses the control and presses OK on it, as the remote does. */
async function activate(a: App, sel: string): Promise<void> {
  await a.page.focus(sel);
  await press(a.page, 'Enter');
}

interface Geometry {
  layers: number;
  back: { x: number; y: number; w: number; h: number };
  box: { l: number; r: number; t: number; b: number };
  vw: number;
  vh: number;
  cornerHit: boolean;
  focusInside: boolean;
  focusText: string;
  sideways: boolean;
  cutButtons: string[];
  z: string;
  radius: number;
}

async function geometry(a: App): Promise<Geometry> {
  return a.page.evaluate(() => {
    const layers = Array.from(document.querySelectorAll<HTMLElement>('#modals > .mback'));
    const back = layers[layers.length - 1];
    const box = back.querySelector<HTMLElement>(':scope > .modal')!;
    const br = back.getBoundingClientRect();
    const r = box.getBoundingClientRect();
    const corner = document.elementFromPoint(3, 3);
    const act = document.activeElement;
    return {
      layers: layers.length,
      back: { x: br.x, y: br.y, w: br.width, h: br.height },
      box: { l: r.left, r: r.right, t: r.top, b: r.bottom },
      vw: window.innerWidth,
      vh: window.innerHeight,
      cornerHit: !!corner && back.contains(corner),
      focusInside: !!act && box.contains(act),
      focusText: (act?.getAttribute('aria-label') || act?.textContent || '').trim(),
      sideways: box.scrollWidth > box.clientWidth + 1,
      cutButtons: Array.from(box.querySelectorAll<HTMLElement>('.btn'))
        .filter((b) => b.scrollWidth > b.clientWidth + 1)
        .map((b) => b.textContent ?? ''),
      z: getComputedStyle(back).zIndex,
      radius: parseFloat(getComputedStyle(box).borderTopLeftRadius),
    };
  });
}

/** The top dialog covers the page, stands whole and centred, and holds the focus. */
async function expectDialog(a: App, sel: string, look: Look, name: string): Promise<Geometry> {
  await a.page.waitForSelector(`#modals > .mback:last-child > .modal${sel}`);
  // Let the opening animation settle before measuring and taking the picture.
  await a.page.waitForTimeout(300);
  const g = await geometry(a);
  expect(g.back).toEqual({ x: 0, y: 0, w: look.w, h: look.h });
  expect(g.cornerHit, 'the backdrop is above the page').toBe(true);
  expect(Number(g.z)).toBeGreaterThan(50); // above the full-screen player
  expect(g.box.l).toBeGreaterThanOrEqual(0);
  expect(g.box.t).toBeGreaterThanOrEqual(0);
  expect(g.box.r).toBeLessThanOrEqual(look.w);
  expect(g.box.b).toBeLessThanOrEqual(look.h);
  expect(Math.abs(g.box.l - (look.w - g.box.r))).toBeLessThanOrEqual(2);
  expect(Math.abs(g.box.t - (look.h - g.box.b))).toBeLessThanOrEqual(2);
  expect(g.radius).toBeGreaterThan(4);
  expect(g.focusInside, 'focus inside the dialog').toBe(true);
  expect(g.sideways, 'nothing sticks out sideways').toBe(false);
  expect(g.cutButtons).toEqual([]);
  await a.page.screenshot({ path: `test-results/dialog-${name}-${look.lang}-${look.w}x${look.h}.png` });
  return g;
}

/** Back closes the top dialog and the focus goes back where it was. */
async function expectBackCloses(a: App, opener: string, layersLeft = 0): Promise<void> {
  await press(a.page, 'Escape');
  await a.page.waitForFunction((n) => document.querySelectorAll('#modals > .mback').length === n, layersLeft);
  expect(await a.page.evaluate((s) => document.activeElement === document.querySelector(s), opener)).toBe(true);
}

/** The same where the opener went with a re-render: the focus lands on a control of the page. */
async function expectBackClosesToPage(a: App): Promise<void> {
  await press(a.page, 'Escape');
  await a.page.waitForFunction(() => !document.querySelector('#modals > .mback'));
  expect(await a.page.evaluate(() => !!document.activeElement?.closest('#app [data-f]'))).toBe(true);
}

const LOOKS: Look[] = [
  { lang: 'fr', w: 1920, h: 1080 },
  { lang: 'ar', w: 1920, h: 1080 },
  { lang: 'fr', w: 390, h: 844 },
  { lang: 'ar', w: 390, h: 844 },
];

describe.each(LOOKS)('dialogs in $lang at $w×$h', (look) => {
  const rtl = look.lang === 'ar';

  it('quit, confirmation, information and language dialogs', async () => {
    app = await openHub(look);
    const a = app;
    expect(await a.page.getAttribute('html', 'dir')).toBe(rtl ? 'rtl' : 'ltr');

    // Quit: the harmless "stay" takes the focus; the quit button is red.
    await activate(a, '[data-act="hubExit"]');
    await expectDialog(a, '.exitbox', look, 'exit');
    expect(await a.page.evaluate(() => document.activeElement?.getAttribute('data-act'))).toBe('mCancel');
    const [stay, quit] = await a.page.$$eval('.exitbox .m-actions .btn', (bs) => bs.map((b) => getComputedStyle(b).backgroundImage + getComputedStyle(b).backgroundColor));
    expect(quit).not.toBe(stay);
    expect(await a.page.$eval('.exitbox', (b) => getComputedStyle(b).textAlign)).toBe('center');
    await expectBackCloses(a, '[data-act="hubExit"]');

    // A confirmation with the danger flag: focus on "Annuler".
    const cache = await trigger(a, 'clearCache');
    await activate(a, cache);
    const conf = await expectDialog(a, '.sm', look, 'confirm');
    expect(conf.focusText).toBe(rtl ? 'إلغاء' : 'Annuler');
    // The two buttons stand side by side, "Annuler" after the confirming one in reading order.
    const xs = await a.page.$$eval('.modal .m-actions .btn', (bs) => bs.map((b) => b.getBoundingClientRect().left));
    expect(rtl ? xs[1] < xs[0] : xs[1] > xs[0]).toBe(true);
    await expectBackCloses(a, cache);

    // Information: the table fits and "Fermer" has the focus.
    await activate(a, '[data-act="hubInfo"]');
    const info = await expectDialog(a, '.info-box', look, 'info');
    expect(info.focusText).toBe(rtl ? 'إغلاق' : 'Fermer');
    const cols = await a.page.$$eval('.info-t tr:first-child > *', (cs) => cs.map((c) => c.getBoundingClientRect().left));
    expect(rtl ? cols[0] > cols[1] : cols[0] < cols[1]).toBe(true);
    await expectBackCloses(a, '[data-act="hubInfo"]');

    // Language: the current language takes the focus; the three choices stand one under the other.
    await activate(a, '[data-act="hubLang"]');
    await expectDialog(a, '.lang-pick', look, 'lang');
    expect(await a.page.evaluate(() => document.activeElement?.getAttribute('data-v'))).toBe(look.lang);
    const tops = await a.page.$$eval('.lang-opt', (os) => os.map((o) => o.getBoundingClientRect().top));
    expect(tops).toHaveLength(3);
    expect(tops[0] < tops[1] && tops[1] < tops[2]).toBe(true);
    await expectBackCloses(a, '[data-act="hubLang"]');

    // The provider link dialog: a field, an error line hidden while empty.
    const server = await trigger(a, 'loginServer');
    await activate(a, server);
    await expectDialog(a, ':has(#loginServerUrl)', look, 'server');
    expect(await a.page.evaluate(() => document.activeElement?.id)).toBe('loginServerUrl');
    expect(await a.page.isVisible('#loginServerError')).toBe(false);
    const field = await a.page.$eval('#loginServerUrl', (f) => [f.getBoundingClientRect().width, f.parentElement!.clientWidth]);
    expect(field[0]).toBeGreaterThan(field[1] * 0.8);
    await expectBackCloses(a, server);
    expect(a.uncaught).toEqual([]);
  });

  it('the PIN pad: a three-column keypad whose dots fill as digits are typed', async () => {
    app = await openHub(look);
    const a = app;
    const open = await trigger(a, 'pinCreate');
    await activate(a, open);
    await expectDialog(a, '.pinbox', look, 'pin-empty');
    expect(await a.page.evaluate(() => document.activeElement?.getAttribute('data-v'))).toBe('1');

    // 1 2 3 / 4 5 6 / 7 8 9 / delete 0 cancel, read from the left in every language.
    const keys = await a.page.$$eval('.pin-pad > *', (ks) =>
      ks.map((k) => {
        const r = k.getBoundingClientRect();
        return { v: (k as HTMLElement).dataset.v ?? 'cancel', x: Math.round(r.left), y: Math.round(r.top), w: r.width, h: r.height };
      }),
    );
    expect(keys.map((k) => k.v)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'del', '0', 'cancel']);
    const rows = [...new Set(keys.map((k) => k.y))];
    const colsX = [...new Set(keys.map((k) => k.x))];
    expect(rows).toHaveLength(4);
    expect(colsX).toHaveLength(3);
    expect(colsX[0] < colsX[1] && colsX[1] < colsX[2]).toBe(true);
    for (const k of keys) expect(k.h).toBeGreaterThanOrEqual(40); // big enough for a thumb

    const filled = () =>
      a.page.$$eval('.pin-dots > span', (ds) => ds.map((d) => getComputedStyle(d).backgroundColor !== 'rgba(0, 0, 0, 0)'));
    expect(await filled()).toEqual([false, false, false, false]);
    await press(a.page, '1');
    await press(a.page, '2');
    await a.page.waitForTimeout(200);
    expect(await filled()).toEqual([true, true, false, false]);
    await a.page.screenshot({ path: `test-results/dialog-pin-${look.lang}-${look.w}x${look.h}.png` });
    await press(a.page, 'Backspace');
    await a.page.waitForTimeout(200);
    expect(await filled()).toEqual([true, false, false, false]);

    // Back closes the pad and no second pad follows.
    await expectBackCloses(a, open);
    await a.page.waitForTimeout(200);
    expect(await a.page.locator('.pinbox').count()).toBe(0);
    expect(a.uncaught).toEqual([]);
  });

  it('saved profiles, renaming over the list, and the notices', async () => {
    app = await openHub(look);
    const a = app;
    const open = await trigger(a, 'profilesOpen');
    await activate(a, open);
    const list = await expectDialog(a, '.pflist', look, 'profiles');
    expect(list.focusText).toContain('Salon');
    const rows = await a.page.$$eval('.pf-row', (rs) =>
      rs.map((r) => {
        const o = r.querySelector('.pf-open')!.getBoundingClientRect();
        const n = r.querySelector('.pf-ren')!.getBoundingClientRect();
        return { openW: o.width, sameLine: Math.abs(o.top - n.top) < 2 && Math.abs(o.bottom - n.bottom) < 2, renAfter: n.left > o.left };
      }),
    );
    expect(rows).toHaveLength(2);
    for (const r of rows) {
      expect(r.sameLine).toBe(true);
      expect(r.renAfter).toBe(!rtl);
      expect(r.openW).toBeGreaterThan(150);
    }

    // Renaming stacks a second dialog; Back closes only that one.
    const ren = '.pf-ren[data-id="p-kids"]';
    await activate(a, ren);
    const g = await expectDialog(a, '.pfrename', look, 'rename');
    expect(g.layers).toBe(2);
    expect(await a.page.evaluate(() => document.activeElement?.id)).toBe('pfRenameInput');
    await expectBackCloses(a, ren, 1);

    // Saving: both dialogs close, an ok notice shows, and the list comes back on that profile.
    await activate(a, ren);
    await a.page.waitForSelector('#pfRenameInput');
    await a.page.fill('#pfRenameInput', 'Enfants');
    await press(a.page, 'Enter');
    await a.page.waitForSelector('#toasts .toast.ok');
    await a.page.waitForFunction(() => document.activeElement?.getAttribute('data-id') === 'p-kids');
    expect(await a.page.$$eval('#modals > .mback', (ls) => ls.length)).toBe(1);
    await a.page.waitForTimeout(300);
    await a.page.screenshot({ path: `test-results/dialog-toast-over-${look.lang}-${look.w}x${look.h}.png` });
    // The notice stands above the backdrop and takes no press.
    const over = await a.page.evaluate(() => {
      const t = document.querySelector<HTMLElement>('#toasts .toast.ok')!;
      const r = t.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { pe: getComputedStyle(t).pointerEvents, hitBack: !!hit?.closest('.mback'), z: Number(getComputedStyle(t.parentElement!).zIndex) };
    });
    expect(over.pe).toBe('none');
    expect(over.hitBack).toBe(true);
    expect(over.z).toBeGreaterThan(Number(g.z));
    // The hub re-rendered under the dialog, so its opener is gone.
    await expectBackClosesToPage(a);

    // An error notice (two codes that differ) and a plain one (Back on the hub), stacked in the bottom end corner.
    const pin = await trigger(a, 'pinCreate');
    await activate(a, pin);
    await a.page.waitForSelector('.pinbox');
    const first = await a.page.textContent('.pinbox .pin-sub');
    await a.page.keyboard.type('1234');
    // The second pad asks for the code again.
    await a.page.waitForFunction((f) => {
      const sub = document.querySelector('.pinbox .pin-sub')?.textContent;
      return !!sub && sub !== f && document.querySelectorAll('.pin-dots .on').length === 0;
    }, first);
    await a.page.keyboard.type('5678');
    await a.page.waitForSelector('#toasts .toast.err');
    await a.page.focus('[data-k="tile:live"]');
    await press(a.page, 'Escape');
    await a.page.waitForFunction(() => document.querySelector('#toasts .toast:not(.ok):not(.err)'));
    await a.page.waitForTimeout(300);
    await a.page.screenshot({ path: `test-results/dialog-toasts-${look.lang}-${look.w}x${look.h}.png` });
    const ts = await a.page.$$eval('#toasts .toast', (ts) =>
      ts.map((t) => {
        const r = t.getBoundingClientRect();
        const s = getComputedStyle(t);
        return { cls: t.className, l: r.left, r: r.right, t: r.top, b: r.bottom, bg: s.backgroundColor, edge: rtlEdge(s) };
        function rtlEdge(st: CSSStyleDeclaration): string {
          return document.documentElement.dir === 'rtl' ? st.borderRightColor : st.borderLeftColor;
        }
      }),
    );
    expect(ts.length).toBeGreaterThanOrEqual(2);
    const byKind = (k: string) => ts.find((t) => (k ? t.cls.split(' ').includes(k) : t.cls === 'toast'));
    const err = byKind('err')!;
    const plain = byKind('')!;
    expect(err.edge).not.toBe(plain.edge);
    expect(err.bg).not.toBe(plain.bg);
    for (const t of ts) {
      expect(t.l).toBeGreaterThanOrEqual(0);
      expect(t.r).toBeLessThanOrEqual(look.w);
      expect(t.b).toBeLessThanOrEqual(look.h);
      expect(t.t).toBeGreaterThan(look.h / 2); // in the bottom half
    }
    // The newest at the bottom, none over another.
    for (let i = 1; i < ts.length; i++) expect(ts[i].t).toBeGreaterThanOrEqual(ts[i - 1].b);
    // The end corner: right in left-to-right, left in right-to-left (phones: across the bottom).
    if (look.w > 1000) {
      const last = ts[ts.length - 1];
      if (rtl) expect(last.l).toBeLessThan(look.w / 2 - 200);
      else expect(last.r).toBeGreaterThan(look.w / 2 + 200);
    }
    expect(a.uncaught).toEqual([]);
  });
});
