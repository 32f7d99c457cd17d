// The settings screen: a column of sections beside the chosen section's pane.
// Every pane is an extensible operation of the view, so later modules add
// their groups at its end or replace it whole; `html` and `mount` are too.
import '../../assets/styles/settings.css';
import { hasNative } from '../../core/bridge';
import { op, type Op } from '../../core/ext';
import { fmtBytes, fmtNum, numLocale } from '../../core/format';
import { maskUrl } from '../../core/mask';
import { allProfiles } from '../../core/profiles';
import { STEPPED, type SteppedKey } from '../../core/settings';
import { BOOT, S } from '../../core/state';
import type { Profile } from '../../core/types';
import { esc, ic } from '../../core/util';
import { Views, type ScreenView } from '../../frame/router';
import * as seams from '../../frame/seams';
import '../../service/login-server';
import { dorvexServerPanel } from '../../service/servers-pane';
import { catsOf, isHiddenCat, type CatType } from '../../sources/catalog';
import { t, th } from '../../texts/i18n';
import { DEVICE } from '../common/topbar';

/** Sections in order: key and icon. Later modules edit this list in place. */
export const SECS: [string, string][] = [
  ['profiles', 'user'],
  ['display', 'text'],
  ['player', 'play'],
  ['parental', 'lock'],
  ['cats', 'grid'],
  ['network', 'globe'],
  ['servers', 'server'],
  ['connection', 'bolt'],
  ['about', 'info'],
];

/** Withdrawn sections and the one that replaced them. */
const WITHDRAWN: Record<string, string> = { diagnostic: 'connection', perf: 'connection' };

/** Numeric settings: bounds, step and unit. */
export const STEP: Record<SteppedKey, { min: number; max: number; step: number; unit: string }> = {
  startTimeout: { ...STEPPED.startTimeout, unit: 's' },
  maxRetries: { ...STEPPED.maxRetries, unit: '' },
  buffer: { ...STEPPED.buffer, unit: 's' },
  netTimeout: { ...STEPPED.netTimeout, unit: 's' },
  tzOffset: { ...STEPPED.tzOffset, unit: 'h' },
};

export const LOCAL_FILE_ACCEPT = 'video/*,.mkv,.ts,.m3u8';

// ---- Small helpers -------------------------------------------------------------

const pressed = (on: boolean): string => ` aria-pressed="${on ? 'true' : 'false'}"`;

/**
 * Tells a playlist loaded from a file from one read at an address. Both have the type "m3u", so
 * only a non-empty `file` separates them; null and undefined give false, which lets callers pass
 * `S.profile` unchecked.
 */
export function isFilePlaylist(p: Profile | null | undefined): boolean {
  return !!p && p.type === 'm3u' && !!p.file;
}

/**
 * `S.sync` may be empty or a record without a `running` field, so both are ruled out before the
 * flag is read. Only a strict true counts as running.
 */
export function syncRunning(): boolean {
  const st = S.sync;
  return !!st && 'running' in st && st.running === true;
}

/** The section shown: the parameter, a withdrawn name mapped to its successor, "profiles" when absent. */
export function currentSec(): string {
  // An empty string or a value that is not text counts as absent, so the rest of the screen can
  // rely on a non-empty section name.
  const raw = typeof S.params.sec === 'string' && S.params.sec ? S.params.sec : 'profiles';
  // A name without a successor passes through unchecked: "perf" becomes "connection", while an
  // unknown name stays as it is and ends in an empty pane.
  return WITHDRAWN[raw] ?? raw;
}

/**
 * Reads a content type from the screen parameters. Anything but "vod" or "series", a missing value
 * included, falls back to "live", so callers never handle an invalid type.
 */
const typeParam = (name: 'lty' | 'cty'): CatType => {
  const v = S.params[name];
  return v === 'vod' || v === 'series' ? v : 'live';
};
/**
 * The two tab choices live in separate parameters, so changing the type in one place leaves the
 * other where it was.
 */
export const lockType = (): CatType => typeParam('lty');
export const catType = (): CatType => typeParam('cty');

