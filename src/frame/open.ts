// Profile opening and catalogue synchronisation: the core seams, filled here;
// later modules wrap them (logos, reports, tour, account status, offline
// start, deferral during playback, load-error wording).
import { log } from '../core/log';
import { allowProfileHosts, loadPD, SEC_LOST } from '../core/profiles';
import { BOOT, S, saveSettings, syncRunning } from '../core/state';
import type { ErrorInfo, Profile } from '../core/types';
import { debounce, yieldUI } from '../core/util';
import { openProfile, refreshCatalog } from '../core/seams';
import { cacheSecrets, readCatalogCache, writeCatalogCache } from '../sources/cache';
import { buildSearchIndex, isLargeCatalog, needsPrepare, prepareCatalog, setCatalog, TYPES } from '../sources/catalog';
import { EPG } from '../sources/epg';
import { mavrelSelectServer } from '../sources/select';
import { makeSource } from '../sources/source';
import type { CatalogRecord, LoadOptions, SectionKey } from '../sources/types';
import { errInfo } from '../texts/error-info';
import { t } from '../texts/i18n';
import { secNeedCreds } from './login-status';
import { toast } from './modal';
import { player } from './player-port';
import { focusNextTurn, go, refreshView, renderSync } from './router';
// Catalogue lists fetched and parsed off the page's thread where a worker runs.
import '../sources/offthread';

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
export const STALE_MS = 6 * 3_600_000;
export const BADGE_DEBOUNCE_MS = 80;

/** `gen`: bumped by every opening that gets past its server selection; `seq`: by every opening that starts. */
export const OPEN_COUNT = { gen: 0, seq: 0 };

export function openGeneration(): number {
  return OPEN_COUNT.gen;
}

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

/** Draws a screen; a large catalogue's gets its focus on the next turn. */
function draw(fn: () => void, later = isLargeCatalog(S.C?.raw ?? null)): void {
  if (later) focusNextTurn(fn);
  else fn();
}

function goLanding(stay: boolean | undefined): void {
  if (stay) go('settings', { sec: 'profiles' }, false);
  else go('home', {}, false);
}

async function baseOpen(p: Profile, opts: OpenOptions = {}): Promise<void> {
  const seq = ++OPEN_COUNT.seq;
  // Lost credentials: back to the form, whatever fields survived. It counts
  // as a newer opening, so no older pending one takes the screen after it.
  if (SEC_LOST.has(p.id)) {
    OPEN_COUNT.gen++;
    secNeedCreds(p);
    return;
  }
  if (player().isOpen()) player().close();
  allowProfileHosts(p);
  let connErr: ErrorInfo | null = null;
  if (p.type === 'xtream') {
    try {
      await mavrelSelectServer(p, { budget: SELECT_BUDGET_MS });
    } catch (e) {
      connErr = errInfo(e);
    }
    // A newer opening started meanwhile: this one must not take the screen.
    if (seq !== OPEN_COUNT.seq) return;
  }
  const gen = ++OPEN_COUNT.gen;
  S.loadErr = null;
  S.profile = p;
  S.src = makeSource(p);
  loadPD(p.id);
  S.unlocked.clear();
  EPG.clear();
  S.stack = [];
  S.sync = null;
  S.live.cat = '*';
  S.radio.cat = '*';
  S.guide.cat = '*';
  S.guide.t0 = null;
  S.settings.lastProfile = p.remember ? p.id : null;
  saveSettings();

  const cached = opts.fresh ? null : await readCatalogCache(p.id, cacheSecrets(p));
  if (gen !== OPEN_COUNT.gen) return;
  if (hasLive(cached) && needsPrepare(cached)) {
    await prepareCatalog(cached);
    if (gen !== OPEN_COUNT.gen) return;
  }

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
    const ts = Number(cached.ts) || 0;
    S.sync = { ts };
    const large = isLargeCatalog(cached);
    if (large) {
      // The installation of a large catalogue fills a task of its own on a slow box: the screen is drawn on the next.
      await yieldUI();
      if (gen !== OPEN_COUNT.gen) return;
    }
    emptyRoot();
    draw(() => goLanding(opts.stay), large);
    void buildSearchIndex();
    if (p.type !== 'demo' && !isFilePlaylist(p) && Date.now() - ts > STALE_MS) void refreshCatalog(true);
    return;
  }
  setCatalog(null);
  emptyRoot();
  // The first screen of a fresh renderer is the costliest to lay out: not in the task that draws it.
  focusNextTurn(() => goLanding(opts.stay));
  await refreshCatalog(false, opts.fileText);
}

const badgeSoon = debounce(() => renderSync(), BADGE_DEBOUNCE_MS);

const SECTION_TEXT: Record<SectionKey, string> = { live: 'sec_live', vod: 'sec_vod', series: 'sec_series' };

async function baseRefresh(background = false, fileText?: string): Promise<void> {
  const p = S.profile;
  const src = S.src;
  if (!p || !src) return;
  if (syncRunning()) return;
  const gen = OPEN_COUNT.gen;
  const current = () => S.profile === p && OPEN_COUNT.gen === gen;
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
      if (!current() || background) return;
      // A large record is readied in slices first; a newer partial or the final installation supersedes it.
      const seq = ++partials;
      const shown = () => current() && !loaded && seq === partials;
      const show = () => {
        if (!shown()) return;
        setCatalog(rec);
        if (!player().isFull()) focusNextTurn(refreshView);
      };
      if (!needsPrepare(rec)) return show();
      // A large record: installed, then redrawn on a turn of its own, so neither holds the page long.
      return prepareCatalog(rec).then(() => {
        if (!shown()) return;
        setCatalog(rec);
        setTimeout(() => {
          if (shown() && !player().isFull()) focusNextTurn(refreshView);
        }, 0);
      });
    },
  };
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
        const old = await readCatalogCache(p.id, cacheSecrets(p));
        for (const k of failed) {
          const prev = old?.[k];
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
    await writeCatalogCache(p.id, rec, cacheSecrets(p));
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
    if (!current()) return;
    const info = errInfo(e);
    S.sync = { error: info, ts: Date.now() };
    S.loadErr = info;
    toast(info.title, 'err');
  }
  renderSync();
  if (!player().isFull() && S.route !== 'login') draw(refreshView);
}

openProfile.setBase(baseOpen as (p: Profile, opts?: OpenOptions) => Promise<unknown>);
refreshCatalog.setBase(baseRefresh);
