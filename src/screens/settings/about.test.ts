/*
 * Checks the About pane at two levels. Most cases hand a made-up record and build facts straight
 * to aboutHtml and read the resulting markup, with no router or focus involved. The last group
 * opens the real settings section and presses the check button, so the record travels through the
 * update seam, kxUpdCheck and the redraw. That seam returns the shared variable rec each time it
 * is read, which lets a test change the record between two redraws. The language, the route and
 * rec are put back before each test, since the texts and the redraw condition depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../core/state';
import { ACT, defAct } from '../../frame/actions';
import '../../frame/entries';
import { go } from '../../frame/router';
import * as seams from '../../frame/seams';
import { page } from '../../frame/testkit';
import './index';
import { aboutHtml, kxUpdCheck, type AboutEnv, type AboutUpdate } from './about';

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);

/**
 * Baseline for a Pro build inside the shell. A case overrides just the fields it is about, and
 * code stays a function because a case needs it to throw.
 */
const ENV: AboutEnv = {
  flavor: '',
  player: false,
  proNet: true,
  code: () => 'ABCD2345',
  version: '1.6.2',
  appName: 'Kestrom Pro',
  mail: 'aide@kestrom.test',
};

/**
 * The box is never attached to the document, so these cases must query the returned element; the
 * page-wide $ helper would not find it.
 */
function draw(rec: AboutUpdate, env: Partial<AboutEnv> = {}): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = aboutHtml(rec, { ...ENV, ...env });
  return box;
}

const line = (b: HTMLElement) => b.querySelector('.ab-upd')!.textContent;
/**
 * Limited to the product card, so the guide and connection buttons do not count. Each entry joins
 * action and focus key, and the key has a colon of its own: "kxUpdCheck" with "ab:check" gives
 * "kxUpdCheck:ab:check".
 */
const buttons = (b: HTMLElement) => [...b.querySelectorAll<HTMLElement>('.ab-product [data-act]')].map((e) => `${e.dataset.act}:${e.dataset.k}`);

let rec: AboutUpdate | null = null;

