/*
 * Checks the text helpers, the row markup and the recovery of failed logos. The label and quality
 * cases are pure string tables, while the logo cases build small pieces of page and call the
 * handler or dispatch an error event. Setting MavrelNative on the window switches the code from
 * browser to shell behaviour, so it is removed after each logo case along with the markup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  dorvexSportsLogoFailed,
  installSportsLabels,
  kestromChannelLabel,
  kestromGroupLabel,
  kestromQuality,
  kxQualityBadge,
  kxvMark,
  kxvRow,
  RELAY_PREFIX,
} from './labels';

describe('kestromQuality', () => {
  // The highest tag wins wherever it stands, so "UHD FHD" gives 4K. Tags must be whole words:
  // "1HD" and "HDTV" give nothing. A later name can supply the tag the first one lacks.
  it.each([
    [['beIN Sports 1 UHD FHD'], '4K'],
    [['Canal+ 4K'], '4K'],
    [['RMC Sport 1 full hd'], 'FHD'],
    [['RMC Sport 1 FULLHD'], 'FHD'],
    [['RMC Sport 1 FHD'], 'FHD'],
    [['beIN Sports 1 HD'], 'HD'],
    [['beIN Sports 1', 'FR| beIN Sports 1 HD'], 'HD'],
    [['Eurosport HEVC'], ''],
    [['Eurosport SD'], ''],
    [['Eurosport 1080'], ''],
    [['Eurosport 1HD'], ''],
    [['HDTV'], ''],
    [[null, undefined, ''], ''],
  ])('%j → %s', (names, tag) => {
    expect(kestromQuality(...names)).toBe(tag);
  });
});

describe('labels', () => {
  // A bar or closing bracket makes any two or three capitals a tag, hence "XYZ|" goes. With only a
  // blank after it the word must be a known code, so "RMC" stays. A colon or hyphen is no
  // separator, and "|FR| " returns whole because stripping would leave nothing.
  it.each([
    ['|FR| beIN Sports 1', 'beIN Sports 1'],
    ['[FR] beIN Sports 1', 'beIN Sports 1'],
    ['(AR) beIN Sports 1', 'beIN Sports 1'],
    ['FR beIN   Sports 1 ', 'beIN Sports 1'],
    ['UK Sky Sports', 'Sky Sports'],
    ['ARB beIN 2', 'beIN 2'],
    ['XYZ| Sport 3', 'Sport 3'],
    ['RMC Sport 1', 'RMC Sport 1'],
    ['BBC One', 'BBC One'],
    ['SSC 1', 'SSC 1'],
    ['TNT Sports', 'TNT Sports'],
    ['FR: TF1', 'FR: TF1'],
    ['FR- TF1', 'FR- TF1'],
    ['DAZN 1', 'DAZN 1'],
    ['|FR| ', '|FR| '],
    ['', ''],
  ])('%j → %j', (name, want) => {
    expect(kestromGroupLabel(name)).toBe(want);
    expect(kestromChannelLabel({ n: name })).toBe(want);
  });

  it('a record without a name has an empty label', () => {
    expect(kestromChannelLabel({})).toBe('');
    expect(kestromChannelLabel(null)).toBe('');
  });
});

describe('shared markup', () => {
  it('draws the logo only for a plain web address, else the initials; the badge carries its tag', () => {
    expect(kxvMark('https://cdn.test/a.png', 'RMC')).toContain('<img class="kxv-logo" src="https://cdn.test/a.png"');
    expect(kxvMark('javascript:alert(1)', 'rmc sport')).toBe('<span class="kxv-logo kxv-ph" aria-hidden="true">RM</span>');
    expect(kxQualityBadge('4K')).toBe(' <em class="kx-q" data-q="4K">4K</em>');
    expect(kxQualityBadge('')).toBe('');
    const row = kxvRow({ attrs: 'data-act="x" data-f data-k="k"', label: '<b>beIN</b>', quality: 'HD', sub: 'Numéro' });
    expect(row).toMatch(/^<button class="res kxv" data-act="x"/);
    expect(row).toContain('&lt;b&gt;beIN&lt;/b&gt;');
    expect(row).toContain('data-q="HD"');
  });
});

describe('logo recovery', () => {
  const w = window as unknown as { MavrelNative?: unknown };
  afterEach(() => {
    delete w.MavrelNative;
    document.body.innerHTML = '';
  });

  function team(): HTMLImageElement {
    // The initials must directly precede the image, since the handler looks at the previous
    // sibling. The data-logo address differs from src, which proves which of them the retry uses.
    document.body.innerHTML =
      '<span class="ini" hidden>PS</span><img class="logo" data-logo="https://logos.test/psg.png?a=1&b=2" src="https://logos.test/psg.png">';
    return document.querySelector('img')!;
  }

  it('in a browser hides the logo and shows the initials at the first failure', () => {
    const img = team();
    dorvexSportsLogoFailed(img);
    expect(img.hidden).toBe(true);
    expect((document.querySelector('.ini') as HTMLElement).hidden).toBe(false);
    expect(img.dataset.retried).toBeUndefined();
  });

  it('inside the shell retries once through the relay, then gives up', () => {
    w.MavrelNative = {};
    const img = team();
    dorvexSportsLogoFailed(img);
    expect(img.dataset.retried).toBe('true');
    // Encoding keeps "&b=2" inside the relay's single parameter instead of starting a new one.
    expect(img.getAttribute('src')).toBe(RELAY_PREFIX + encodeURIComponent('https://logos.test/psg.png?a=1&b=2'));
    expect(img.hidden).toBe(false);
    dorvexSportsLogoFailed(img);
    expect(img.hidden).toBe(true);
    expect((document.querySelector('.ini') as HTMLElement).hidden).toBe(false);
  });

  it('a channel mark that fails to load is hidden', () => {
    installSportsLabels();
    document.body.innerHTML = kxvMark('https://cdn.test/a.png', 'A');
    const img = document.querySelector('img')!;
    // This event does not bubble, so it reaches the listener on the document only because that
    // listens in the capture phase.
    img.dispatchEvent(new Event('error'));
    expect(img.hidden).toBe(true);
  });
});
