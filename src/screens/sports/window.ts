// The match window: one fixture's head, its announced broadcasters matched to
// the user's channels (ordered and filtered by the per-competition learning),
// the channels that worked before for the competition, and the versions
// dialog of one broadcaster. Rebuilt from memory on every opening.
import { S } from '../../core/state';
import { addStyleOnce, esc, ic, safeImg } from '../../core/util';
import { actReady, defAct, type ActTarget } from '../../frame/actions';
import { closeTopModal, openModal, topModal } from '../../frame/modal';
import { Player, type PlayerItem } from '../../playback/player';
import { isHiddenCat, isLockedCat } from '../../sources/catalog';
import type { CatalogIndex } from '../../core/catalog-types';
import { region, type ChannelResolution, type LiveChannelLike } from '../../matchday/channels';
import { kestromEpgModal } from '../../matchday/hooks';
import {
  dorvexSportsLogoFailed,
  dorvexSportsResolve,
  kestromChannelLabel,
  kestromQuality,
  kxvRow,
  kxvMark,
  kxQualityBadge,
} from '../../matchday/labels';
import { kxCompKey, kxLearnExtras, kxLearnHeld, kxLearnRetry, kxLearnScore, kxLearnTrack } from '../../matchday/learning';
import { announced, fixtureById, matchDialogOnTop, playableFixture } from '../../matchday/run';
import { kestromPlayMatch } from '../../matchday/run-ops';
import { dayKeyOf, dorvexSportsShowMatch, dorvexSportsToday, type Fixture } from '../../matchday/state';
import { hhmm, teamInitials } from './card';
import { installSportsStyle } from './style';
import windowCss from './window.css?inline';

/**
 * The gap at 2 is deliberate: weightOf gives 2 to a region missing from this table, which puts it
 * after AR and before OTHER.
 */
const WEIGHT: Record<string, number> = { FR: 0, AR: 1, OTHER: 3 };
/**
 * With || instead of ??, the 0 of FR would count as missing and become 2, sending FR names behind
 * AR.
 */
const weightOf = (name: string): number => WEIGHT[region(name)] ?? 2;

/**
 * A missing resolution, or one whose hits are not an array, gives an empty list, so callers can
 * read its length or first entry without a check. The order of hits is kept, and it matters: the
 * first one gives the row's quality and is the one marked as recommended.
 */
const hitsOf = (r: ChannelResolution | undefined): LiveChannelLike[] => (r && Array.isArray(r.hits) ? r.hits : []);
/**
 * Ids are compared as text because they come back from data-id attributes as strings. A numeric 0
 * becomes "0"; only a missing id becomes the empty string.
 */
const idOf = (c: unknown): string => {
  const id = c && typeof c === 'object' ? (c as { id?: unknown }).id : undefined;
  return id === undefined || id === null ? '' : String(id as string);
};
/**
 * A plain truth test would treat a score of 0 as missing; here only undefined, null and the empty
 * string do.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

function installStyle(): void {
  installSportsStyle();
  addStyleOnce('kxdStyle', windowCss);
}

/** The announced names in display order: FR, AR, other regions, OTHER, then the locale's order. */
export function orderedNames(f: Fixture): string[] {
  // Weights are computed once per name, and the sort works on the mapped copy, so the array from
  // announced() keeps its order. No name is dropped here, not even OTHER; matchWindowHTML does the
  // filtering.
  return announced(f)
    .map((n) => ({ n, w: weightOf(n) }))
    .sort((a, b) => a.w - b.w || a.n.localeCompare(b.n))
    .map((x) => x.n);
}

/** A visible live channel (hidden and locked categories left out), or nothing. */
export function visibleLive(id: string): LiveChannelLike | undefined {
  // Used when a learned row is drawn and again when it is pressed, so a category hidden or locked
  // in between also stops playback. Without a catalog the lookup gives undefined.
  const idx = S.C as CatalogIndex | null;
  const c = idx?.by.live.get(id) as LiveChannelLike | undefined;
  if (!c || c.radio) return undefined;
  // A channel without a category skips the hidden and locked tests and counts as visible.
  const cat = String(c.c ?? '');
  if (cat && (isHiddenCat('live', cat) || isLockedCat('live', cat))) return undefined;
  return c;
}