beforeEach(() => {
  page('');
  S.inputMode = 'kbd';
  S.settings.lang = 'fr';
  S.profile = null;
  S.route = null;
  S.params = {};
  rec = null;
  // The closure reads rec at call time, so a later assignment is seen by the next drawing. While
  // rec is null, aboutRecord falls back to its first record, which says "checking" but has no
  // inFlight flag, so a manual check can still start.
  seams.dorvexUpdateState.setBase(() => rec);
  // The guide card draws its button only if actReady accepts this action; the cards test expects
  // that button.
  defAct('kestromGuide', () => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('update line and button', () => {
  const at = new Date(2027, 0, 1, 9, 5).getTime();
  // Columns: case name, record, changed facts, expected text, buttons, extra class. The rows
  // follow the rule order of updateLine, where the first match wins. A failed check that still has
  // available: true therefore keeps the install button and shows the record's message, while the
  // same error with available: false gets the fixed text and the check button.
  it.each<[string, AboutUpdate, Partial<AboutEnv>, string, string[], string]>([
    ['before the first check', { status: 'checking', available: false, message: 'Vérification des mises à jour…' }, {}, 'Vérification en cours…', ['kxUpdCheck:ab:check'], 'spin'],
    ['a check in flight after a result', { status: 'current', inFlight: true, lastCheck: at }, {}, 'Vérification en cours…', ['kxUpdCheck:ab:check'], 'spin'],
    ['available', { status: 'available', available: true, message: 'Mise à jour 1.7.0 disponible.' }, {}, 'Mise à jour 1.7.0 disponible.', ['dorvexInstallUpdate:ab:install'], 'hi'],
    [
      'a failed check after an available one',
      { status: 'error', available: true, message: 'Vérification indisponible. Réessayez.', lastCheck: at },
      {},
      'Vérification indisponible. Réessayez.',
      ['dorvexInstallUpdate:ab:install'],
      'hi',
    ],
    ['current', { status: 'current', available: false, lastCheck: at }, {}, 'Dernière version installée · vérifiée à 09:05', ['kxUpdCheck:ab:check'], ''],
    ['error', { status: 'error', available: false, message: 'Vérification indisponible. Réessayez.', lastCheck: at }, {}, 'Vérification impossible pour le moment. Réessayez plus tard.', ['kxUpdCheck:ab:check'], ''],
    ['store, flavour "play"', { status: 'store', message: 'Mises à jour gérées par le Play Store.' }, { flavor: 'play' }, 'Mises à jour gérées par le Play Store.', [], ''],
    ['store, flavour "essai"', { status: 'store', message: 'Mises à jour gérées par le Play Store.' }, { flavor: 'essai' }, 'Version d’essai : les mises à jour sont envoyées par l’administrateur.', [], ''],
    ['store, desktop shell', { status: 'store', message: 'Mises à jour gérées par l’application Windows.' }, {}, 'Mises à jour gérées par l’application Windows.', [], ''],
    ['store without a message', { status: 'store' }, {}, 'Mises à jour gérées par le Play Store.', [], ''],
  ])('%s', (_w, r, env, text, btns, cls) => {
    const b = draw(r, env);
    expect(line(b)).toBe(text);
    expect(buttons(b)).toEqual(btns);
    expect(b.querySelector('.ab-upd')!.className.trim()).toBe(`ab-upd${cls ? ' ' + cls : ''}`);
    // Without a button the wrapper itself must be absent, not merely empty.
    expect(!!b.querySelector('.ab-act')).toBe(btns.length > 0);
  });
});

describe('cards and legal line', () => {
  it('product card: edition name, "Version <v> · " and the platforms', () => {
    const b = draw({ status: 'current', lastCheck: 0 });
    expect(b.querySelector('.ab-name')!.textContent).toBe('Kestrom Pro');
    expect(b.querySelector('.ab-ver')!.textContent).toBe('Version 1.6.2 · Android TV, Google TV et appareils Android');
    expect(b.querySelector('.ab-logo svg.brand-mark')).not.toBeNull();
    // A missing data-v reads as an empty string, so the guide button and the section button
    // compare in the same shape. The contact card adds nothing here because it holds no action.
    const acts = [...b.querySelectorAll<HTMLElement>('.ab-card:not(.ab-product) [data-act]')].map((e) => [e.dataset.act, e.dataset.v ?? '', e.dataset.k]);
    expect(acts).toEqual([
      ['kestromGuide', '', 'ab:guide'],
      ['setSec', 'connection', 'ab:test'],
    ]);
  });

  // The contact card depends on player alone. The code line also needs proNet and a code that is
  // neither empty nor failing; when one of these is missing, the card stays and just the line
  // goes, which the null stands for.
  it.each<[string, Partial<AboutEnv>, string | null, boolean]>([
    ['Pro in the shell, with a code', {}, 'Indiquez votre code d’assistance : ABCD-2345', true],
    ['Pro in a plain browser', { proNet: false }, null, true],
    ['Pro without a code', { code: () => '' }, null, true],
    ['a failing code read', { code: () => { throw new Error('bridge'); } }, null, true],
    ['Player', { player: true, appName: 'Kestrom Player', proNet: false }, null, false],
  ])('%s', (_w, env, code, contact) => {
    const b = draw({ status: 'current' }, env);
    expect(!!b.querySelector('.ab-contact')).toBe(contact);
    if (contact) {
      expect(b.querySelector('.ab-contact b')!.textContent).toBe('Besoin d’aide ? Contactez-nous');
      expect(b.querySelector('.ab-mail')!.textContent).toBe('aide@kestrom.test');
    }
    expect(b.querySelector('.ab-code')?.textContent ?? null).toBe(code);
    const legal = b.querySelector('.ab-legal')!.textContent!;
    const app = env.appName ?? 'Kestrom Pro';
    expect(legal.startsWith(`${app} est un lecteur multimédia`)).toBe(true);
    // The Player edition has no contact card, so its address is appended to the legal line
    // instead.
    if (env.player) expect(legal.endsWith('(produit non approuvé ni certifié par TMDB). Contact : aide@kestrom.test')).toBe(true);
    else expect(legal.endsWith('certifié par TMDB).')).toBe(true);
  });

  it('values are escaped', () => {
    // An available update prints the record's message as it came, which makes it the case where
    // markup in a message could reach the page. Reading textContent gives the literal characters
    // back.
    const b = draw({ status: 'available', available: true, message: '<img src=x onerror=1>' }, { version: '<b>1</b>' });
    expect(b.querySelector('img')).toBeNull();
    expect(b.querySelector('.ab-ver')!.textContent).toContain('<b>1</b>');
    expect(line(b)).toBe('<img src=x onerror=1>');
  });

  it('English and Arabic take their own texts; the contact card stays French', () => {
    // Texts are looked up at each drawing, so changing the setting between two draws is enough to
    // switch language.
    S.settings.lang = 'ar';
    const b = draw({ status: 'error' });
    expect(b.querySelector('.ab-ver')!.textContent).toBe('الإصدار 1.6.2 · Android TV وGoogle TV وأجهزة Android');
    expect(line(b)).toBe('تعذّر التحقق حاليًا. أعد المحاولة لاحقًا.');
    expect(b.querySelector('.ab-contact')!.getAttribute('lang')).toBe('fr');
    S.settings.lang = 'en';
    expect(draw({ status: 'error' }).querySelector('.ab-ver')!.textContent).toBe('Version 1.6.2 · Android TV, Google TV and Android devices');
  });
});

describe('the section', () => {
  it('is wide, replaces the empty pane and keeps the focus on the pressed button across a redraw', async () => {
    rec = { status: 'current', available: false, lastCheck: Date.now() };
    let release!: () => void;
    const calls: unknown[][] = [];
    seams.dorvexCheckUpdate.setBase(((...a: unknown[]) => {
      calls.push(a);
      // The record turns in-flight before the promise is returned, because kxUpdCheck redraws
      // right after this call and must already find the running state. The final record is
      // likewise written before the promise resolves, ahead of the second redraw.
      rec = { ...rec, inFlight: true, status: 'checking' };
      return new Promise<void>((r) => {
        release = () => {
          rec = { status: 'current', available: false, lastCheck: Date.now() };
          r();
        };
      });
    }) as () => unknown);
    go('settings', { sec: 'about' }, false);
    expect($('.s-panel')!.classList.contains('kx-wide')).toBe(true);
    expect($('.ab-pane')).not.toBeNull();
    $('[data-k="ab:check"]')!.focus();
    // Not awaited yet: everything up to the first await in kxUpdCheck runs at once, so the seam
    // call and the first redraw can be checked while the check is pending.
    const run = ACT.kxUpdCheck({ dataset: {} });
    expect(calls).toEqual([[true]]);
    expect($('.ab-upd')!.textContent).toBe('Vérification en cours…');
    expect(document.activeElement?.getAttribute('data-k')).toBe('ab:check');
    // A second press during the check does nothing.
    await kxUpdCheck();
    // The inFlight guard returned before reaching the seam, so the count stays at one.
    expect(calls).toHaveLength(1);
    release();
    await run;
    expect($('.ab-upd')!.textContent).toMatch(/^Dernière version installée · vérifiée à \d\d:\d\d$/);
    expect(document.activeElement?.getAttribute('data-k')).toBe('ab:check');
  });

  it('a check that fails to start is ignored; another section is not redrawn', async () => {
    // Throws during the call instead of returning a rejected promise. kxUpdCheck catches that
    // separately and then awaits undefined, so it still resolves.
    seams.dorvexCheckUpdate.setBase(() => {
      throw new Error('not installed');
    });
    go('settings', { sec: 'about' }, false);
    await expect(kxUpdCheck()).resolves.toBeUndefined();
    let ended!: () => void;
    // The executor runs as soon as kxUpdCheck calls the seam, so ended is set by the time it is
    // used below.
    seams.dorvexCheckUpdate.setBase(() => new Promise<void>((r) => (ended = r)));
    go('settings', { sec: 'display' }, false);
    const before = $('.s-panel');
    const run = kxUpdCheck();
    ended();
    await run;
    // Compared by identity: with "display" open, aboutShown is false at both redraw points and the
    // panel must remain the very same element.
    expect($('.s-panel')).toBe(before);
  });
});
