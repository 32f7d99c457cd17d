// Profile opening and catalogue synchronisation. Both are the seams of the
// frame, filled here; later modules wrap them (logos, reports, tour, account
// status, offline start, deferral during playback, load-error wording).
import { errInfo } from '../core/errors';
import { log } from '../core/log';
import { loadPD, secNeedCreds, SEC_LOST } from '../core/profiles';
import { BOOT, S, saveSettings } from '../core/state';
import type { ErrorInfo, Profile } from '../core/types';
import { debounce } from '../core/util';
import { toast } from '../frame/modal';
import { go, refreshView, renderSync } from '../frame/router';
import { openProfile, refreshCatalog } from '../frame/seams';
import { Player } from '../playback/player';
import { t } from '../texts/i18n';
import { readCatalogCache, writeCatalogCache } from './cache';
import { buildSearchIndex, needsPrepare, prepareCatalog, setCatalog, TYPES } from './catalog';
import { EPG } from './epg';
import './offthread';
import { mavrelSelectServer } from './select';
import { makeSource } from './source';
import type { CatalogRecord, LoadOptions, SectionKey } from './types';

export { openProfile, refreshCatalog };

export interface OpenOptions {
  /** Ignore the cached catalogue. */
  fresh?: boolean;
  /** Show the profiles section of the settings instead of the home hub. */
  stay?: boolean;
  /** Text of a playlist file picked on the login screen. */
  fileText?: string;
  [k: string]: unknown;
}

export const SELECT_BUDGET_MS = 20_000;
/**
 * Six hours, 21,600,000 ms. A cached catalogue older than this is still shown at once, then
 * refreshed in the background.
 */
export const STALE_MS = 6 * 3_600_000;
export const BADGE_DEBOUNCE_MS = 80;

/** Bumped by every opening that gets past its server selection. */
let openGen = 0;
/** Bumped by every opening that starts. */
let openSeq = 0;

export function openGeneration(): number {
  return openGen;
}

/**
 * Checks the shape only: an empty `live.items` array passes, so a cached record without channels
 * still opens as a cached catalogue.
 */
function hasLive(rec: unknown): rec is CatalogRecord {
  const live = rec && typeof rec === 'object' ? (rec as { live?: { items?: unknown } }).live : null;
  return !!live && Array.isArray(live.items);
}

function isFilePlaylist(p: Profile): boolean {
  return p.type === 'm3u' && !!p.file;
}

/** The shell is rebuilt for the opened profile on the next render. */
function emptyRoot(): void {
  const root = typeof document !== 'undefined' ? document.getElementById('app') : null;
  if (root) root.innerHTML = '';
}

function goLanding(stay: boolean | undefined): void {
  if (stay) go('settings', { sec: 'profiles' }, false);
  else go('home', {}, false);
}

/**
 * Selects a server, switches the shared state to `p`, then takes one of three ends: a connection
 * error lands on the server settings, a cached catalogue is shown at once, and without a cache the
 * load is awaited. After each await a counter is compared, because another opening may have taken
 * over.
 */
async function baseOpen(p: Profile, opts: OpenOptions = {}): Promise<void> {
  // Lost credentials: back to the form, whatever fields survived.
  if (SEC_LOST.has(p.id)) {
    secNeedCreds(p);
    return;
  }
  if (Player.isOpen()) Player.close();
  // Kept apart from `openGen`, which moves only after the selection: until then the profile on
  // screen stays current, and a refresh running for it may still finish.
  const seq = ++openSeq;
  let connErr: ErrorInfo | null = null;
  if (p.type === 'xtream') {
    try {
      // Must come before `makeSource(p)` below, since it writes the address that answered into
      // `p.server`. A failure is kept in `connErr` so that the cached catalogue can still be
      // offered.
      await mavrelSelectServer(p, { budget: SELECT_BUDGET_MS });
    } catch (e) {
      connErr = errInfo(e);
    }
    // A newer opening started meanwhile: this one must not take the screen.
    if (seq !== openSeq) return;
  }
  // No await from here to `saveSettings()`, so no other opening can interleave with the switch of
  // the state.
  const gen = ++openGen;
  S.loadErr = null;
  S.profile = p;
  S.src = makeSource(p);
  loadPD(p.id);
  S.unlocked.clear();
  EPG.clear();
  S.stack = [];
  // A refresh of the previous profile stops at its `current()` check without clearing its running
  // mark. Left in place, that mark would make `baseRefresh` return at once for this profile.
  S.sync = null;
  S.live.cat = '*';
  S.radio.cat = '*';
  S.guide.cat = '*';
  S.guide.t0 = null;
  S.settings.lastProfile = p.remember ? p.id : null;
  saveSettings();

  const cached = opts.fresh ? null : await readCatalogCache(p.id);
  if (gen !== openGen) return;
  if (hasLive(cached) && needsPrepare(cached)) {
    await prepareCatalog(cached);
    if (gen !== openGen) return;
  }

  // No refresh is started here, and `opts.stay` has no say: the user lands on the server settings,
  // with the cached catalogue if there is one.
  if (connErr) {
    setCatalog(hasLive(cached) ? cached : null);
    S.loadErr = connErr;
    S.sync = { error: connErr, ts: Date.now() };
    emptyRoot();
    go('settings', { sec: 'servers' }, false);
    return;
  }
  if (hasLive(cached)) {
    setCatalog(cached);
    // A missing or unreadable time becomes 0, which counts as stale below and starts a refresh.
    const ts = Number(cached.ts) || 0;
    S.sync = { ts };
    emptyRoot();
    goLanding(opts.stay);
    void buildSearchIndex();
    if (p.type !== 'demo' && !isFilePlaylist(p) && Date.now() - ts > STALE_MS) void refreshCatalog(true);
    return;
  }
  setCatalog(null);
  emptyRoot();
  goLanding(opts.stay);
  await refreshCatalog(false, opts.fileText);
}

