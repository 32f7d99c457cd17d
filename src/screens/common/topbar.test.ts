/*
 * Checks the account texts, the dates, the top bar and the icon column. The functions under test
 * take little or nothing as arguments and read the shared S and DEVICE instead, so each case
 * writes the profile, settings, sync state or device flag first and only then calls them. Short
 * texts are compared as strings, while the bar and the column are put into document.body and read
 * back as elements, which also tests their escaping. The hooks around each test keep one case's
 * state from reaching the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadState, S } from '../../core/state';
import type { AccountStatus, Profile, SyncState } from '../../core/types';
import { acctLine, acctStatus, daysLeft, DEVICE, dstr, iconCol, syncWhen, topBar } from './topbar';

/**
 * Months count from zero, so this is noon on 10 June 2026 in local time. It is handed to daysLeft
 * as its clock, which keeps those results the same on whatever day the tests run.
 */
const NOW = new Date(2026, 5, 10, 12, 0).getTime();
const DAY = 86_400_000;

function profile(type: Profile['type'], extra: Partial<Profile> = {}): Profile {
  return { id: 'p1', type, name: 'Salon', ...extra };
}

/**
 * A null account is a case of its own: acctStatus still answers "Actif", acctLine gives a dash and
 * daysLeft gives null.
 */
function xtream(acct: AccountStatus | null): Profile {
  return profile('xtream', { acct });
}

// Many cases expect French without choosing it, although the acctLine table ends on Arabic, so
// they depend on this reload.
beforeEach(() => {
  loadState();
});

// DEVICE is a module object separate from S; a television flag left on would add the exit button
// to later renders.
afterEach(() => {
  DEVICE.tv = false;
});

describe('acctStatus', () => {
  // Only "active", in whatever letter case, is translated; another provider word comes back as it
  // is, and an empty one counts as active.
  it.each([
    { what: 'no profile', p: null, want: '' },
    { what: 'demo', p: profile('demo'), want: 'Démo' },
    { what: 'playlist', p: profile('m3u'), want: 'Actif' },
    { what: 'xtream without status', p: xtream(null), want: 'Actif' },
    { what: 'Active', p: xtream({ status: 'Active' }), want: 'Actif' },
    { what: 'provider word', p: xtream({ status: 'Expired' }), want: 'Expired' },
    { what: 'banned', p: xtream({ status: 'Banned' }), want: 'Banned' },
    { what: 'empty status', p: xtream({ status: '' }), want: 'Actif' },
  ])('$what → "$want"', ({ p, want }) => {
    S.profile = p;
    expect(acctStatus()).toBe(want);
  });
});

describe('acctLine', () => {
  const exp = new Date(2026, 11, 31, 10, 0).getTime();
  it.each([
    { what: 'no profile', p: null, lang: 'fr', want: '' },
    { what: 'demo', p: profile('demo'), lang: 'fr', want: 'Données de démonstration' },
    { what: 'playlist address', p: profile('m3u', { url: 'http://x/list.m3u' }), lang: 'fr', want: 'Playlist M3U' },
    { what: 'playlist file', p: profile('m3u', { file: 'list.m3u' }), lang: 'fr', want: 'Fichier M3U local' },
    { what: 'xtream without status', p: xtream(null), lang: 'fr', want: '—' },
    { what: 'no expiry', p: xtream({ status: 'Active', exp: null }), lang: 'fr', want: 'Sans date d’expiration' },
    { what: 'expiry fr', p: xtream({ status: 'Active', exp }), lang: 'fr', want: 'Expire le 31/12/2026' },
    { what: 'expiry en', p: xtream({ status: 'Active', exp }), lang: 'en', want: `Expires on ${new Date(exp).toLocaleDateString('en')}` },
    {
      what: 'expiry ar (ar-MA)',
      p: xtream({ status: 'Active', exp }),
      lang: 'ar',
      want: new Date(exp).toLocaleDateString('ar-MA'),
    },
  ])('$what', ({ p, lang, want }) => {
    S.settings.lang = lang as typeof S.settings.lang;
    S.profile = p;
    const got = acctLine();
    // For Arabic only the date is looked for inside the sentence; the other languages must match
    // the whole line.
    if (lang === 'ar') expect(got).toContain(want);
    else expect(got).toBe(want);
  });
});

describe('daysLeft', () => {
  // Part days round up: two days and one minute is about 2.0007, so 3. Five days past gives -5,
  // raised to 0, which stays distinct from null for an unknown expiry.
  it.each([
    { what: 'no profile', p: null, want: null },
    { what: 'no status', p: xtream(null), want: null },
    { what: 'no expiry', p: xtream({ status: 'Active', exp: null }), want: null },
    { what: 'demo', p: profile('demo'), want: null },
    { what: 'ten days', p: xtream({ exp: NOW + 10 * DAY }), want: 10 },
    { what: 'a part of a day rounds up', p: xtream({ exp: NOW + 2 * DAY + 60_000 }), want: 3 },
    { what: 'one hour left', p: xtream({ exp: NOW + 3_600_000 }), want: 1 },
    { what: 'past expiry', p: xtream({ exp: NOW - 5 * DAY }), want: 0 },
  ])('$what → $want', ({ p, want }) => {
    S.profile = p;
    expect(daysLeft(NOW)).toBe(want);
  });
});

