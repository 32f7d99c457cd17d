// Suggestions under a film's sheet and a series page, worked out on the device
// from the catalogue's metadata and this profile's watch history. Nothing is
// sent or fetched. The scan runs in batches so a key press is never held up,
// and an open player or a newer scan stops it.
import { op } from '../../core/ext';
import { log } from '../../core/log';
import { similarity, type Comparable } from '../../core/policy';
import { savePD } from '../../core/profiles';
import { S } from '../../core/state';
import { LS } from '../../core/store';
import { esc } from '../../core/util';
import { ACT, defAct, wrapAct } from '../../frame/actions';
import { toast } from '../../frame/modal';
import { refreshView } from '../../frame/router';
import { Player } from '../../playback/player';
import { visibleItems, type CatItem } from '../../sources/catalog';
import { addTexts, t, th } from '../../texts/i18n';
import { cardHTML } from '../common/cards';
import { SettingsView } from '../settings';
import { movieSheet } from '../vod/detail';
import { showHTML } from '../vod/show';

export type RecType = 'vod' | 'series';

export interface HistoryEntry {
  type: RecType;
  id: string;
  ts: number;
}

export const HISTORY_MAX = 40;
export const HISTORY_SEEDS = 6;
export const REC_MAX = 12;
export const REC_BATCH = 300;
export const MIN_WATCH_S = 30;
export const SLOT_DELAY_MS = 80;
export const AFTER_CLOSE_MS = 200;

// The slot's own texts read the same in every language.
export const REC_TEXTS = {
  title: 'Vous pourriez aussi aimer',
  waiting: 'Recherche dans votre catalogue…',
  none: 'Pas encore de contenu similaire identifiable dans votre catalogue.',
} as const;

addTexts({
  fr: {
    rec_group: 'Suggestions personnalisées',
    rec_switch: 'Recommandations locales',
    rec_switch_d: 'Historique séparé par profil, conservé sur cet appareil.',
    rec_clear: 'Effacer l’historique des recommandations',
    rec_cleared: 'Historique des recommandations effacé.',
  },
  en: {
    rec_group: 'Personal suggestions',
    rec_switch: 'Local recommendations',
    rec_switch_d: 'A separate history per profile, kept on this device.',
    rec_clear: 'Clear the recommendation history',
    rec_cleared: 'Recommendation history cleared.',
  },
  ar: {
    rec_group: 'اقتراحات مخصّصة',
    rec_switch: 'توصيات محلية',
    rec_switch_d: 'سجلّ منفصل لكل ملف تعريف، محفوظ على هذا الجهاز.',
    rec_clear: 'مسح سجلّ التوصيات',
    rec_cleared: 'تم مسح سجلّ التوصيات.',
  },
});

/** Fill runs; the switch and the clearing raise it too, so a running fill sees it is stale. */
export const REC = { kestromRecToken: 0 };

/** How the scan gives the page back between batches (the tests and the benchmark replace it). */
export const recDeps = {
  yield: (): Promise<void> => {
    const sch = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
    if (sch && typeof sch.yield === 'function') return sch.yield();
    return new Promise((r) => setTimeout(r, 0));
  },
};

export const historyKey = (profileId: string | null | undefined): string => `kestrom.history:${profileId || 'none'}`;

/** The profile's switch: only an explicit false turns the feature off. */
export function recOn(): boolean {
  return S.pd?.recommendations !== false;
}

function validEntry(e: unknown): e is HistoryEntry {
  if (!e || typeof e !== 'object') return false;
  const x = e as Record<string, unknown>;
  return (x.type === 'vod' || x.type === 'series') && typeof x.id === 'string' && !!x.id;
}

/** The open profile's history, newest first; unreadable counts as empty. */
export function kestromHistory(): HistoryEntry[] {
  const raw = LS.get<unknown>(historyKey(S.profile?.id), []);
  return Array.isArray(raw) ? raw.filter(validEntry) : [];
}

function storeHistory(list: HistoryEntry[]): void {
  // A failing write is ignored: the store already logs it.
  LS.set(historyKey(S.profile?.id), list);
}

/** Puts a title at the front of the history, once; nothing when it already leads. */
export function recordTitle(type: RecType, id: string, now = Date.now()): boolean {
  const list = kestromHistory();
  if (list[0] && list[0].type === type && list[0].id === id) return false;
  const next = [{ type, id, ts: now }, ...list.filter((e) => !(e.type === type && e.id === id))].slice(0, HISTORY_MAX);
  storeHistory(next);
  return true;
}

/** What the player is playing, as a history entry (an episode names its series). */
function playingTitle(): { type: RecType; id: string } | null {
  const item = Player.item;
  if (!item) return null;
  if (Player.kind === 'movie') return { type: 'vod', id: String(item.id) };
  if (Player.kind === 'episode') {
    const series = Player.ctx?.series;
    return series && series.id !== undefined ? { type: 'series', id: String(series.id) } : null;
  }
  return null;
}