const badgeSoon = debounce(() => renderSync(), BADGE_DEBOUNCE_MS);

const SECTION_TEXT: Record<SectionKey, string> = { live: 'sec_live', vod: 'sec_vod', series: 'sec_series' };

async function baseRefresh(background = false, fileText?: string): Promise<void> {
  const p = S.profile;
  const src = S.src;
  if (!p || !src) return;
  // One refresh at a time: a second call resolves at once without waiting for the first.
  if (S.sync && 'running' in S.sync && S.sync.running) return;
  const gen = openGen;
  // The profile alone is not enough: reopening the same object keeps `p` equal but raises
  // `openGen`, for instance from 3 to 4, and outdates this load.
  const current = () => S.profile === p && openGen === gen;
  const t0 = Date.now();
  S.sync = { running: true, step: 'live', pct: 0 };
  renderSync();
  const loadOpts: LoadOptions & { fileText?: string } = {
    fileText,
    progress: (step, pct) => {
      const st = S.sync;
      if (!current() || !st || !('running' in st) || !st.running) return;
      st.step = (step as string) === 'parse' ? 'live' : step;
      st.pct = pct;
      badgeSoon();
    },
    partial: (rec) => {
      // In the background a full catalogue is already on screen, so partial records are ignored
      // until the whole one replaces it.
      if (!current() || background) return;
      // A large record is readied in slices first; a newer partial or the final installation supersedes it.
      const seq = ++partials;
      const show = () => {
        if (!current() || loaded || seq !== partials) return;
        setCatalog(rec);
        if (!Player.isFull()) refreshView();
      };
      if (!needsPrepare(rec)) return show();
      return prepareCatalog(rec).then(show);
    },
  };
  // The callbacks above use these two variables, so both must be initialised before `src.load`
  // runs.
  let partials = 0;
  let loaded = false;
  try {
    const rec = await src.load(loadOpts);
    loaded = true;
    if (!current()) return;
    const errs = rec.meta?.errors ?? {};
    const failed = TYPES.filter((k) => k in errs) as SectionKey[];
    if (failed.length) {
      try {
        const old = await readCatalogCache(p.id);
        for (const k of failed) {
          const prev = old?.[k];
          // Old items return only where the failed section came back empty. With 0 new films and
          // 500 cached ones the 500 are kept; with 20 new ones the 20 stand.
          if (prev && Array.isArray(prev.items) && prev.items.length && !(rec[k]?.items?.length)) {
            (rec as unknown as Record<string, unknown>)[k] = { cats: prev.cats ?? [], items: prev.items };
          }
        }
      } catch {
        /* the new record stands as it is */
      }
      if (!current()) return;
    }
    if (needsPrepare(rec)) {
      await prepareCatalog(rec);
      if (!current()) return;
    }
    rec.ts = Date.now();
    setCatalog(rec);
    const ms = Date.now() - t0;
    const n = TYPES.reduce((s, k) => s + (rec[k]?.items?.length ?? 0), 0);
    BOOT.catalogMs = ms;
    BOOT.catalogN = n;
    // The running mark stays until the cache is written, so no second refresh starts meanwhile. A
    // write that rejects ends in the catch below like a failed load.
    await writeCatalogCache(p.id, rec);
    if (!current()) return;
    S.sync = { ts: rec.ts };
    void buildSearchIndex();
    log('info', 'Catalogue :', String(n), 'éléments en', `${Math.round(ms)} ms`);
    if (failed.length) {
      toast(t('sync_partial', { list: failed.map((k) => t(SECTION_TEXT[k])).join(', ') }), 'err');
    } else if (background) {
      toast(t('sync_done'), 'ok');
    }
  } catch (e) {
    // An error of an outdated load is dropped, so it cannot mark the profile opened since.
    if (!current()) return;
    const info = errInfo(e);
    S.sync = { error: info, ts: Date.now() };
    S.loadErr = info;
    toast(info.title, 'err');
  }
  renderSync();
  if (!Player.isFull() && S.route !== 'login') refreshView();
}

openProfile.setBase(baseOpen as (p: Profile, opts?: OpenOptions) => Promise<unknown>);
refreshCatalog.setBase(baseRefresh);

/** For tests: forget the opening counters. */
export function _resetOpen(): void {
  openGen = 0;
  openSeq = 0;
}