function catNameOf(c: LiveChannelLike): string {
  const idx = S.C as CatalogIndex | null;
  // Any missing link (catalog, category, name) ends as an empty string, so versionsHTML can append
  // the result to its prefix without printing "undefined".
  return (c.c !== undefined && c.c !== null && idx?.catName.live.get(String(c.c))) || '';
}

// ---- Markup -----------------------------------------------------------------------------------

export function scoreLine(f: Fixture): string {
  // The home score alone decides whether there is a score: 0 and 1 give "0 – 1", a missing home
  // score gives the dash, and 2 with no away score gives "2 –" once trimmed.
  if (!present(f.scoreHome)) return '—';
  return `${String(f.scoreHome as string)} – ${present(f.scoreAway) ? String(f.scoreAway as string) : ''}`.trim();
}

function crest(name: string, logo: unknown): string {
  const src = safeImg(logo);
  const img = src
    ? `<img class="team-logo kxd-logo" src="${esc(src)}" data-logo="${esc(src)}" alt="" decoding="async" referrerpolicy="no-referrer">`
    : '';
  // The image must stay directly after the initials: the load listener in installMatchWindow hides
  // the image's previous sibling. When safeImg gives nothing usable, no image is written and the
  // initials remain.
  return (
    `<span class="kxd-side"><span class="kxd-crest" aria-hidden="true"><span class="kxd-ini">${esc(teamInitials(name))}</span>${img}</span>` +
    `<b dir="auto">${esc(name)}</b></span>`
  );
}

function head(f: Fixture): string {
  const home = typeof f.home === 'string' ? f.home : '';
  const away = typeof f.away === 'string' ? f.away : '';
  let mid: string;
  // Completion outranks the state, so a completed fixture whose state still reads "in" is shown as
  // finished. Whatever is neither completed nor "in" falls through to the upcoming form with its
  // start time.
  if (!f.completed && f.state === 'in') {
    const minute = typeof f.minute === 'string' ? f.minute : '';
    mid = `<span class="kx-badge">EN DIRECT</span><span class="kxd-score">${esc(scoreLine(f))}</span><span class="kxd-sub"><bdi>${esc(minute)}</bdi></span>`;
  } else if (f.completed) {
    mid = `<span class="kxd-sub">Terminé</span><span class="kxd-score">${esc(scoreLine(f))}</span>`;
  } else {
    mid = `<span class="kxd-score">${esc(hhmm(Number(f.start)))}</span><span class="kxd-sub">À venir</span>`;
  }
  const comp = typeof f.competition === 'string' ? f.competition : '';
  return (
    `<div class="kxd-head">${crest(home, f.homeLogo)}<span class="kxd-mid">${mid}</span>${crest(away, f.awayLogo)}</div>` +
    `<div class="kxd-comp" dir="auto">${esc(comp)}</div>`
  );
}

function secondLine(r: ChannelResolution, hits: LiveChannelLike[], comp: string): string {
  // The first matching test wins, so a retry notice hides the kind of match. It needs every hit to
  // be up for retry; one that is not brings back the usual line. The length test is there because
  // every() is true on an empty list.
  if (hits.length && hits.every((c) => kxLearnRetry(comp, c))) return 'À réessayer · a échoué tout à l’heure, peut-être réparée depuis';
  if (r.kind === 'related') return 'Chaînes du groupe disponibles · numéro du match non précisé';
  if (r.kind === 'candidates') return 'Correspondances possibles · choisir et vérifier';
  // Reached only after the related and candidates kinds have returned, so the promise of automatic
  // switching is not made for unconfirmed matches. Three exact hits read "3 versions"; a single
  // hit gets the plain line below.
  if (hits.length > 1) return `Lecture automatique · ${hits.length} versions, bascule si une ne répond pas`;
  return 'Disponible dans vos bouquets';
}