/**
 * Builds the text side of a line. Both arguments are escaped here, so callers pass plain text from
 * t(); text already made into markup would show its entities. A missing or empty `sub` draws no
 * second line.
 */
function head(label: string, sub?: string): string {
  return `<div class="s-lt"><span class="s-l">${esc(label)}</span>${sub ? `<small class="s-sub">${esc(sub)}</small>` : ''}</div>`;
}

// ---- Control builders ---------------------------------------------------------

/** The value of a numeric setting as it reads: the number, a space and the unit; "+" before a positive guide offset. */
export function stepValue(key: SteppedKey, v: number): string {
  // With the units above, an offset of 2 reads "+2 h", an offset of -3 reads "-3 h", and 3 retries
  // read just "3" because that unit is empty.
  const unit = STEP[key].unit;
  const n = key === 'tzOffset' && v > 0 ? `+${v}` : String(v);
  return unit ? `${n} ${unit}` : n;
}

/** A settings line with minus and plus; both stay enabled at the bounds. */
export function stepLine(key: SteppedKey, label: string, sub?: string): string {
  // The line is drawn from the setting at render time and holds no state of its own, so a changed
  // value shows only after another render.
  const v = Number(S.settings[key]);
  // The button carries the key and a direction of -1 or 1, not the resulting value; the size of
  // the step and the bounds are left to whatever handles "stepSet".
  const b = (d: '-1' | '1', sign: string, name: string) =>
    `<button type="button" class="s-stp" data-f data-act="stepSet" data-key="${key}" data-d="${d}" data-k="st:${key}:${d}" aria-label="${esc(label)} ${name}">${sign}</button>`;
  return (
    `<div class="s-line">${head(label, sub)}<div class="s-ctl s-step">` +
    b('-1', '−', '−') +
    `<output class="s-val" dir="ltr">${esc(stepValue(key, v))}</output>` +
    b('1', '+', '+') +
    `</div></div>`
  );
}

/** A segmented choice; the option equal to the setting (as text) is pressed. */
export function segLine(key: string, label: string, opts: readonly (readonly [string | number, string])[], sub?: string): string {
  // Comparing as text lets a numeric option match a setting stored either way: 1.12 and "1.12"
  // both press "L". A setting equal to no option leaves the whole group unpressed.
  const cur = String(S.settings[key]);
  const btns = opts
    .map(
      ([v, l]) =>
        `<button type="button" class="s-opt" data-f data-act="setOpt" data-key="${esc(key)}" data-v="${esc(v)}" data-k="opt:${esc(key)}:${esc(v)}"${pressed(String(v) === cur)}>${esc(l)}</button>`,
    )
    .join('');
  return `<div class="s-line">${head(label, sub)}<div class="s-ctl s-seg" role="group" aria-label="${esc(label)}">${btns}</div></div>`;
}

/** The whole line is one switch. */
export function swLine(key: string, label: string, sub?: string): string {
  // Only a strict true reads as on; a missing setting or the text "true" draws the switch off.
  const on = S.settings[key] === true;
  return (
    `<button type="button" class="s-line s-swl${on ? ' on' : ''}" role="switch" aria-checked="${on}" data-f data-act="toggleSet" data-key="${esc(key)}" data-k="sw:${esc(key)}">` +
    `${head(label, sub)}<span class="s-ctl sw"><i></i></span></button>`
  );
}

/** A group of lines; an empty title draws no heading. */
function group(title: string, body: string, text?: string, cls = ''): string {
  // The title and text are escaped, but `body` goes in as markup, so whoever builds it must have
  // escaped its values already.
  return (
    `<section class="s-group${cls ? ' ' + cls : ''}">${title ? `<h3 class="s-h">${esc(title)}</h3>` : ''}` +
    (text ? `<p class="s-d">${esc(text)}</p>` : '') +
    body +
    `</section>`
  );
}

/**
 * Unlike head() and group(), this escapes nothing. `label` may hold an icon and markup, which is
 * why callers pass th() or escaped values, and `attrs` must begin with a space because it is
 * joined straight after the closing quote of data-act.
 */
function btn(act: string, label: string, attrs = '', cls = ''): string {
  return `<button type="button" class="btn${cls ? ' ' + cls : ''}" data-f data-act="${act}"${attrs}>${label}</button>`;
}

