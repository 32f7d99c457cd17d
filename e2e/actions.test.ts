// Every control a user can reach names an installed action: the login, the
// home hub, live TV, radio, the player's bar and every dialog opened from the
// hub. A control whose entry is still a placeholder would throw on a press.
import { describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { appSuite } from '../tools/kit/suite';

const { provider, openApp } = appSuite({ ownBuild: 'actions', provider: true, noUncaught: true, timeout: 180000 });

const seed = (url: string) => ({
  'mav.profiles': [{ id: 'p-acts', type: 'xtream', name: 'Salon', server: url, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-acts', autoLogin: true, tour: false },
});

/** The entries named by rendered controls that are not installed, with the names seen. */
async function audit(a: App): Promise<{ pending: string[]; seen: number }> {
  return a.page.evaluate(() => {
    const w = window as unknown as { kxPendingActs: () => string[] };
    return { pending: w.kxPendingActs(), seen: document.querySelectorAll('[data-act]').length };
  });
}

async function expectAllInstalled(a: App, where: string): Promise<void> {
  const r = await audit(a);
  expect(r.seen, `${where}: controls found`).toBeGreaterThan(0);
  expect(r.pending, where).toEqual([]);
}

/** A hidden control on the page that runs an action with no button of its own here. */
async function trigger(a: App, act: string): Promise<string> {
  const id = `kt-${act}`;
  await a.page.evaluate(
    ([act, id]) => {
      const b = document.createElement('button');
      b.id = id;
      b.type = 'button';
      b.dataset.f = '';
      b.dataset.act = act;
      b.style.cssText = 'position:fixed;inset-block-end:0;inset-inline-start:0;opacity:0';
      (document.querySelector('#app') ?? document.body).appendChild(b);
    },
    [act, id],
  );
  return `#${id}`;
}

async function openDialog(a: App, sel: string, name: string): Promise<void> {
  await a.page.focus(sel);
  await press(a.page, 'Enter');
  await a.page.waitForSelector('#modals > .mback .modal');
  await a.page.waitForTimeout(150);
  // The opener is no longer rendered once the dialog is open: leave it out of the count.
  if (sel.startsWith('#kt-')) await a.page.evaluate((s) => document.querySelector(s)?.remove(), sel);
  await expectAllInstalled(a, `dialog ${name}`);
  await press(a.page, 'Escape');
  await a.page.waitForFunction(() => !document.querySelector('#modals > .mback'));
}

describe('every rendered control has its action installed', () => {
  it('login screen', async () => {
    const a = await openApp({ waitFor: '#loginForm' });
    await expectAllInstalled(a, 'login');
  });

  it('home hub, its dialogs, live TV with the player bar, radio', async () => {
    const a = await openApp({
      storage: seed(provider.url),
      // Inside the Android shell, where the exit button asks first.
      ua: { android: true },
      bridge: { answers: { isTv: true } },
      waitFor: '.hub.kestrom-home',
    });
    await a.page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, {
      timeout: 20000,
    });
    await expectAllInstalled(a, 'hub');

    await openDialog(a, '[data-act="hubExit"]', 'exit');
    await openDialog(a, '[data-act="hubInfo"]', 'info');
    await openDialog(a, '[data-act="hubLang"]', 'language');
    for (const act of ['clearCache', 'pinCreate', 'profilesOpen', 'loginServer']) {
      await openDialog(a, await trigger(a, act), act);
    }

    // Live TV, then a channel full screen with its bar shown.
    await a.page.click('.tile2[data-r="live"]');
    await a.page.waitForSelector('#chList .ch2');
    await expectAllInstalled(a, 'live');
    await a.page.focus('#chList .ch2[data-i="0"]');
    await press(a.page, 'Enter');
    await a.page.waitForSelector('#dock .pl.docked, #overlay .pl.full', { state: 'attached' });
    await press(a.page, 'Enter');
    await a.page.waitForSelector('#overlay .pl.full', { state: 'attached' });
    await a.page.mouse.move(400, 400);
    await a.page.waitForSelector('.pl .osd [data-act]', { state: 'attached' });
    await expectAllInstalled(a, 'player bar');
    await press(a.page, 'Escape');
    await press(a.page, 'Escape');

    await a.page.evaluate(() => {
      const b = document.createElement('button');
      b.dataset.act = 'nav';
      b.dataset.r = 'radio';
      document.body.appendChild(b);
      b.click();
      b.remove();
    });
    await a.page.waitForFunction(() => document.querySelector('#main > .view')?.getAttribute('data-route') === 'radio');
    await expectAllInstalled(a, 'radio');
  });
});


describe('inside the Android shell with its relay', () => {
  it('the composed app names the profile’s provider to the relay itself and loads through it', async () => {
    const a = await openApp({
      storage: seed(provider.url),
      ua: { android: true },
      bridge: { answers: { isTv: true } },
      relay: true,
      waitFor: '.hub.kestrom-home',
    });
    // Nobody named the provider's host: only the page, through the bridge, can.
    await a.page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, {
      timeout: 20000,
    });
    await a.page.click('.tile2[data-r="live"]');
    await a.page.waitForSelector('#chList .ch2');
    // Let the guide of the shown rows go out.
    await a.page.waitForTimeout(1500);
    const log = a.server.relayLog.map((r) => ({ host: new URL(r.u).host, status: r.status }));
    const mine = log.filter((r) => r.host === new URL(provider.url).host);
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.filter((r) => r.status === 403)).toEqual([]);
    expect(mine.some((r) => r.status === 200)).toBe(true);
  });
});