function broadcasterRow(f: Fixture, name: string, r: ChannelResolution, comp: string): string {
  const hits = hitsOf(r);
  // The logo is the first usable one among the hits and may belong to a later hit than the one
  // that gives the quality.
  const logo = hits.map((c) => safeImg(c.logo)).find(Boolean);
  const quality = kestromQuality(name, hits[0]?.n);
  // A name without hits becomes a plain block with no action, so it cannot be pressed. The short
  // list has already removed such names, so these rows appear only in the full search.
  if (!hits.length) {
    return (
      `<div class="kxd-row"><div class="res kxv kxv-off">${kxvMark(undefined, name)}` +
      `<span class="kxv-txt"><b><bdi>${esc(name)}</bdi>${kxQualityBadge(quality)}</b>` +
      `<span class="kxv-sub">Annonce de diffusion · correspondance automatique non trouvée dans vos bouquets</span></span></div></div>`
    );
  }
  // guarded() reads both attributes back on a press, so each button of the row must carry them.
  const data = `data-name="${esc(name)}" data-match="${esc(f.id)}"`;
  const row = kxvRow({
    attrs: `type="button" data-f data-k="kxd:${esc(f.id)}:${esc(name)}" data-act="sportsChannel" ${data}`,
    logo,
    label: name,
    quality,
    sub: secondLine(r, hits, comp),
  });
  // Only an exact match needs this second button, because pressing its row may start playback
  // directly. For the other kinds the row itself opens the versions dialog.
  const ver =
    r.kind === 'exact' && hits.length > 1
      ? `<button class="btn kxd-ver" type="button" data-f data-k="kxv:${esc(f.id)}:${esc(name)}" data-act="sportsVersions" ${data} aria-label="${esc(`Choisir une version de ${name}`)}">Versions</button>`
      : '';
  return `<div class="kxd-row">${row}${ver}</div>`;
}

/**
 * The row carries no data-name, since the channel comes from learning and not from an announced
 * broadcaster; its action therefore calls guarded() without the name check.
 */
function learnedRow(f: Fixture, c: LiveChannelLike): string {
  return (
    `<div class="kxd-row">` +
    kxvRow({
      attrs: `type="button" data-f data-k="kxl:${esc(f.id)}:${esc(idOf(c))}" data-act="sportsLearned" data-id="${esc(idOf(c))}" data-match="${esc(f.id)}"`,
      logo: c.logo,
      label: kestromChannelLabel(c),
      quality: kestromQuality(c.n),
      sub: 'A déjà fonctionné pour ce championnat',
    }) +
    `</div>`
  );
}

