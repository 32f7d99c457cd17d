// Voice commands inside the Android shell: the shell recognises the speech,
// the page reads the first phrase against the user's own catalogue — a
// channel, a film or series, a category, else a search. The grammar takes
// French, English and Arabic words whatever the interface language.
import { hasNative, nativeCall, nativeYes, type NativeEvent } from '../../core/bridge';
import { NATIVE_PLAYER } from '../../core/edition';
import { log } from '../../core/log';
import { S } from '../../core/state';
import { toast } from '../../core/toast';
import { DEFAULT_HUE, esc, ic, norm } from '../../core/util';
import { defAct } from '../../frame/actions';
import { closeTopModal, openModal } from '../../frame/modal';
import { go, goKeepingCategory, renderRoute } from '../../frame/router';
import { nativeEvent, voiceKey } from '../../frame/startup';
import { logoHTML } from '../../frame/cards';
import { Player } from '../../playback/player';
import { catsOf, searchType, visibleItems, type CatItem, type CatType } from '../../sources/catalog';
import { chKey } from '../../sources/countries';
import type { Category } from '../../sources/types';
import { t, th } from '../../texts/i18n';
import { homeTemplate } from '../home/hub';
import { playChannel } from '../live/live';
import { openMovie } from '../vod/detail';

/** Worked out once at load: the shell's own player and a voice recogniser that says yes. */
export const VOICE = { ok: NATIVE_PLAYER && hasNative('voiceAvailable') && nativeYes('voiceAvailable') };

// ---------------------------------------------------------------------------
// Normalisation

const NUMW: Readonly<Record<string, number | '+'>> = {
  zero: 0,
  un: 1,
  une: 1,
  one: 1,
  deux: 2,
  two: 2,
  trois: 3,
  three: 3,
  quatre: 4,
  four: 4,
  cinq: 5,
  five: 5,
  six: 6,
  sept: 7,
  seven: 7,
  huit: 8,
  eight: 8,
  neuf: 9,
  nine: 9,
  dix: 10,
  ten: 10,
  onze: 11,
  eleven: 11,
  douze: 12,
  twelve: 12,
  treize: 13,
  quatorze: 14,
  quinze: 15,
  seize: 16,
  vingt: 20,
  plus: '+',
};

const TENS: Readonly<Record<string, number>> = {
  vingt: 20,
  twenty: 20,
  trente: 30,
  thirty: 30,
  quarante: 40,
  forty: 40,
  cinquante: 50,
  fifty: 50,
  soixante: 60,
  sixty: 60,
};

const POLITE = ['s il te plait', 'stp', 'please', 'من فضلك'];
const COMMANDS = [
  'je veux regarder',
  'je veux voir',
  'je veux ecouter',
  'je veux',
  'je voudrais regarder',
  'je voudrais voir',
  'je voudrais',
  'mettre',
  'mets',
  'met',
  'lancer',
  'lance',
  'ouvrir',
  'ouvre',
  'regarder',
  'regarde',
  'affiche',
  'chercher',
  'cherche',
  'play',
  'open',
  'watch',
  'show',
  'put on',
  'search for',
  'search',
  'شغل',
  'افتح',
  'ابحث عن',
  'بغيت نشوف',
  'بغيت',
];
const ARTICLES = ['sur', 'on', 'la', 'le', 'les', 'l'];

/** Removes one phrase of the list at the start (followed by white space). */
function dropLead(text: string, list: readonly string[]): string {
  for (const p of list) if (text.startsWith(p + ' ')) return text.slice(p.length + 1).trimStart();
  return text;
}