// ---- Panes --------------------------------------------------------------------

function profileKind(p: Profile): string {
  if (p.type === 'xtream') return t('ptype_xtream');
  if (p.type === 'demo') return t('ptype_demo');
  return t(isFilePlaylist(p) ? 'ptype_file' : 'ptype_m3u');
}

/**
 * Draws one profile with its actions. The open profile gets no "use" button, a demo profile gets
 * no "edit" button, and deletion is offered for each.
 */
function profileLine(p: Profile): string {
  const open = S.profile?.id === p.id;
  // The list shown comes from allProfiles(), which can differ from `S.profiles`; a profile found
  // only in the former is labelled as lasting for this session.
  const remembered = S.profiles.some((x) => x.id === p.id);
  // Only an Xtream server or a playlist read from an address has something to show here. The
  // address goes through maskUrl() before it reaches the page.
  const addr = p.type === 'xtream' ? p.server : p.type === 'm3u' && !isFilePlaylist(p) ? p.url : '';
  // Empty parts are filtered out before joining, so a remembered demo profile shows its kind
  // alone, with no stray separator.
  const sub = [profileKind(p), addr ? maskUrl(addr) : '', remembered ? '' : t('session_only')].filter(Boolean).join(' · ');
  const id = esc(p.id);
  let acts = '';
  if (!open) acts += btn('useProfile', th('use'), ` data-id="${id}" data-k="pf:use:${id}"`, 'sm primary');
  if (p.type !== 'demo') acts += btn('editProfile', `${ic('edit')}<span>${th('edit')}</span>`, ` data-id="${id}" data-k="pf:edit:${id}" aria-label="${th('edit')}"`, 'sm');
  acts += btn('delProfile', `${ic('trash')}<span>${th('delete')}</span>`, ` data-id="${id}" data-k="pf:del:${id}" aria-label="${th('delete')}"`, 'sm danger');
  return (
    `<div class="s-prof${open ? ' cur' : ''}"><div class="s-pinfo">` +
    `<b class="s-pname"><bdi>${esc(p.name)}</bdi>${open ? `<span class="s-sep"> · </span><span class="s-active">${th('active')}</span>` : ''}</b>` +
    `<small class="s-sub" dir="auto">${esc(sub)}</small></div><div class="s-acts">${acts}</div></div>`
  );
}

/**
 * Three groups stacked: the profiles with their actions, the automatic sign-in switch without a
 * heading, and a note on credential storage that has text but no controls.
 */
function baseProfiles(): string {
  const list = allProfiles().map(profileLine).join('');
  return (
    group(t('set_profiles'), `<div class="s-list">${list}</div>` +
      `<div class="s-actions">${btn('addProfile', `${ic('plus')}<span>${th('add_profile')}</span>`, ' data-k="pf:add"')}` +
      `${btn('logout', th('logout'), ' data-k="pf:logout"', 'ghost')}</div>`, t('profiles_d')) +
    group('', swLine('autoLogin', t('auto_login'), t('auto_login_d')), undefined, 's-solo') +
    group(t('cred_storage'), '', t('cred_storage_d'))
  );
}

function baseDisplay(): string {
  return group(
    t('set_display'),
    segLine('lang', t('language'), [
      ['fr', 'Français'],
      ['en', 'English'],
      ['ar', 'العربية'],
    ]) +
      segLine(
        'scale',
        t('text_size'),
        [
          [0.9, 'S'],
          [1, 'M'],
          [1.12, 'L'],
          [1.25, 'XL'],
        ],
        t('text_size_d'),
      ) +
      swLine('motion', t('animations'), t('animations_d')),
  );
}

/** The engine choice shows only where the native player can hand a stream to another player. */
export function offersEngineChoice(): boolean {
  return DEVICE.native && hasNative('playExternal');
}