/** The window's markup (exported for tests). */
export function matchWindowHTML(f: Fixture, all: boolean): string {
  const names = orderedNames(f);
  // Each name is resolved once here, and the filters, the scoring and the rows all read this map.
  // A name whose resolution throws is stored with no hits, so it cannot prevent the window from
  // opening.
  const res = new Map<string, ChannelResolution>();
  for (const n of names) {
    let r: ChannelResolution;
    try {
      r = dorvexSportsResolve(n);
    } catch {
      r = { kind: 'none', hits: [] };
    }
    res.set(n, r);
  }
  const comp = kxCompKey(f);
  let kept: string[];
  if (all) kept = names;
  else {
    // The short list drops OTHER names, names without hits, and names whose hits are all held back
    // by learning; one hit that is not held keeps the name. The rest sort by descending score,
    // ties keeping the order of orderedNames: scores 0, 3, 3 put the second name first, then the
    // third, then the first.
    kept = names
      .filter((n) => region(n) !== 'OTHER' && hitsOf(res.get(n)).length > 0)
      .filter((n) => !hitsOf(res.get(n)).every((c) => kxLearnHeld(comp, c)))
      .map((n, i) => ({ n, i, s: kxLearnScore(comp, hitsOf(res.get(n))) }))
      .sort((a, b) => b.s - a.s || a.i - b.i)
      .map((x) => x.n);
  }
  const done = !!f.completed;
  let rows = '';
  let learned = 0;
  if (!done) {
    if (!all) {
      const exclude = new Set<string>();
      // Channels already reachable through a kept broadcaster are passed as exclusions so that
      // they do not get a second row. Names filtered out above do not add to the set.
      for (const n of kept) for (const c of hitsOf(res.get(n))) exclude.add(idOf(c));
      for (const id of kxLearnExtras(comp, exclude)) {
        const c = visibleLive(id);
        // A learned id can outlive its channel or belong to a category since hidden or locked; it
        // is skipped and not counted.
        if (!c) continue;
        rows += learnedRow(f, c);
        learned++;
      }
    }
    // Learned rows are already in the string, so they come before the broadcasters. The cast holds
    // because kept is drawn from names, and every name has an entry in res.
    for (const n of kept) rows += broadcasterRow(f, n, res.get(n) as ChannelResolution, comp);
  }
  const home = typeof f.home === 'string' ? f.home : '';
  const away = typeof f.away === 'string' ? f.away : '';
  let body = `<h2 class="kxd-title">${esc(`${home} — ${away}`)}</h2>${head(f)}`;
  if (done) {
    body += `<p class="kxd-note">${esc(`Match terminé · résultat final ${scoreLine(f)}`)}</p>`;
  } else {
    body += `<div id="sportsEpgFound" class="kxd-epg" role="status" aria-live="polite"></div>`;
    if (kept.length || learned) body += `<div class="kxd-label">Chaînes qui diffusent ce match</div>`;
    body += `<div class="res-list kxd-list">${rows}</div>`;
    // In the full search each name gives a row even without hits, so an empty list there means
    // nothing was announced. In the short list it can also mean that all announced names were
    // filtered out, hence the two messages.
    if (!rows) {
      const msg =
        names.length && !all ? 'Aucun diffuseur annoncé retrouvé dans vos bouquets. Consultez la recherche approfondie.' : 'Diffuseur non confirmé.';
      body += `<p class="kxd-note">${esc(msg)}</p>`;
    }
    if (!all)
      body += `<button class="btn kxd-more" type="button" data-f data-k="kxd:more" data-act="sportsOther" data-id="${esc(f.id)}">${ic('globe')}<span>Recherche approfondie</span></button>`;
    // The guide check belongs to the guide search; without it there is no button.
    if (actReady('sportsGuideCheck'))
      body += `<button class="btn kxd-guide" type="button" data-f data-k="kxd:guide" data-act="sportsGuideCheck" data-id="${esc(f.id)}">Vérifier les programmes TV</button>`;
    body +=
      `<div id="sportsGuideEvidence" class="kxd-evidence" role="status" aria-live="polite"></div>` +
      `<p class="kxd-src muted">Source des annonces : LiveOnSat. La disponibilité du flux dépend de votre abonnement.</p>`;
  }
  body += `<div class="m-actions"><button class="btn ghost" type="button" data-f data-k="kxd:close" data-act="mCancel">Fermer</button></div>`;
  return body;
}

function showMatch(f: Fixture, all?: boolean): void {
  // Only a fixture whose start falls on the current sports day opens. The test comes before any
  // closing, so a refused call leaves the open dialogs as they were.
  if (!f || dayKeyOf(Number(f.start)) !== dorvexSportsToday()) return;
  const full = !!all;
  // The markup is built before the old dialogs close, so an exception here leaves the previous
  // window in place.
  const html = matchWindowHTML(f, full);
  // A reopening replaces this fixture's dialogs; a dialog of anything else stops it.
  let guard = 20;
  // Both the match window and the versions dialog carry the fixture id in sportMatch, so a
  // versions dialog lying over its window goes with it. The counter allows at most 20 closings and
  // ends the loop even if the top dialog does not change.
  while (guard-- > 0 && topModal()?.el.dataset.sportMatch === f.id) closeTopModal();
  installStyle();
  const m = openModal(html, { cls: 'sm sports-dialog kxd' });
  m.el.dataset.sportMatch = f.id;
  m.el.dataset.sportAll = full ? 'true' : 'false';
  try {
    kestromEpgModal(f, true);
  } catch {
    /* the guide search is optional */
  }
}