/** Runs after every progress save. */
export function recordPlayback(): void {
  if (!S.profile || !recOn()) return;
  const title = playingTitle();
  if (!title) return;
  const pos = Number(Player.pos());
  if (!Number.isFinite(pos) || pos < MIN_WATCH_S) return;
  recordTitle(title.type, title.id);
}

// ---- Slot -----------------------------------------------------------------------

/** The slot's markup, or nothing when the profile's switch is off. */
export function kestromRecommendationsHTML(type: RecType, item: { id: unknown } | null | undefined): string {
  if (!item || !recOn()) return '';
  return (
    `<section class="kestrom-recommendations" data-recommend-type="${esc(type)}" data-recommend-id="${esc(item.id)}" lang="fr">` +
    `<h3 class="rec-h">${esc(REC_TEXTS.title)}</h3>` +
    `<div class="kestrom-recommend-body" role="status" aria-live="polite">${esc(REC_TEXTS.waiting)}</div>` +
    `</section>`
  );
}

// ---- Scoring --------------------------------------------------------------------

interface Scored {
  it: CatItem;
  score: number;
}

const idOrder = new Intl.Collator();

function before(a: Scored, b: Scored): boolean {
  return a.score > b.score || (a.score === b.score && idOrder.compare(String(a.it.id), String(b.it.id)) < 0);
}

/** Keeps `top` as the best `max`, in order; only those are ever held. */
function keep(top: Scored[], cand: Scored, max = REC_MAX): void {
  if (top.length >= max && !before(cand, top[top.length - 1])) return;
  let i = top.length;
  while (i > 0 && before(cand, top[i - 1])) i--;
  top.splice(i, 0, cand);
  if (top.length > max) top.pop();
}

/** Score of a candidate: three times its likeness to the seed, plus its mean likeness to the history. */
export function scoreOf(seed: Comparable, hist: readonly Comparable[], cand: Comparable): number {
  let h = 0;
  for (const x of hist) h += similarity(x, cand);
  return 3 * similarity(seed, cand) + h / (hist.length || 1);
}

/** The best titles for a seed, synchronously (tests and small lists). */
export function rankTitles(seed: CatItem, hist: readonly CatItem[], cands: readonly CatItem[], max = REC_MAX): CatItem[] {
  const top: Scored[] = [];
  for (const it of cands) {
    if (it === seed || it.id === seed.id) continue;
    const score = scoreOf(seed, hist, it);
    if (score > 0) keep(top, { it, score }, max);
  }
  return top.map((s) => s.it);
}

function historyTitles(type: RecType, by: Map<string, CatItem>): CatItem[] {
  const out: CatItem[] = [];
  for (const e of kestromHistory().filter((x) => x.type === type).slice(0, HISTORY_SEEDS)) {
    const it = by.get(e.id);
    if (it) out.push(it);
  }
  return out;
}

function bodyHTML(type: RecType, items: CatItem[]): string {
  if (!items.length) return esc(REC_TEXTS.none);
  return `<div class="rec-row">${items.map((it) => cardHTML(type, it)).join('')}</div>`;
}

/** Fills every slot on the page; a newer fill, another profile or catalogue, a gone slot or playback stops it. */
export const kestromFillRecommendations = op('kestromFillRecommendations', async (): Promise<void> => {
  const tok = ++REC.kestromRecToken;
  const prof = S.profile;
  const C = S.C;
  if (!prof || !C || !recOn()) return;
  const stale = (slot: Element): boolean =>
    tok !== REC.kestromRecToken || S.profile !== prof || S.C !== C || !slot.isConnected || Player.isOpen();
  const slots = Array.from(document.querySelectorAll<HTMLElement>('.kestrom-recommendations'));
  for (const slot of slots) {
    const type = slot.dataset.recommendType;
    const id = slot.dataset.recommendId;
    if ((type !== 'vod' && type !== 'series') || !id) continue;
    const by = C.by[type];
    const seed = by.get(id);
    if (!seed) continue;
    const hist = historyTitles(type, by);
    const cands = visibleItems(type);
    const top: Scored[] = [];
    for (let i = 0; i < cands.length; i += REC_BATCH) {
      if (stale(slot)) return;
      const end = Math.min(cands.length, i + REC_BATCH);
      for (let j = i; j < end; j++) {
        const it = cands[j];
        if (it === seed || it.id === seed.id) continue;
        const score = scoreOf(seed, hist, it);
        if (score > 0) keep(top, { it, score });
      }
      await recDeps.yield();
    }
    // The page may have changed during the last yield.
    if (stale(slot)) return;
    const body = slot.querySelector<HTMLElement>('.kestrom-recommend-body');
    if (body) body.innerHTML = bodyHTML(type, top.map((s) => s.it));
  }
});

// ---- Triggers ---------------------------------------------------------------------

let slotTimer: ReturnType<typeof setTimeout> | null = null;
let closeTimer: ReturnType<typeof setTimeout> | null = null;
let observer: MutationObserver | null = null;

function runFill(): void {
  kestromFillRecommendations().catch((e: unknown) => log('warn', 'Recommandations : ', e));
}