function basePlayer(): string {
  let play =
    segLine(
      'liveFormat',
      t('live_format'),
      [
        ['m3u8', 'HLS (.m3u8)'],
        ['ts', 'MPEG-TS (.ts)'],
      ],
      t('live_format_d'),
    );
  // Where the choice is not offered the line is left out altogether; the stored `player` setting
  // is not touched by this.
  if (offersEngineChoice()) {
    play += segLine(
      'player',
      t('pl_engine'),
      [
        ['internal', t('pl_internal')],
        ['vlc', 'VLC'],
      ],
      t('pl_engine_d'),
    );
  }
  play +=
    segLine('aspect', t('aspect_default'), [
      ['contain', t('asp_contain')],
      ['cover', t('asp_cover')],
      ['fill', t('asp_fill')],
      ['16:9', t('asp_169')],
      ['4:3', t('asp_43')],
    ]) +
    swLine('preview', t('preview'), t('preview_d')) +
    swLine('autoNext', t('auto_next'), t('auto_next_d'));
  const res =
    stepLine('startTimeout', t('start_timeout'), t('start_timeout_d')) +
    stepLine('maxRetries', t('max_retries'), t('max_retries_d')) +
    stepLine('buffer', t('buffer'), t('buffer_d'));
  // The ids tUrl and tFile are a contract with baseMount(), which looks them up to attach its
  // listeners. The file input stays hidden, with the "pickVideo" button standing in for it on
  // screen.
  const test =
    `<label class="s-lbl" for="tUrl">${th('stream_url')}</label>` +
    `<input id="tUrl" class="s-input" type="url" inputmode="url" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" placeholder="https://…/index.m3u8" data-f data-k="tUrl">` +
    `<div class="s-actions">${btn('testStream', `${ic('play')}<span>${th('play_url')}</span>`, ' data-k="ts:url"', 'primary')}` +
    `${btn('pickVideo', `${ic('upload')}<span>${th('play_local')}</span>`, ' data-k="ts:file"')}</div>` +
    `<input type="file" id="tFile" accept="${LOCAL_FILE_ACCEPT}" hidden>`;
  return group(t('playback'), play) + group(t('resilience'), res, t('resilience_d')) + group(t('test_stream'), test, t('test_stream_d'));
}

/**
 * Pairs each content type with the key of its label; the order here is the order of the tabs.
 */
const TYPE_TABS: readonly [CatType, string][] = [
  ['live', 'sec_live'],
  ['vod', 'sec_vod'],
  ['series', 'sec_series'],
];

/** Tabs of the three content types, the current one pressed. */
export function typeTabs(act: string, cur: CatType, prefix: string): string {
  return (
    `<div class="s-tabs" role="group">` +
    TYPE_TABS.map(
      ([ty, k]) => `<button type="button" class="s-tab" data-f data-act="${act}" data-v="${ty}" data-k="${prefix}:${ty}"${pressed(ty === cur)}>${th(k)}</button>`,
    ).join('') +
    `</div>`
  );
}

/**
 * Builds the PIN group and, once a PIN is set, the list of categories to lock for the type chosen
 * in the tabs.
 */
function baseParental(): string {
  const has = !!S.settings.pin;
  const acts = has
    ? btn('pinChange', th('pin_change'), ' data-k="pin:change"') + btn('pinRemove', th('pin_remove'), ' data-k="pin:remove"', 'danger')
    : btn('pinCreate', `${ic('lock')}<span>${th('pin_create')}</span>`, ' data-k="pin:create"', 'primary');
  let h = group(t('pin_code'), `<div class="s-actions">${acts}</div>`, t(has ? 'pin_on' : 'pin_off'));
  // Without a PIN the pane ends here, so neither the category list nor its lock buttons can be
  // reached.
  if (!has) return h;
  const ty = lockType();
  // Locks are kept as "type:id" texts. Anything but an array reads as no locks, and the set spares
  // a scan of the whole list for each row.
  const locked = new Set(Array.isArray(S.pd?.locked) ? S.pd.locked : []);
  const cats = catsOf(ty, { all: true });
  const rows = cats.length
    ? cats
        .map((c) => {
          // The type belongs in the key because ids may repeat between types: "vod:12" being
          // locked says nothing about "live:12".
          const on = locked.has(`${ty}:${c.id}`);
          const id = esc(c.id);
          return (
            `<div class="s-cat${isHiddenCat(ty, c.id) ? ' dim' : ''}"><span class="s-cname" dir="auto">${esc(c.name)}</span>` +
            `<button type="button" class="btn sm${on ? ' primary' : ''}" data-f data-act="lockCat" data-ty="${ty}" data-id="${id}" data-k="lk:${ty}:${id}"${pressed(on)}>` +
            `${ic('lock')}<span>${th(on ? 'locked' : 'lock')}</span></button></div>`
          );
        })
        .join('')
    : `<p class="s-empty">${th('no_cats')}</p>`;
  h += group(t('locked_cats'), typeTabs('lockTab', ty, 'lt') + `<div class="s-list">${rows}</div>`, t('locked_cats_d'));
  return h;
}