/** Lower case, accents and punctuation gone, one leading politeness, command and article phrase removed. */
export function voiceWords(phrase: unknown): string {
  let s = norm(phrase)
    .replace(/[’'".,!?؟]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  s = dropLead(s, POLITE);
  s = dropLead(s, COMMANDS);
  s = dropLead(s, ARTICLES);
  return s;
}

/** Number words as digits: "vingt deux" 22, "vingt-et-un" 21, "plus" "+". */
export function numberWords(text: string): string {
  const words = text
    .replace(/-/g, ' ')
    .split(/\s+/)
    .filter((w) => w && w !== 'et');
  const out: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    const tens = TENS[w];
    if (tens !== undefined) {
      const next = words[i + 1];
      const unit = next !== undefined ? NUMW[next] : undefined;
      if (typeof unit === 'number' && unit < 10) {
        out.push(String(tens + unit));
        i++;
      } else out.push(String(tens));
      continue;
    }
    const n = NUMW[w];
    out.push(n === undefined ? w : String(n));
  }
  return out.join(' ').trim();
}

/** The normalised command text. */
export function voiceNorm(phrase: unknown): string {
  return numberWords(voiceWords(phrase));
}

export type VoiceKind = 'category' | 'film' | 'series' | 'channel';

const KINDS: readonly { kind: VoiceKind; articles: readonly string[]; words: readonly string[] }[] = [
  { kind: 'category', articles: ['la', 'le'], words: ['categorie', 'bouquet', 'category', 'categories', 'groupe', 'pack', 'فئة', 'باقة', 'الباقة'] },
  // "un"/"une" are digits by now.
  { kind: 'film', articles: ['le', 'un', '1'], words: ['film', 'movie', 'فيلم'] },
  { kind: 'series', articles: ['la', 'une', '1'], words: ['serie', 'series', 'show', 'مسلسل'] },
  { kind: 'channel', articles: ['la'], words: ['chaine', 'channel', 'قناة', 'القناة'] },
];

/** The command's kind from its leading kind word (with its optional article), and what is left. */
export function splitKind(text: string): { kind: VoiceKind | null; rest: string } {
  for (const k of KINDS) {
    for (const w of k.words) {
      for (const a of ['', ...k.articles]) {
        const lead = (a ? a + ' ' : '') + w + ' ';
        if (text.startsWith(lead)) return { kind: k.kind, rest: text.slice(lead.length).trim() };
      }
    }
  }
  return { kind: null, rest: text };
}

// ---------------------------------------------------------------------------
// Matching

function keyOf(ch: CatItem): string {
  const it = ch as CatItem & { _k?: string };
  if (typeof it._k !== 'string') it._k = chKey(it.n);
  return it._k;
}

function numOf(ch: CatItem): number {
  const n = Number((ch as { num?: unknown }).num);
  return Number.isFinite(n) && n > 0 ? n : Number.MAX_SAFE_INTEGER;
}

const PARTIAL_MAX = 40;

/** Visible live channels whose key equals the text's (exact) or begins with / contains it (partial). */
export function findChannels(text: string): { exact: CatItem[]; partial: CatItem[] } {
  const q = chKey(text);
  if (!q) return { exact: [], partial: [] };
  const exact: CatItem[] = [];
  const partial: CatItem[] = [];
  for (const ch of visibleItems('live')) {
    const k = keyOf(ch);
    if (k === q) exact.push(ch);
    else if (partial.length < PARTIAL_MAX && (k.startsWith(q) || (q.length > 3 && k.includes(q)))) partial.push(ch);
  }
  // Stable sorts: equal entries keep their catalogue order.
  exact.sort((a, b) => numOf(a) - numOf(b));
  partial.sort((a, b) => keyOf(a).length - keyOf(b).length || numOf(a) - numOf(b));
  return { exact, partial };
}

export interface CategoryHit {
  type: CatType;
  cat: Category;
  score: number;
}

const compact = (name: unknown) => norm(name).replace(/[^a-z0-9\u0600-\u06ff]+/g, '');

/** The best category of the given types for the text, or null when nothing scores. */
export function findCategory(text: string, types: readonly CatType[]): CategoryHit | null {
  const q = chKey(text);
  if (!q) return null;
  let best: CategoryHit | null = null;
  for (const type of types) {
    for (const cat of catsOf(type)) {
      const k = chKey(cat.name);
      let score = 0;
      if (k === q) score = 100;
      else if (k.startsWith(q) || compact(cat.name).includes(q)) score = 60 - Math.min(40, Math.abs(k.length - q.length));
      else if (q.length > 3 && k.includes(q)) score = 30;
      if (score > 0 && (!best || score > best.score)) best = { type, cat, score };
    }
  }
  return best;
}

/** A live category made only of radios opens on the radio screen. */
export function isRadioCategory(id: string): boolean {
  const items = visibleItems('live', id);
  return items.length > 0 && items.every((it) => !!(it as { radio?: unknown }).radio);
}

// ---------------------------------------------------------------------------
// Acting

const HOME_ONLY = () => [{ route: 'home', params: {} }];

export function openCategory(hit: CategoryHit): void {
  const id = String(hit.cat.id);
  S.stack = HOME_ONLY();
  if (hit.type === 'live') {
    if (isRadioCategory(id)) {
      S.radio.cat = id;
      go('radio', {}, false);
    } else {
      S.live.cat = id;
      go('live', {}, false);
    }
  } else {
    const route = hit.type === 'vod' ? 'movies' : 'series';
    S.vcat[hit.type] = id;
    goKeepingCategory(route, {}, false);
  }
  toast(t('voice_cat', { name: hit.cat.name }), 'ok');
}

export const VOICE_PLAY_DELAY_MS = 120;

/** Shows the live screen first, then plays the channel full screen in its category. */
export function voicePlayChannel(ch: CatItem): void {
  if (S.route !== 'live') go('live', {});
  setTimeout(() => void playChannel(ch, true), VOICE_PLAY_DELAY_MS);
  toast(t('voice_play', { name: ch.n ?? '' }), 'ok');
}

type PickType = 'live' | 'vod' | 'series';

function catNameOf(ch: CatItem): string {
  const m = S.C?.catName?.live;
  return ch.c !== undefined && m ? (m.get(String(ch.c)) ?? '') : '';
}

/** The choice dialog: the first 12 results, each a row that plays or opens its item. */
export function voicePickList(title: string, items: readonly (readonly [PickType, CatItem])[]): void {
  const rows = items
    .slice(0, 12)
    .map(([ty, it]) => {
      const h = Number.isFinite(Number(it.h)) && it.h !== undefined && it.h !== null ? Number(it.h) : DEFAULT_HUE;
      const pic = ty === 'live' ? logoHTML(it) : `<span class="vp-sq" style="--h:${h}">${ic(ty === 'vod' ? 'film' : 'series')}</span>`;
      const sub = ty === 'live' ? catNameOf(it) : t(ty === 'vod' ? 'nav_movies' : 'nav_series');
      return (
        `<button type="button" class="vp-row" data-f data-act="voicePick" data-ty="${ty}" data-id="${esc(it.id)}" data-k="vp:${ty}:${esc(it.id)}">` +
        `${pic}<span class="vp-t"><b dir="auto">${esc(it.n ?? '')}</b><small dir="auto">${esc(sub)}</small></span>${ic('play')}</button>`
      );
    })
    .join('');
  openModal(
    `<h3 class="m-title">${esc(title)}</h3><div class="vp-list">${rows}</div>` +
      `<div class="m-actions"><button class="btn ghost" type="button" data-f data-act="mCancel">${th('cancel')}</button></div>`,
    { cls: 'sm voice-pick' },
  );
}

function openSeries(id: string): void {
  go('show', { id });
}

function openTitle(ty: 'vod' | 'series', it: CatItem): void {
  if (ty === 'vod') void openMovie(String(it.id));
  else openSeries(String(it.id));
}

const TITLE_MAX = 12;

/** Films then series (or one of them): one result opens, several offer a choice; true when it acted. */
function findTitles(kind: VoiceKind | null, texts: readonly string[]): boolean {
  const types: ('vod' | 'series')[] = kind === 'film' ? ['vod'] : kind === 'series' ? ['series'] : ['vod', 'series'];
  for (const ty of types) {
    let found: CatItem[] = [];
    // A title holding number words ("One Piece") is searched again as spoken.
    for (const text of texts) {
      found = searchType(ty, text, TITLE_MAX);
      if (found.length) break;
    }
    if (found.length === 1) {
      openTitle(ty, found[0]);
      return true;
    }
    if (found.length > 1) {
      voicePickList(t('voice_choose'), found.map((it) => [ty, it] as const));
      return true;
    }
  }
  return false;
}

/** Interprets one recognised phrase; false when it did nothing. */
export function runVoice(phrase: unknown): boolean {
  if (!S.C) return false;
  const spoken = voiceWords(phrase);
  const { kind, rest: text } = splitKind(numberWords(spoken));
  if (!text) return false;
  const asSpoken = splitKind(spoken.replace(/-/g, ' ').replace(/\s+/g, ' ')).rest;

  if (kind === 'category') {
    const hit = findCategory(text, ['live', 'vod', 'series']);
    if (hit) {
      openCategory(hit);
      return true;
    }
  } else if (kind === null || kind === 'channel') {
    const { exact, partial } = findChannels(text);
    if (exact.length === 1) {
      voicePlayChannel(exact[0]);
      return true;
    }
    if (exact.length > 1) {
      voicePickList(t('voice_choose'), exact.map((c) => ['live', c] as const));
      return true;
    }
    if (partial.length === 1) {
      voicePlayChannel(partial[0]);
      return true;
    }
    if (partial.length > 1 && kind === 'channel') {
      voicePickList(t('voice_choose'), partial.map((c) => ['live', c] as const));
      return true;
    }
    if (kind === null) {
      const hit = findCategory(text, ['live']);
      if (hit && hit.score >= 60) {
        openCategory(hit);
        return true;
      }
    }
    if (partial.length > 1) {
      voicePickList(t('voice_choose'), partial.map((c) => ['live', c] as const));
      return true;
    }
  }

  if (findTitles(kind, asSpoken && asSpoken !== text ? [text, asSpoken] : [text])) return true;

  if (kind === null) {
    const hit = findCategory(text, ['vod', 'series']);
    if (hit && hit.score >= 60) {
      openCategory(hit);
      return true;
    }
  }
  S.stack = HOME_ONLY();
  go('search', { q: text }, false);
  return true;
}

// ---------------------------------------------------------------------------
// Listening

function setListening(on: boolean): void {
  document.querySelectorAll('.mic').forEach((m) => m.classList.toggle('listen', on));
}

function lang(): 'fr' | 'en' | 'ar' {
  const l = S.settings.lang;
  return l === 'en' || l === 'ar' ? l : 'fr';
}

export function startVoice(): void {
  if (!VOICE.ok) {
    toast(t('voice_na'), 'err');
    return;
  }
  setListening(true);
  const r = nativeCall('voice', lang());
  if (!r.ok) setListening(false);
}

/** The shell's voice key: nothing on the login screen; full screen is left first. */
export function mavrelVoiceCommand(): void {
  if (S.route === 'login') return;
  if (Player.isFull()) Player.exitFull();
  startVoice();
}

/** The shell's voice event: the first recognised phrase is interpreted. */
export function onVoiceEvent(ev: NativeEvent): void {
  setListening(false);
  const texts = Array.isArray(ev.texts) ? ev.texts.filter((x): x is string => typeof x === 'string' && x.trim() !== '') : [];
  if (!texts.length) {
    if (ev.error) toast(t('voice_na'), 'err');
    return;
  }
  log('info', 'Commande vocale reçue');
  runVoice(texts[0]);
}

// ---------------------------------------------------------------------------
// Microphones

export function micButton(): string {
  const label = th('voice_btn');
  return `<button type="button" class="mic" data-f data-act="voice" data-k="mic" aria-label="${label}" title="${label}">${ic('mic')}</button>`;
}

const SEARCH_BTN = /<button\b[^>]*data-act="nav"[^>]*data-r="search"/;

function hubMic(html: string): string {
  const label = th('voice_btn');
  const mic = `<button type="button" class="btn hbtn ic" data-f data-act="voice" data-k="hub:voice" aria-label="${label}" title="${label}">${ic('mic')}</button>`;
  const m = SEARCH_BTN.exec(html);
  return m ? html.slice(0, m.index) + mic + html.slice(m.index) : html;
}

/** The search bar's microphone goes first inside it, before the query field. */
function searchMic(): void {
  const bar = document.querySelector('.searchbar');
  if (!bar || bar.querySelector('.mic')) return;
  bar.insertAdjacentHTML('afterbegin', micButton());
}

// ---------------------------------------------------------------------------

let installed = false;

export function installVoice(): void {
  if (installed) return;
  installed = true;
  defAct('voice', () => startVoice());
  defAct('voicePick', (el) => {
    const d = (el as { dataset?: Record<string, string | undefined> }).dataset ?? {};
    closeTopModal();
    const ty = d.ty as PickType | undefined;
    const id = d.id ?? '';
    const it = ty ? S.C?.by?.[ty]?.get(id) : undefined;
    if (!ty || !it) return;
    if (ty === 'live') voicePlayChannel(it);
    else openTitle(ty, it);
  });
  voiceKey.setBase(mavrelVoiceCommand);
  document.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'VoiceSearch') return;
      ev.preventDefault();
      mavrelVoiceCommand();
    },
    true,
  );
  // Microphones only where voice search is offered.
  homeTemplate.wrap('voice', (inner) => () => (VOICE.ok ? hubMic(inner()) : inner()));
  renderRoute.wrap('voiceMic', (inner) => (...args: Parameters<typeof renderRoute>) => {
    inner(...args);
    if (VOICE.ok) searchMic();
  });
  // The last layer of the shell's event hook: voice events stop here.
  nativeEvent.wrap('voice', (inner) => (ev) => {
    if (ev.type === 'voice') onVoiceEvent(ev);
    else inner(ev);
  });
}

/** Tests: the voice answer of the shell as if read at load. */
export function _setVoiceOk(ok: boolean): void {
  VOICE.ok = ok;
}

installVoice();