// ---- The versions dialog -------------------------------------------------------------------

const EXPLAIN: Record<string, string> = {
  candidates: 'Ces noms sont proches, mais la correspondance n’est pas confirmée. Sélectionnez une chaîne pour la consulter.',
  related:
    'La source cite le service du groupe sans préciser de chaîne TV. Choisissez une chaîne ci-dessous pour la consulter ; la diffusion de ce match sur ce numéro n’est pas confirmée.',
  exact: 'Sélectionnez une chaîne pour la lancer.',
};

function prefix(kind: string, i: number): string {
  // Only the first exact hit is recommended: three exact hits give "Recommandée · " and the
  // category for the first, then the category alone for the other two.
  if (kind === 'exact') return i === 0 ? 'Recommandée · ' : '';
  if (kind === 'related') return 'Numéro du match non confirmé · ';
  if (kind === 'candidates') return 'Correspondance à vérifier · ';
  return '';
}

export function versionsHTML(f: Fixture, name: string, r: ChannelResolution): string {
  const home = typeof f.home === 'string' ? f.home : '';
  const away = typeof f.away === 'string' ? f.away : '';
  const rows = hitsOf(r)
    .map((c, i) =>
      kxvRow({
        attrs: `type="button" data-f data-k="kxp:${esc(idOf(c))}" data-act="sportsPlay" data-id="${esc(idOf(c))}" data-match="${esc(f.id)}" data-name="${esc(name)}"`,
        logo: c.logo,
        label: kestromChannelLabel(c),
        quality: kestromQuality(c.n),
        sub: prefix(r.kind, i) + catNameOf(c),
      }),
    )
    .join('');
  return (
    `<h2 class="kxd-h">Choisir une chaîne</h2>` +
    `<p class="kxd-who"><b><bdi>${esc(name)}</bdi></b> · <bdi>${esc(`${home} — ${away}`)}</bdi></p>` +
    `<p class="muted">${esc(EXPLAIN[r.kind] ?? '')}</p>` +
    `<div class="res-list kxv-list">${rows}</div>` +
    `<div class="m-actions"><button class="btn ghost" type="button" data-f data-k="kxp:back" data-act="mCancel">Retour</button></div>`
  );
}

/**
 * Unlike showMatch, this closes nothing first, so the dialog opens over the match window. The
 * sportMatch tag lets a later showMatch for the same fixture remove both.
 */
function openVersions(f: Fixture, name: string, r: ChannelResolution): void {
  installStyle();
  const m = openModal(versionsHTML(f, name, r), { cls: 'sm sports-dialog' });
  m.el.classList.add('sports-choice-back');
  m.el.dataset.sportMatch = f.id;
}

// ---- Actions ---------------------------------------------------------------------------------

const data = (el: ActTarget): Record<string, string | undefined> => el.dataset ?? {};

/** The fixture of an action that plays or lists, or nothing on stale markup. */
function guarded(el: ActTarget, named: boolean): { f: Fixture; name: string } | null {
  const d = data(el);
  const f = fixtureById(d.match);
  if (!playableFixture(f)) return null;
  const name = d.name ?? '';
  // The name must still be among the announced ones at the moment of the press. Learned rows skip
  // this test because they have no name.
  if (named && !announced(f).includes(name)) return null;
  return { f, name };
}

/**
 * A failure counts as no hits, which sportsChannel and sportsVersions answer by reopening the
 * window as a full search.
 */