/** The device's time-zone name, or "—". */
function tzName(): string {
  // An engine that throws here, or one that reports an empty zone name, gives the dash, so the
  // sentence built around it never has a gap.
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || '—';
  } catch {
    return '—';
  }
}

/**
 * Gives the time of the last synchronisation and, when both catalogue measures are known, the item
 * count and load time after it.
 */
function lastSyncText(): string {
  // A missing record or timestamp becomes 0, and the test below turns 0, negative and non-numeric
  // values into the dash instead of a date in 1970.
  const ts = S.sync && 'ts' in S.sync ? Number(S.sync.ts) : 0;
  let when = '—';
  if (Number.isFinite(ts) && ts > 0) {
    // A locale the engine rejects makes toLocaleString throw; the ISO form needs no locale and
    // takes its place.
    try {
      when = new Date(ts).toLocaleString(numLocale());
    } catch {
      when = new Date(ts).toISOString();
    }
  }
  // The null checks are explicit so that a measure of 0 still shows. Milliseconds are rounded
  // first: 1234.6 is shown as 1235.
  if (BOOT.catalogMs !== null && BOOT.catalogN !== null) {
    when += ' · ' + t('loaded_in', { n: fmtNum(BOOT.catalogN), ms: fmtNum(Math.round(BOOT.catalogMs)) });
  }
  return when;
}

function baseNetwork(): string {
  const net =
    stepLine('netTimeout', t('net_timeout'), t('net_timeout_d')) + stepLine('tzOffset', t('tz_offset'), t('tz_offset_d', { tz: tzName() }));
  // Refreshing is blocked with no open profile, while a synchronisation is already running, and
  // for a playlist that came from a file. This is settled at render time, so the button changes
  // state only when the pane is drawn again.
  const off = !S.profile || syncRunning() || isFilePlaylist(S.profile) ? ' disabled' : '';
  const cat =
    `<div class="s-line">${head(t('last_sync'), lastSyncText())}<div class="s-ctl">` +
    `${btn('refreshCat', `${ic('refresh')}<span>${th('refresh_now')}</span>`, ` data-k="net:refresh"${off}`)}</div></div>` +
    `<div class="s-line"><div class="s-lt"><span class="s-l">${th('storage')}</span><small class="s-sub" id="sStore">…</small></div></div>` +
    `<div class="s-actions">${btn('clearCache', th('clear_cache'), ' data-k="net:cache"')}` +
    `${btn('clearHistory', th('clear_history'), ' data-k="net:history"', 'danger')}</div>`;
  return group(t('network'), net) + group(t('catalog'), cat);
}

function baseServers(): string {
  // The servers pane of the service tools, with the provider link panel laid over it.
  return dorvexServerPanel();
}

type Pane = Op<() => string>;

/**
 * The index signature lets later modules add further `p_` members for sections they introduce, at
 * the price that a misspelt member name is not reported by the compiler.
 */
export interface SettingsScreen extends ScreenView {
  html: Op<() => string>;
  mount: Op<() => void>;
  unmount: Op<() => void>;
  p_profiles: Pane;
  p_display: Pane;
  p_player: Pane;
  p_parental: Pane;
  p_cats: Pane;
  p_network: Pane;
  p_servers: Pane;
  p_connection: Pane;
  p_about: Pane;
  [member: string]: unknown;
}

/**
 * Base for panes with no content of their own here: the section exists and can be opened, and what
 * it shows comes from what other modules attach to the operation.
 */
const empty = (): string => '';

