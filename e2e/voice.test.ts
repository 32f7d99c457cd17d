// Voice commands inside the Android shell (the kit's fake bridge answers
// `voiceAvailable`), against the sample provider: the microphone, a channel
// played by name, a film category opened by name, and no microphone without
// voice search.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type App } from '../tools/kit/browser';
import { bridgeCalls, fireNative } from '../tools/kit/fake-bridge';
import { appSuite } from '../tools/kit/suite';
import { chKey } from '../src/sources/countries';

const { provider, openApp } = appSuite({ provider: true, shots: true, noUncaught: true });

const seed = (server: string) => ({
  'mav.profiles': [{ id: 'p-voice', type: 'xtream', name: 'Salon', server, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-voice', autoLogin: true, tour: false },
});

/**
 * The two settings differ only in the shell's answer to voiceAvailable, so a microphone that
 * appears or is absent comes from that answer.
 */
async function openShell(voice: boolean): Promise<App> {
  const app = await openApp({
    ua: { android: true },
    bridge: { answers: { voiceAvailable: voice } },
    storage: seed(provider.url.replace(/\/+$/, '')),
    viewport: { width: 1280, height: 720 },
  });
  // Spoken names are matched against the catalogue, so the synchronisation must be over before a
  // command is sent. The dot must also exist, since "not busy" is true before it is drawn.
  await app.page.waitForFunction(() => !document.querySelector('#sync .dot.busy') && !!document.querySelector('#sync .dot'), undefined, {
    timeout: 20000,
  });
  return app;
}

/** The hub's round buttons in order, by what they do. */
const hubButtons = (p: Page) =>
  p.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.hbtn.ic')).map((b) => (b.dataset.act === 'nav' ? `nav:${b.dataset.r ?? ''}` : (b.dataset.act ?? ''))),
  );

describe('voice commands', () => {
  it('the hub offers the microphone before radio and search; a spoken channel plays in the shell', async () => {
    const app = await openShell(true);
    const p = app.page;
    const order = await hubButtons(p);
    const mic = order.indexOf('voice');
    // indexOf gives -1 for a missing button, and the slice below would then start from the end of
    // the list; this check makes the failure plain.
    expect(mic).toBeGreaterThanOrEqual(0);
    expect(order.slice(mic, mic + 3)).toEqual(['voice', 'nav:radio', 'nav:search']);
    expect(await p.getAttribute('.hbtn.ic[data-act="voice"]', 'aria-label')).toBe('Recherche vocale');
    await p.screenshot({ path: 'test-results/voice-hub-1280x720.png' });

    await p.click('.hbtn.ic[data-act="voice"]');
    // One click makes exactly one call, carrying the interface language. The seed sets none, so
    // "fr" is the default.
    expect((await bridgeCalls(p, 'voice')).map((c) => c.args)).toEqual([['fr']]);

    // A channel whose key no other channel shares plays at once.
    const live = provider.catalogue.live.items.filter((c) => c.stream_type === 'live');
    // Channels whose names reduce to the same key could each answer the spoken name, so one with a
    // key of its own is picked. If the catalogue had none, the next line would throw.
    const ch = live.find((c) => live.filter((o) => chKey(o.name) === chKey(c.name)).length === 1)!;
    // Stands for the shell handing back what it heard: a list of texts, here one, with the French
    // verb before the channel's name.
    await fireNative(p, { type: 'voice', texts: [`mets ${ch.name}`] });
    await p.waitForSelector('.view[data-route="live"]');
    await expect.poll(async () => (await bridgeCalls(p, 'play')).length, { timeout: 10000 }).toBe(1);
    const [play] = await bridgeCalls(p, 'play');
    // The dot after the id closes the match, so that channel 12 is not taken for 123, and leaves
    // the extension open.
    expect(String(play.args[0])).toContain(`/live/kestrom/sample/${ch.stream_id}.`);
    expect(await p.evaluate(() => document.querySelector('.pl')?.classList.contains('full') ?? false)).toBe(true);
  });

  it('a spoken film category opens the films screen on it, with only home behind', async () => {
    const app = await openShell(true);
    const p = app.page;
    // The second category, so that a screen merely opening on the first one would not pass.
    const cat = provider.catalogue.vod.cats[1];
    await fireNative(p, { type: 'voice', texts: [`catégorie ${cat.category_name}`] });
    await p.waitForSelector('.view[data-route="movies"]');
    await expect.poll(() => p.getAttribute(`#vCats [data-v="${cat.category_id}"]`, 'aria-pressed')).toBe('true');
    // A single Back must reach home: any screen left in between by the command would show instead
    // and the wait below would time out.
    await p.keyboard.press('Escape');
    await p.waitForSelector('.view[data-route="home"]');
  });

  it('without voice search: no microphone, radio just before search', async () => {
    const app = await openShell(false);
    const order = await hubButtons(app.page);
    expect(order).not.toContain('voice');
    const s = order.indexOf('nav:search');
    // If search were missing, s would be -1 and this would read index -2, which is undefined, so
    // the case fails instead of passing by chance.
    expect(order[s - 1]).toBe('nav:radio');
  });
});
