import { beforeEach, describe, expect, it, vi } from 'vitest';

const net = vi.hoisted(() => ({ pro: false, code: '' }));
vi.mock('../../service/netcfg', async (orig) => {
  const real = await orig<typeof import('../../service/netcfg')>();
  return {
    ...real,
    get PRO_NET() {
      return net.pro;
    },
    supCode: () => net.code,
  };
});

import '../../frame/router';
import { S } from '../../core/state';
import { ACT } from '../../frame/actions';
import '../../frame/entries';
import { go } from '../../frame/router';
import { page } from '../../frame/testkit';
import { CX, _resetCx, cxBar } from '../../service/cx';
import './index';
import { cxHtml } from './connection';
import { SECS } from './view';

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);

beforeEach(() => {
  page('');
  _resetCx();
  net.pro = false;
  net.code = '';
  S.inputMode = 'kbd';
  S.settings.lang = 'fr';
  S.settings.scale = 1;
  S.profile = null;
  S.route = null;
  S.params = {};
});

describe('connection section', () => {
  it('takes the place of the withdrawn sections, before "about"', () => {
    const keys = SECS.map(([k]) => k);
    expect(keys).not.toContain('diagnostic');
    expect(keys).not.toContain('perf');
    expect(keys.indexOf('connection')).toBe(keys.indexOf('about') - 1);
    expect(keys.filter((k) => k === 'connection')).toHaveLength(1);
  });

  it.each(['connection', 'diagnostic', 'perf'])('"%s" shows the test, marked in the section list, wide', (sec) => {
    go('settings', { sec }, false);
    expect($('.s-sec[aria-pressed="true"]')!.dataset.v).toBe('connection');
    expect($('.s-panel')!.classList.contains('kx-wide')).toBe(true);
    expect($('.cx-pane')).not.toBeNull();
    expect(document.querySelectorAll('[data-autofocus]')).toHaveLength(1);
    expect($('[data-autofocus]')!.dataset.k).toBe('cx:run');
  });

  it('About is wide too; other panes are not', () => {
    go('settings', { sec: 'about' }, false);
    expect($('.s-panel')!.classList.contains('kx-wide')).toBe(true);
    go('settings', { sec: 'display' }, false);
    expect($('.s-panel')!.classList.contains('kx-wide')).toBe(false);
  });

  it('before the first run: four waiting steps numbered 1-4, an empty bar, "Lancer le test"', () => {
    page(cxHtml());
    expect(Array.from(document.querySelectorAll('.cx-mk')).map((e) => e.textContent)).toEqual(['1', '2', '3', '4']);
    expect($('.cx-bar > i')!.style.width).toBe('0%');
    expect($('.cx-run')!.textContent).toBe('Lancer le test');
    expect($('.cx-vd b')!.textContent).toBe('Prêt');
    expect($('.cx-auto')!.textContent).toMatch(/30 minutes/);
    expect(Array.from(document.querySelectorAll('.cx-acts [data-k]')).map((e) => (e as HTMLElement).dataset.k)).toEqual(['cx:run', 'cx:adv']);
  });

  it('after a red run: the bar is full and red, the markers read ✕ – – –', () => {
    Object.assign(CX, { done: true, verdict: 'net', pct: 100, steps: ['ko', 'na', 'na', 'na'], det: ['Aucune connexion Internet', 'Non testé ici', 'Non testé ici', 'Non testé ici'] });
    page(cxHtml());
    expect(Array.from(document.querySelectorAll('.cx-mk')).map((e) => e.textContent)).toEqual(['✕', '–', '–', '–']);
    expect($('.cx-bar')!.className).toBe('cx-bar ko');
    expect($('.cx-bar > i')!.style.width).toBe('100%');
    expect($('.cx-vd b')!.textContent).toBe('Pas d’accès à Internet');
    expect($('.cx-run')!.textContent).toBe('Relancer le test');
  });

  it('a good run with a speed shows "Débit : " in the locale; Arabic uses ar-MA digits', () => {
    Object.assign(CX, { done: true, verdict: 'ok', vd: 'Débit suffisant pour la HD.', mb: 12.34, pct: 100, steps: ['ok', 'ok', 'ok', 'ok'] });
    page(cxHtml());
    expect($('.cx-vd p')!.textContent).toBe('Débit : 12,3 Mbit/s — Débit suffisant pour la HD.');
    expect($('.cx-vd')!.getAttribute('role')).toBe('status');
  });

  it('unstable with jitter only reads 0 drops', () => {
    Object.assign(CX, { done: true, verdict: 'unst', loss: 0, pct: 100, steps: ['ok', 'ok', 'ok', 'warn'] });
    page(cxHtml());
    expect($('.cx-vd p')!.textContent).toMatch(/^0 coupure\(s\) sur 10 s/);
  });

  it('the bar moves in place and never goes back; the run button shows the progress', () => {
    go('settings', { sec: 'connection' }, false);
    CX.busy = true;
    CX.pct = 10;
    const bar = $('.cx-bar > i');
    cxBar(45);
    cxBar(30);
    expect(CX.pct).toBe(45);
    expect($('.cx-bar > i')).toBe(bar);
    expect(bar!.style.width).toBe('45%');
    expect($('.cx-run .cx-rl')!.textContent).toBe('Test en cours… 45 %');
  });

  it.each([
    [false, '', false, false],
    [true, '', true, false],
    [true, 'ab2c-d3e4', true, false],
    [true, 'AB2CD3E4', true, true],
  ])('Pro network %s, code "%s": address box %s, code %s', (pro, code, box, shown) => {
    net.pro = pro;
    net.code = code.length === 8 ? code : '';
    page(cxHtml());
    expect(!!$('.cx-ip')).toBe(box);
    expect(document.body.textContent!.includes('AB2C-D3E4')).toBe(shown);
    if (box) expect($('#cxIp')!.textContent).toBe('Recherche…');
  });

  it('the run button starts the test; the way to the network section is "setSec"', () => {
    page(cxHtml());
    expect(typeof ACT.kxCxRun).toBe('function');
    const adv = $('[data-k="cx:adv"]')!;
    expect([adv.dataset.act, adv.dataset.v, adv.textContent]).toEqual(['setSec', 'network', 'Réglages avancés']);
  });
});