function sectionLabel(key: string): string {
  // This label is fixed French text rather than a translation key, which is why secColumn() marks
  // its span with lang="fr" and an automatic direction.
  if (key === 'servers') return 'Modifier l’URL';
  return t(`set_${key}`);
}

/**
 * Reads `SECS` afresh on every render, so entries added or removed in place appear the next time
 * the screen is drawn.
 */
function secColumn(cur: string): string {
  let h = `<nav class="s-secs" aria-label="${th('nav_settings')}">`;
  for (const [key, icon] of SECS) {
    // The network section has no button unless it is the one open, so it is reached by its
    // parameter. With the list as declared, "display" open gives eight buttons and "network" open
    // gives nine.
    if (key === 'network' && cur !== 'network') continue;
    const k = esc(key);
    h +=
      `<button type="button" class="s-sec" data-f data-act="setSec" data-v="${k}" data-k="sec:${k}"${pressed(key === cur)}${key === cur ? ' data-autofocus' : ''}>` +
      `${ic(icon)}<span class="lbl"${key === 'servers' ? ' lang="fr" dir="auto"' : ''}>${esc(sectionLabel(key))}</span></button>`;
  }
  return h + '</nav>';
}

/**
 * Looks the pane up by name at each call, which is how a section added to `SECS` finds its `p_`
 * member with no change here. `SettingsView` is declared further down, but this runs only at
 * render time, when it exists.
 */
function paneOf(sec: string): string {
  const fn = (SettingsView as Record<string, unknown>)[`p_${sec}`];
  // A section without a matching function gives an empty panel instead of an exception, so an
  // unknown name in the parameter still draws the title and column.
  return typeof fn === 'function' ? String((fn as () => string)()) : '';
}

/**
 * The section is resolved once and handed to both halves, so the pressed button and the pane
 * cannot disagree.
 */
function baseHtml(): string {
  const sec = currentSec();
  return (
    `<div class="set-v" data-sec="${esc(sec)}"><h1 class="s-title">${th('nav_settings')}</h1>` +
    `<div class="s-wrap">${secColumn(sec)}<div class="s-panel">${paneOf(sec)}</div></div></div>`
  );
}

// ---- Mount --------------------------------------------------------------------

let fileInput: HTMLInputElement | null = null;
/**
 * Number of the latest storage request. It is raised by each new request and by unmounting, which
 * makes older answers stale.
 */
let storageToken = 0;

/**
 * Plays a file chosen on the device through a temporary object URL. A closed chooser leaves no
 * file and ends here.
 */
function onFile(ev: Event): void {
  const input = ev.target as HTMLInputElement;
  const file = input.files?.[0];
  if (!file) return;
  let url: string;
  try {
    url = URL.createObjectURL(file);
  } catch {
    return;
  }
  // Choosing the same file again must fire another change.
  input.value = '';
  // The object URL keeps the file reachable until revoked, so a rejected start releases it. A
  // successful start must not, since the player reads from that address.
  void Promise.resolve(seams.playAdhoc({ id: 'local', n: file.name, url, h: 200, s: 60, dur: 0 }, true)).catch(() => {
    try {
      URL.revokeObjectURL(url);
    } catch {
      /* nothing held */
    }
  });
}

/**
 * Writes only for the request still current: if mounting took number 1 and unmounting raised it to
 * 2, an answer carrying 1 is dropped. The element is looked up at that moment, because a render
 * may have replaced it while the estimate was pending.
 */
function writeStorage(text: string, tok: number): void {
  if (tok !== storageToken) return;
  const el = document.getElementById('sStore');
  if (el) el.textContent = text;
}

function showStorage(): void {
  const tok = ++storageToken;
  // Browsers expose the storage manager only in secure contexts, and older ones lack it, so its
  // absence is an ordinary case that shows the dash.
  const st = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!st || typeof st.estimate !== 'function') {
    writeStorage('—', tok);
    return;
  }
  // An estimate can fail in two ways, by throwing at once or by rejecting later; the catch covers
  // the first and the second handler of then() the other.
  let p: Promise<StorageEstimate>;
  try {
    p = st.estimate();
  } catch {
    writeStorage('—', tok);
    return;
  }
  p.then(
    (e) => writeStorage(e && Number.isFinite(e.usage) && Number.isFinite(e.quota) ? t('storage_used', { u: fmtBytes(e.usage), q: fmtBytes(e.quota) }) : '—', tok),
    () => writeStorage('—', tok),
  );
}

