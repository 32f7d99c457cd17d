// The one application state object, and the start-up timings.
import type { CatalogIndex, ContentSource } from './catalog-types';
import { profileSecrets } from './log';
import { LS } from './store';
import { overlaySettings, type Settings } from './settings';
import type { ErrorInfo, Profile, ProfileData, RouteStackEntry, SyncState } from './types';

export const LANGS = ['fr', 'en', 'ar'] as const;

export interface AppState {
  settings: Settings;
  profiles: Profile[];
  session: Profile[];
  profile: Profile | null;
  pd: ProfileData | null;
  C: CatalogIndex | null;
  src: ContentSource | null;
  route: string | null;
  params: Record<string, unknown>;
  stack: RouteStackEntry[];
  inputMode: 'kbd' | 'pointer';
  sync: SyncState;
  unlocked: Set<string>;
  proxy: boolean;
  live: { cat: string; cc: string; q: string };
  guide: { cat: string; t0: number | null };
  favSet: Set<string>;
  searchIdx: unknown;
  loginDraft: Record<string, unknown>;
  loginTab: string | null;
  m3uFile: unknown;
  radio: { cat: string; q: string };
  vcat: { vod: string; series: string };
  loadErr?: ErrorInfo | null;
  retFocus?: string | null;
  lastMain?: Element | null;
  busy?: boolean;
  pinOk?: boolean;
  /** Load-test results of this page's life, one per channel count, by count. */
  perf: PerfResult[];
}

export interface PerfResult {
  n: number;
  parse: number;
  index: number;
  search: number;
  maxGap: number;
  fps: number;
  nodes: number;
  mem: number | null;
}

export interface BootTimes {
  firstUI: number | null;
  fcp: number | null;
  catalogMs: number | null;
  catalogN: number | null;
}

export const BOOT: BootTimes = { firstUI: null, fcp: null, catalogMs: null, catalogN: null };

function freshState(): AppState {
  return {
    settings: overlaySettings(undefined, LANGS),
    profiles: [],
    session: [],
    profile: null,
    pd: null,
    C: null,
    src: null,
    route: null,
    params: {},
    stack: [],
    inputMode: 'kbd',
    sync: null,
    unlocked: new Set(),
    proxy: false,
    live: { cat: '*', cc: '*', q: '' },
    guide: { cat: '*', t0: null },
    favSet: new Set(),
    searchIdx: null,
    loginDraft: {},
    loginTab: null,
    m3uFile: null,
    radio: { cat: '*', q: '' },
    vcat: { vod: '*', series: '*' },
    perf: [],
  };
}

/** Created at load and never replaced (fields are reset in place). */
export const S: AppState = freshState();

// User names and passwords of the open, remembered and session profiles (longer than one character).
profileSecrets.setBase(() => {
  const out = new Set<string>();
  const take = (p: Profile | null | undefined) => {
    if (!p || typeof p !== 'object') return;
    for (const v of [p.user, p.pass]) if (typeof v === 'string' && v.length > 1) out.add(v);
  };
  take(S.profile);
  for (const list of [S.profiles, S.session]) if (Array.isArray(list)) list.forEach(take);
  return [...out];
});

/** Reads the stored settings and profiles into S (load sequence, step 3-4). */
export function loadState(): void {
  const fresh = freshState();
  for (const k of Object.keys(fresh) as (keyof AppState)[]) (S as unknown as Record<string, unknown>)[k] = fresh[k];
  delete S.loadErr;
  S.settings = overlaySettings(LS.get<unknown>('mav.settings', {}), LANGS);
  const stored = LS.get<unknown>('mav.profiles', []);
  S.profiles = Array.isArray(stored)
    ? (stored.filter((p) => p && typeof p === 'object' && typeof (p as Profile).id === 'string') as Profile[])
    : [];
}

/** Whether a catalogue synchronisation runs. */
export function syncRunning(st: AppState['sync'] = S.sync): boolean {
  return !!st && 'running' in st && st.running === true;
}

export function saveSettings(): boolean {
  return LS.set('mav.settings', S.settings);
}

/** Paint timing: first contentful paint, earlier entries included. */
export function watchPaint(): void {
  try {
    const take = (list: PerformanceEntryList) => {
      for (const e of list) if (e.name === 'first-contentful-paint' && BOOT.fcp === null) BOOT.fcp = e.startTime;
    };
    if (typeof PerformanceObserver === 'undefined') return;
    const po = new PerformanceObserver((l) => take(l.getEntries()));
    po.observe({ type: 'paint', buffered: true });
  } catch {
    /* engines without paint timing leave it null */
  }
}