function resolve(name: string): ChannelResolution {
  try {
    return dorvexSportsResolve(name);
  } catch {
    return { kind: 'none', hits: [] };
  }
}

/** Closes the top dialog, and the match dialog under it when there is one. */
function closeForPlay(): void {
  closeTopModal();
  // Tested after the first closing, because only then is the dialog underneath on top. From the
  // versions dialog this closes two; no more than two are closed in any case.
  if (matchDialogOnTop()) closeTopModal();
}

function playChannel(f: Fixture, c: LiveChannelLike, list: LiveChannelLike[]): void {
  closeForPlay();
  kxLearnTrack(f.id, c);
  const items = list as unknown as PlayerItem[];
  // indexOf compares by identity, so c should be an element of list itself: the second of three
  // hits starts at index 1. If it is not found, -1 is raised to 0. A rejected play is swallowed
  // here without a message.
  void Player.play(c as unknown as PlayerItem, 'live', { list: items, index: Math.max(0, list.indexOf(c)) }, { full: true }).catch(
    () => undefined,
  );
}

/**
 * Meant to run once per page: the two document listeners are new functions on each call and are
 * not removed, so a second call would handle each image event twice.
 */
export function installMatchWindow(): void {
  // The actions below call dorvexSportsShowMatch and not showMatch itself, so this registration
  // has to be in place before they can open the window.
  dorvexSportsShowMatch.setBase(showMatch);
  defAct('sportsMatch', (el) => {
    const f = fixtureById(data(el).id);
    if (f) dorvexSportsShowMatch(f, false);
  });
  defAct('sportsOther', (el) => {
    const f = fixtureById(data(el).id);
    if (f) dorvexSportsShowMatch(f, true);
  });
  defAct('sportsChannel', (el) => {
    const g = guarded(el, true);
    if (!g) return;
    const r = resolve(g.name);
    // The name is resolved again on the press, because the hits may have changed since the row was
    // drawn. With none left, the full search opens instead.
    if (!hitsOf(r).length) return dorvexSportsShowMatch(g.f, true);
    // Direct playback is tried only for an exact match. If kestromPlayMatch does not report
    // success, the user chooses from the versions dialog.
    if (r.kind === 'exact' && kestromPlayMatch(g.f, g.name)) return;
    openVersions(g.f, g.name, r);
  });
  defAct('sportsVersions', (el) => {
    const g = guarded(el, true);
    if (!g) return;
    const r = resolve(g.name);
    if (!hitsOf(r).length) return dorvexSportsShowMatch(g.f, true);
    openVersions(g.f, g.name, r);
  });
  defAct('sportsPlay', (el) => {
    const g = guarded(el, true);
    if (!g) return;
    const hits = hitsOf(resolve(g.name));
    // An id that is no longer among the fresh hits does nothing, and the dialog stays open.
    const c = hits.find((h) => idOf(h) === data(el).id);
    if (c) playChannel(g.f, c, hits);
  });
  defAct('sportsLearned', (el) => {
    const g = guarded(el, false);
    if (!g) return;
    const c = visibleLive(data(el).id ?? '');
    // The list holds this one channel, so the player gets no other versions from here.
    if (c) playChannel(g.f, c, [c]);
  });
  // Image error and load events do not bubble; listening in the capture phase lets one listener on
  // the document serve the crests of every window, including those drawn later.
  document.addEventListener(
    'error',
    (ev) => {
      const t = ev.target;
      if (t instanceof HTMLImageElement && t.classList.contains('kxd-logo')) dorvexSportsLogoFailed(t);
    },
    true,
  );
  document.addEventListener(
    'load',
    (ev) => {
      const t = ev.target;
      if (t instanceof HTMLImageElement && t.classList.contains('kxd-logo')) {
        const ini = t.previousElementSibling as HTMLElement | null;
        // The initials stay visible until the logo has really loaded, so a slow or failed image
        // does not leave an empty crest.
        if (ini) ini.hidden = true;
      }
    },
    true,
  );
}