describe('dstr and syncWhen', () => {
  // Half an hour before midnight, so a one-hour guide offset already moves the date to the 6th,
  // and -24 moves it back to the 4th.
  const ts = new Date(2026, 0, 5, 23, 30).getTime();
  it.each([
    { tz: 0, want: '05/01/2026' },
    { tz: 1, want: '06/01/2026' },
    { tz: -24, want: '04/01/2026' },
  ])('dstr with guide offset $tz h', ({ tz, want }) => {
    S.settings.tzOffset = tz;
    expect(dstr(ts)).toBe(want);
  });

  // A running sync wins over a time; an offline or failed one still shows its last time, and a
  // zero time counts as none.
  it.each<{ what: string; sync: SyncState; tz: number; want: string }>([
    { what: 'no state', sync: null, tz: 0, want: '' },
    { what: 'running', sync: { running: true, step: 'live', pct: 0.2 }, tz: 0, want: 'Chargement…' },
    { what: 'done', sync: { ts }, tz: 0, want: '05/01/2026 23:30' },
    { what: 'done, shifted', sync: { ts }, tz: 1, want: '06/01/2026 00:30' },
    { what: 'offline keeps its time', sync: { ts, offline: true }, tz: 0, want: '05/01/2026 23:30' },
    { what: 'failed', sync: { error: 'x', ts }, tz: 0, want: '05/01/2026 23:30' },
    { what: 'time missing', sync: { ts: 0 }, tz: 0, want: '' },
  ])('syncWhen: $what', ({ sync, tz, want }) => {
    S.settings.tzOffset = tz;
    S.sync = sync;
    expect(syncWhen()).toBe(want);
  });
});

describe('topBar', () => {
  it('shows the section, count, escaped playlist name and the days left (0 once expired)', () => {
    // topBar calls daysLeft without a clock, so the expiry is set from the real time: -3 days is
    // raised to 0, and 0 still selects the days text.
    S.profile = xtream({ status: 'Active', exp: Date.now() - 3 * DAY });
    S.profile.name = '<img src=x onerror=alert(1)>';
    document.body.innerHTML = topBar('TV en direct', 'Sport <b>', 1234);
    expect(document.querySelector('[data-clock]')?.textContent).toMatch(/^\d\d:\d\d$/);
    // French grouping puts a narrow no-break space (U+202F) between the thousands, not an ordinary
    // space.
    expect(document.querySelector('.tb-label')?.textContent).toBe('TV en direct: 1\u202f234');
    expect(document.getElementById('tbSub')?.textContent).toBe('Sport <b>');
    expect(document.querySelector('.tb-pl .tb-v')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.tb-acct .tb-s')?.textContent).toBe('Expire dans 0 jours');
  });

  it('without expiry shows the last synchronisation, or a dash', () => {
    // A demo profile has no account, so daysLeft is null and the bar turns to the sync text, where
    // the empty syncWhen becomes a dash.
    S.profile = profile('demo');
    S.sync = null;
    document.body.innerHTML = topBar('Films', '');
    expect(document.querySelector('.tb-label')?.textContent).toBe('Films');
    expect(document.querySelector('.tb-acct .tb-s')?.textContent).toBe('À jour · —');
  });
});

describe('iconCol', () => {
  it.each([
    { tv: false, routes: ['live', 'movies', 'series', 'search', 'guide', 'sports', 'settings'], exit: false },
    { tv: true, routes: ['live', 'movies', 'series', 'search', 'guide', 'sports', 'settings'], exit: true },
  ])('television $tv: entries in order, exit only on a television', ({ tv, routes, exit }) => {
    DEVICE.tv = tv;
    document.body.innerHTML = iconCol('live');
    const btns = Array.from(document.querySelectorAll<HTMLElement>('.lv-icons button'));
    expect(btns.filter((b) => b.dataset.act === 'nav').map((b) => b.dataset.r)).toEqual(routes);
    for (const b of btns) expect(b.getAttribute('aria-label')).toBeTruthy();
    // Labels written with a leading "=" in the column's table skip translation, so these two are
    // fixed texts found by position.
    expect(btns[4].getAttribute('aria-label')).toBe('EPG');
    expect(btns[5].getAttribute('aria-label')).toBe('Matchs du jour');
    // Off a television the last button is the settings entry, whose action is nav, so the
    // comparison gives false.
    const last = btns[btns.length - 1];
    expect(last.dataset.act === 'hubExit').toBe(exit);
    if (exit) expect(last.dataset.k).toBe('exit');
  });
});
