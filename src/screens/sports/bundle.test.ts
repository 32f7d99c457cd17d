/*
 * Checks the two passes that follow a paint of the sports list: the order they run in, the route
 * they need and what is left when one of them throws. Each pass is replaced through setBase by a
 * stub that writes its name, and whether a starred chip is in the page at that moment, into the
 * shared order array. The starring step is not stubbed, so its effect is read from the DOM. State,
 * log and page are rebuilt before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LOG } from '../../core/log';
import { S } from '../../core/state';
import { Views } from '../../frame/router';
import { BADFMT_KEY, _resetBadFormat } from '../../matchday/badfmt';
import { kestromMatchGroups } from '../../matchday/run-ops';
import { kxBellsPass, kxTeamsPass } from '../../matchday/bundle';
import { dorvexSports, dorvexSportsPaint, _resetMatchDay } from '../../matchday/state';
import { installSportsBundle } from './bundle';
import './sports';

installSportsBundle();

const order: string[] = [];
const starred = () => !!document.querySelector('#sportsList .kx-chip.kx-reco');

beforeEach(() => {
  _resetMatchDay();
  order.length = 0;
  LOG.length = 0;
  S.route = 'sports';
  document.body.innerHTML = `<main id="main"><div class="view sports-v" data-route="sports">${Views.sports.html()}</div></main>`;
  localStorage.setItem(BADFMT_KEY, JSON.stringify({ z: { t: Date.now(), hi: 0 } }));
  _resetBadFormat();
  kestromMatchGroups.setBase(() => [{ label: 'X', entries: [{ id: 'a', n: 'X HD' }], reco: true }]);
  dorvexSports.matches = [{ id: 'm1', start: Date.now() }];
  // The list holds no chip yet, so the entry reads "teams false"; "teams true" would mean the
  // stars had run too early.
  kxTeamsPass.setBase(() => void order.push(`teams ${String(starred())}`));
  // The bells pass draws the chip the stars pass then marks.
  kxBellsPass.setBase(() => {
    order.push(`bells ${String(starred())}`);
    document.getElementById('sportsList')!.innerHTML =
      '<div class="match-row kxm"><button class="kx-chip" data-name="X France" data-match="m1"></button></div>';
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const paint = () => {
  dorvexSports.day = '2027-03-10';
  dorvexSportsPaint();
};
/**
 * Records the call before throwing, so the order array shows that the failing pass was reached.
 */
const boom = (what: string) => () => {
  order.push(`${what} failed`);
  throw new Error(what);
};

describe('after each paint of the sports list', () => {
  it('runs teams, bells, stars in that order, only on the sports route', () => {
    paint();
    expect(order).toEqual(['teams false', 'bells false']);
    expect(starred()).toBe(true);
    order.length = 0;
    S.route = 'home';
    paint();
    expect(order).toEqual([]);
  });

  it('a failing teams pass is isolated by itself; a failing bells pass skips the stars', () => {
    kxTeamsPass.setBase(boom('teams'));
    paint();
    expect(order).toEqual(['teams failed', 'bells false']);
    expect(starred()).toBe(true);
    expect(LOG.map((e) => e.msg)).toContain('kx166 mine');
    order.length = 0;
    // The chip is drawn before the throw, so a missing star proves that the star step was skipped,
    // not that it had no chip to mark.
    kxBellsPass.setBase(() => {
      document.getElementById('sportsList')!.innerHTML =
        '<div class="match-row kxm"><button class="kx-chip" data-name="X France" data-match="m1"></button></div>';
      boom('bells')();
    });
    paint();
    expect(order).toEqual(['teams failed', 'bells failed']);
    expect(starred()).toBe(false);
    expect(LOG.map((e) => e.msg)).toContain('kx166 post');
  });
});
