/*
 * Checks the sprite from both ends: the markup is parsed in a detached element and its symbols are
 * compared with the page's own list of icon names, then the install is run on a small body. Order
 * counts in the first check, so an icon added to the sprite has to take the same place in the list
 * here.
 */
import { describe, expect, it } from 'vitest';
import { installSprite, SPRITE, SPRITE_ID, SPRITE_NAMES } from './sprite';

const PAGE_ICONS =
  'home tv film layers guide star gear football sliders search play pause back chev-r chev-u chev-d eye eye-off lock user ' +
  'trash edit plus check x cast full audio subs aspect info refresh alert bolt remote shield prev next rew fwd upload switch ' +
  'globe grid gauge db text clock sort hist dash heart list power clapper filmstrip radio mic ball news kids music alarm';

describe('icon sprite', () => {
  it('holds exactly the page icons, each a 24 × 24 symbol with a drawing', () => {
    expect(SPRITE_NAMES).toEqual(PAGE_ICONS.split(' '));
    expect(SPRITE_NAMES).toHaveLength(63);
    const box = document.createElement('div');
    box.innerHTML = SPRITE;
    const symbols = Array.from(box.querySelectorAll('symbol'));
    expect(symbols.map((s) => s.id)).toEqual(SPRITE_NAMES.map((n) => `i-${n}`));
    for (const s of symbols) {
      expect(s.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(s.children.length).toBeGreaterThan(0);
    }
  });

  it('installs once, hidden, at the start of the body', () => {
    document.body.innerHTML = '<div id="app"></div>';
    installSprite(document);
    // The second call has to find the first sprite by its id and leave the body alone.
    installSprite(document);
    const all = document.querySelectorAll(`#${SPRITE_ID}`);
    expect(all).toHaveLength(1);
    expect(document.body.firstElementChild?.id).toBe(SPRITE_ID);
    expect(all[0].getAttribute('aria-hidden')).toBe('true');
    expect(document.getElementById('i-home')).not.toBeNull();
  });
});