function holdsSlot(n: Node): boolean {
  if (n.nodeType !== 1) return false;
  const el = n as Element;
  return el.classList.contains('kestrom-recommendations') || !!el.querySelector('.kestrom-recommendations');
}

function onMutations(records: MutationRecord[]): void {
  if (slotTimer !== null) return;
  for (const r of records) {
    for (const n of Array.from(r.addedNodes)) {
      if (!holdsSlot(n)) continue;
      slotTimer = setTimeout(() => {
        slotTimer = null;
        runFill();
      }, SLOT_DELAY_MS);
      return;
    }
  }
}

/**
 * After the player closes, unless it opened again in the meantime. The deferral of
 * background work may take this over: it replaces the operation and runs the fill itself.
 */
export const recAfterClose = op('recAfterClose', (): void => {
  if (closeTimer !== null) clearTimeout(closeTimer);
  closeTimer = setTimeout(() => {
    closeTimer = null;
    if (!Player.isOpen()) runFill();
  }, AFTER_CLOSE_MS);
});

// ---- Settings ---------------------------------------------------------------------

function settingsGroup(): string {
  if (!S.profile) return '';
  const on = recOn();
  return (
    `<section class="s-group rec-set"><h3 class="s-h">${th('rec_group')}</h3>` +
    `<button type="button" class="s-line s-swl${on ? ' on' : ''}" role="switch" aria-checked="${on}" data-f data-act="kestromRecToggle" data-k="rec:toggle">` +
    `<div class="s-lt"><span class="s-l">${th('rec_switch')}</span><small class="s-sub">${th('rec_switch_d')}</small></div>` +
    `<span class="s-ctl sw"><i></i></span></button>` +
    `<div class="s-actions"><button type="button" class="btn" data-f data-act="kestromRecClear" data-k="rec:clear">${th('rec_clear')}</button></div>` +
    `</section>`
  );
}

export function recToggle(): void {
  if (!S.pd) return;
  S.pd.recommendations = S.pd.recommendations === false;
  savePD();
  REC.kestromRecToken++;
  refreshView();
}

export function recClear(): void {
  storeHistory([]);
  REC.kestromRecToken++;
  toast(t('rec_cleared'));
}

function nothingLeft(): boolean {
  const pd = S.pd;
  const progress = pd?.progress && typeof pd.progress === 'object' ? Object.keys(pd.progress).length : 0;
  const recent = Array.isArray(pd?.recent) ? pd.recent.length : 0;
  return progress === 0 && recent === 0;
}

// ---- Installation -----------------------------------------------------------------

let installed = false;

/** The history, slots, triggers, recording, settings group and actions; a second call does nothing. */
export function installRecommendations(): void {
  if (installed) return;
  installed = true;

  movieSheet.wrap('recommendations', (inner) => (m) => {
    const html = inner(m);
    const slot = kestromRecommendationsHTML('vod', m);
    if (!slot) return html;
    const at = /<div class="d-recs"([^>]*)><\/div>/;
    return at.test(html) ? html.replace(at, (_all, attrs: string) => `<div class="d-recs"${attrs}>${slot}</div>`) : html + slot;
  });

  showHTML.wrap('recommendations', (inner) => () => {
    const html = inner();
    const id = S.params?.id;
    const s = id === undefined || id === null ? undefined : S.C?.by.series.get(String(id));
    // Only the page of a series it found and shows (not the locked or missing page).
    if (!s || !html.startsWith(`<div class="show" data-id=`) || !html.endsWith('</div>')) return html;
    return html.slice(0, -'</div>'.length) + kestromRecommendationsHTML('series', s) + '</div>';
  });

  Player.saveProgress.wrap('recommendations', (inner) => (force) => {
    const r = inner(force);
    try {
      recordPlayback();
    } catch (e) {
      log('warn', 'Historique des recommandations : ', e);
    }
    return r;
  });

  SettingsView.p_profiles.wrap('recommendations', (inner) => () => inner() + settingsGroup());

  defAct('kestromRecToggle', () => recToggle());
  defAct('kestromRecClear', () => recClear());
  // After a confirmed clearing that left neither progress nor a recent channel.
  wrapAct('clearHistory', 'recommendations', (inner) => async (el, ev) => {
    const done: unknown = await inner(el, ev);
    if (done === true && nothingLeft()) await ACT.kestromRecClear({ dataset: {} });
    return done;
  });

  if (typeof MutationObserver !== 'undefined' && document.documentElement) {
    observer = new MutationObserver(onMutations);
    observer.observe(document.documentElement, { childList: true, subtree: true });
  }
  document.addEventListener('mav:close', () => recAfterClose());
}

/** Stops the triggers and forgets the state (tests only). */
export function _resetRecommendations(): void {
  observer?.disconnect();
  if (observer) observer.observe(document.documentElement, { childList: true, subtree: true });
  if (slotTimer !== null) clearTimeout(slotTimer);
  if (closeTimer !== null) clearTimeout(closeTimer);
  slotTimer = null;
  closeTimer = null;
  REC.kestromRecToken = 0;
}