/** The stream address typed so far: a render during a synchronisation must not wipe it. */
let typedUrl = '';
let urlField: HTMLInputElement | null = null;
/**
 * A single shared function, so unmounting can remove exactly the listener that mounting added.
 * `typedUrl` belongs to the module and therefore outlives the field.
 */
const onUrl = (ev: Event): void => {
  typedUrl = (ev.target as HTMLInputElement).value;
};

const SPRITE_ID = 'settings-sprite';

/** The page sprite has no server symbol: this screen brings its own. */
export function installSettingsSprite(doc: Document = document): void {
  // The id makes this run once per document, however often the screen is mounted. A document
  // without a body is skipped, and the next mount tries again.
  if (!doc.body || doc.getElementById(SPRITE_ID)) return;
  const box = doc.createElement('div');
  box.innerHTML =
    `<svg id="${SPRITE_ID}" xmlns="http://www.w3.org/2000/svg" aria-hidden="true" focusable="false" style="position:absolute;width:0;height:0;overflow:hidden">` +
    '<symbol id="i-server" viewBox="0 0 24 24"><rect x="3" y="3" width="18" height="7" rx="2"/><rect x="3" y="14" width="18" height="7" rx="2"/>' +
    '<path d="M7 6.5h.01M7 17.5h.01M11 6.5h6M11 17.5h6"/></symbol></svg>';
  // Appending moves the parsed element out of the temporary box, so the wrapper itself never
  // enters the page.
  if (box.firstElementChild) doc.body.appendChild(box.firstElementChild);
}

/**
 * Runs once the markup is in the page, since it finds its elements by id. The file and address
 * fields exist only in the player pane, hence the null checks; elsewhere just the sprite, and the
 * storage figure in the network section, are dealt with.
 */
function baseMount(): void {
  installSettingsSprite();
  if (currentSec() === 'network') showStorage();
  const f = document.getElementById('tFile') as HTMLInputElement | null;
  if (f) {
    f.addEventListener('change', onFile);
    fileInput = f;
  }
  const u = document.getElementById('tUrl') as HTMLInputElement | null;
  if (u) {
    // A value already in the field wins; the remembered text fills only an empty one, as after a
    // render that rebuilt the input.
    if (typedUrl && !u.value) u.value = typedUrl;
    u.addEventListener('input', onUrl);
    urlField = u;
  }
}

/**
 * Undoes baseMount() and is harmless when nothing was attached, since both references may be null.
 * `typedUrl` is kept on purpose of the next mount, which puts it back.
 */
function baseUnmount(): void {
  // Raising the number here stops an estimate still pending from writing after the screen has
  // gone.
  storageToken++;
  fileInput?.removeEventListener('change', onFile);
  fileInput = null;
  urlField?.removeEventListener('input', onUrl);
  urlField = null;
}

/**
 * Each member wraps its base function in a named operation, and paneOf() finds the panes by their
 * `p_` prefix plus the section key, so renaming one here without its entry in `SECS` empties that
 * pane.
 */
export const SettingsView: SettingsScreen = {
  cls: 'settings-v',
  html: op('settings.html', baseHtml),
  mount: op('settings.mount', baseMount),
  unmount: op('settings.unmount', baseUnmount),
  p_profiles: op('settings.p_profiles', baseProfiles),
  p_display: op('settings.p_display', baseDisplay),
  p_player: op('settings.p_player', basePlayer),
  p_parental: op('settings.p_parental', baseParental),
  p_cats: op('settings.p_cats', empty),
  p_network: op('settings.p_network', baseNetwork),
  p_servers: op('settings.p_servers', baseServers),
  p_connection: op('settings.p_connection', empty),
  p_about: op('settings.p_about', empty),
};

// Registration happens on import: the module must be loaded before the router is asked for
// "settings".
Views.settings = SettingsView;
