// The settings section "servers": where the open profile connects, its
// alternatives and history, and the actions on them. Texts are French in
// every language.
import '../assets/styles/servers.css';
import { SERVER_EXAMPLE } from '../sources/server-records';
import { openXtream } from '../core/profiles';
import { op } from '../core/ext';
import { KestromCore } from '../core/policy';
import { S } from '../core/state';
import { LS } from '../core/store';
import { esc } from '../core/util';
import { ACT, defAct, type Action } from '../frame/actions';
import { confirmBox } from '../frame/modal';
import { refreshView } from '../frame/router';
import * as seams from '../frame/seams';
import {
  ALT_MAX,
  dorvexApplyServer,
  dorvexServerAlternatives,
  dorvexServerConfig,
  dorvexServerUrl,
  dorvexValidateServer,
  INVALID_ADDRESS,
  kxServerTest,
  saveServerAlternatives,
  SERVER_FLAGS,
  serverHistoryOf,
  type ServerHistoryEntry,
  type Validation,
} from './servers';

// One masking for every address the server tools show.
const maskUrl = (address: unknown): string => KestromCore.maskUrl(address);

/**
 * Looked up again on each call and null while the pane is not on the page, so callers must cope
 * with a missing area.
 */
const resultArea = (): HTMLElement | null => document.getElementById('serverProbeResult');

/**
 * Writes through textContent, so an error text or address is shown as is and never parsed as
 * markup. With no result area the message is dropped.
 */
function say(text: string): void {
  const out = resultArea();
  if (out) out.textContent = text;
}

/**
 * An Error with an empty message falls through to String(e), which yields its name; null and
 * undefined yield an empty string.
 */
const errText = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e ?? ''));

/**
 * Returns plain text, so the caller has to escape it. An entry with action "validation", status
 * "Active" and elapsedMs 120 reads "<date> · validation · <masked address> · Active · 120 ms"; the
 * address part is left out when the entry has none.
 */
function historyLine(e: ServerHistoryEntry): string {
  const parts = [String(e.date ?? ''), String(e.action ?? '')];
  const addr = e.server ? maskUrl(e.server) : '';
  if (addr) parts.push(addr);
  // A stored status wins over the ok flag. The entry written by a switch has ok but no status, so
  // it shows "Validé".
  parts.push(e.status !== undefined && e.status !== '' ? String(e.status) : e.ok ? 'Validé' : 'Échec');
  let line = parts.join(' · ');
  // The finite check keeps NaN and non-numeric stored values out of the line; 0 ms is still
  // printed.
  if (typeof e.elapsedMs === 'number' && Number.isFinite(e.elapsedMs)) line += ` · ${e.elapsedMs} ms`;
  return line;
}

/**
 * Builds the markup as a string and leaves the document alone. Without an open Xtream profile it
 * still renders, with empty lists and the profile's own buttons disabled, so that an address can
 * be typed and probed.
 */
function baseServerPanel(): string {
  const p = openXtream();
  const cfg = p ? dorvexServerConfig(p) : { primary: '', auto: false };
  const alts = p ? dorvexServerAlternatives(p) : [];
  const hist = p ? serverHistoryOf(p) : [];
  const dis = p ? '' : ' disabled';
  let h = '<section class="s-group srv-url" lang="fr" dir="auto"><h3 class="s-h">Serveurs et URL</h3>';
  if (S.loadErr) {
    h +=
      `<div class="status err"><b>${esc(S.loadErr.title)}</b> ` +
      'Les paramètres restent accessibles. Vérifiez le compte ou configurez une autre adresse ci-dessous.</div>';
  }
  // These buttons stay enabled without a profile because the network test does not need one; the
  // other handlers check for a profile themselves. The ids serverTestUrl and serverProbeResult are
  // also looked up by kxServerTest, so a rename has to be made in both modules.
  h +=
    '<p class="s-d">Les identifiants du profil sont envoyés à l’adresse testée.</p>' +
    '<label class="s-lbl" for="serverTestUrl">Adresse du serveur</label>' +
    `<input id="serverTestUrl" class="s-input" type="url" inputmode="url" autocomplete="off" autocapitalize="off" spellcheck="false" placeholder="${SERVER_EXAMPLE}" data-f>` +
    '<div class="s-actions">' +
    '<button type="button" class="btn" data-f data-act="serverProbe">Tester le réseau</button>' +
    '<button type="button" class="btn" data-f data-act="serverValidate">Valider le compte</button>' +
    '<button type="button" class="btn" data-f data-act="serverSaveAlternative">Enregistrer comme secours</button>' +
    '<button type="button" class="btn" data-f data-act="serverPrimary">Définir comme principale</button>' +
    '</div><p id="serverProbeResult" class="s-result" role="status">Aucun test effectué.</p></section>';

  h += '<section class="s-group srv-active" lang="fr" dir="auto"><h3 class="s-h">Profil actif</h3>';
  h += `<p class="srv-line">Adresse active : ${p ? esc(maskUrl(p.server)) : 'Profil Xtream requis'}<br>`;
  h += `Adresse principale : ${esc(maskUrl(cfg.primary))}</p>`;
  h +=
    '<div class="s-actions">' +
    `<button type="button" class="btn" data-f data-k="srv:auto" data-act="serverAuto"${dis}>Secours automatique : ${cfg.auto ? 'activé' : 'désactivé'}</button>` +
    `<button type="button" class="btn" data-f data-k="srv:restore" data-act="serverRestore"${dis}>Restaurer le serveur d’origine</button>` +
    `<button type="button" class="btn" data-f data-k="srv:compare" data-act="serverCompare"${dis}>Comparer les serveurs</button>` +
    '</div>';
  h +=
    '<p class="s-d">Le secours automatique utilise uniquement vos adresses enregistrées, au prochain chargement après un échec réseau de la principale. Aucun changement pendant un test ou une lecture.</p>';
  h += '<table class="srv-alts"><thead><tr><th>Secours</th><th>Actions</th></tr></thead><tbody>';
  if (!alts.length) h += '<tr><td colspan="2">Aucun secours enregistré</td></tr>';
  // Rows carry only their position, not the address. The handlers read dorvexServerAlternatives
  // again and index into it, so rows must keep that list's order, unsorted and unfiltered.
  alts.forEach((a, i) => {
    h +=
      `<tr><td class="srv-addr"><bdi dir="ltr">${esc(maskUrl(a))}</bdi></td><td class="srv-row-acts"><div class="srv-acts">` +
      `<button type="button" class="btn sm" data-f data-k="srv:use:${i}" data-act="serverSwitch" data-index="${i}">Utiliser</button>` +
      `<button type="button" class="btn sm" data-f data-k="srv:del:${i}" data-act="serverRemoveAlternative" data-index="${i}">Supprimer</button>` +
      '</div></td></tr>';
  });
  // Starts empty; serverCompare finds it by id and fills it.
  h += '</tbody></table><div id="serverComparison" class="srv-cmp" role="status"></div></section>';

  h += '<section class="s-group srv-hist" lang="fr" dir="auto"><h3 class="s-h">Historique des serveurs</h3>';
  // historyLine returns unescaped text, so each line is escaped here before it joins the markup.
  h += hist.length
    ? '<ul class="srv-hist-list">' + hist.map((e) => `<li>${esc(historyLine(e))}</li>`).join('') + '</ul>'
    : '<p class="s-d">Aucun événement.</p>';
  h += '</section>';
  return h;
}

/** The pane's markup (the settings screen's `p_servers`); the provider link panel rewrites it. */
export const dorvexServerPanel = op('dorvexServerPanel', baseServerPanel);

// ---- Actions ----------------------------------------------------------------------

/** Confirms, then switches the open profile to an address; errors go to the result area. */
export async function serverApplyAddress(address: string, primary = false): Promise<void> {
  const p = openXtream();
  if (!p) return;
  try {
    // Normalised inside the try so that an invalid address ends in the result area, and before the
    // dialog so that the user confirms the address that will really be used.
    const addr = dorvexServerUrl(address);
    const yes = await confirmBox(
      'Changer de serveur',
      `Valider le compte puis utiliser ${maskUrl(addr)} ? Les identifiants seront envoyés à cette adresse.`,
      'Valider et utiliser',
    );
    if (!yes) return;
    // The profile was taken before the dialog opened. dorvexApplyServer compares it with S.profile
    // after validation and throws if another one is open by then, which the catch reports.
    await dorvexApplyServer(p, addr, primary);
    refreshView();
  } catch (e) {
    say(errText(e));
  }
}

// Only a literal true makes the address the primary one; a truthy value of another kind counts as
// false.
seams.serverApplyAddress.setBase((address, primary) => serverApplyAddress(address, primary === true));

/** Validates each known address in turn and lists them, accepted and fastest first. */
export async function serverCompare(): Promise<void> {
  const p = openXtream();
  const area = document.getElementById('serverComparison');
  if (!p || !area || SERVER_FLAGS.dorvexServerComparing) return;
  // The primary comes first and the Set drops exact repeats, so an alternative spelled just like
  // the primary is tested once.
  const list = [...new Set([dorvexServerConfig(p).primary, ...dorvexServerAlternatives(p)])];
  SERVER_FLAGS.dorvexServerComparing = true;
  // Finds the area anew for each message, because the pane may have been redrawn or closed during
  // the awaits.
  const show = (text: string) => {
    const a = document.getElementById('serverComparison');
    if (a) a.textContent = text;
  };
  show('Comparaison des comptes et délais…');
  try {
    const results: Validation[] = [];
    // One at a time, so the measured delays do not disturb each other. A refused or unreachable
    // server gives a result with ok false; an address that cannot be normalised throws and ends
    // the whole comparison. Each test also adds a history entry.
    for (const addr of list) results.push(await dorvexValidateServer(p, addr));
    // Accepted accounts first, then the shorter delay, then list order. For example, accepted in
    // 300 ms, refused in 50 ms and accepted in 120 ms come out as 120, 300, 50.
    const sorted = results
      .map((r, i) => ({ r, i }))
      .sort((a, b) => Number(b.r.ok) - Number(a.r.ok) || a.r.elapsedMs - b.r.elapsedMs || a.i - b.i)
      .map((x) => x.r);
    show(sorted.map((r) => `${maskUrl(r.server)} : ${r.status} · ${r.elapsedMs} ms`).join(' | '));
  } catch {
    show(INVALID_ADDRESS);
  } finally {
    // Cleared on failure too, otherwise the guard above would block later comparisons until the
    // page is reloaded.
    SERVER_FLAGS.dorvexServerComparing = false;
  }
}

const fieldText = (): string => (document.getElementById('serverTestUrl') as HTMLInputElement | null)?.value ?? '';

/**
 * Tests the typed address with the open profile's credentials, without switching to it. A refused
 * account is a normal result here; the catch is for an address that dorvexServerUrl rejects.
 */
async function serverValidate(): Promise<void> {
  const p = openXtream();
  if (!p || !resultArea()) return;
  say('Validation du compte…');
  try {
    const v = await dorvexValidateServer(p, fieldText());
    say(`${v.ok ? 'Compte accepté' : 'Compte non validé'} · ${v.status} · ${v.elapsedMs} ms`);
  } catch {
    say(INVALID_ADDRESS);
  }
}

const bare = (addr: string): string => addr.replace(/\/+$/, '');

/**
 * Stores the field's address as an alternative, newest first like the
 * switch's entries; "http://h/" and "http://h" are one address, and a full
 * list gives up its oldest entry.
 */
function serverSaveAlternative(): void {
  let addr: string;
  try {
    addr = new URL(dorvexServerUrl(fieldText())).href;
  } catch {
    say('URL de secours invalide ou contenant des paramètres sensibles.');
    return;
  }
  // Reads S.profile rather than openXtream, so a profile of another type than "demo" is accepted
  // too.
  const p = S.profile;
  if (!p || p.type === 'demo') {
    say('Ouvrez un profil réel avant de mémoriser un serveur de secours.');
    return;
  }
  const list = dorvexServerAlternatives(p);
  // A known address leaves the stored list untouched, including its order.
  if (!list.some((a) => bare(a) === bare(addr))) {
    list.unshift(addr);
    // The new address is already in front when the list is cut, so at ALT_MAX entries it is the
    // last one that drops out.
    saveServerAlternatives(p, list.slice(0, ALT_MAX));
  }
  refreshView();
}

defAct('serverCompare', () => serverCompare());

defAct('serverRemoveAlternative', (el) => {
  const p = openXtream();
  if (!p) return;
  const list = dorvexServerAlternatives(p);
  const raw = el.dataset?.index;
  // Number('') is 0, so without this check an empty index would delete the first alternative. NaN
  // fails the integer test and nothing is removed.
  const i = raw === undefined || raw === '' ? NaN : Number(raw);
  if (Number.isInteger(i) && i >= 0 && i < list.length) list.splice(i, 1);
  saveServerAlternatives(p, list);
  refreshView();
});

defAct('serverProbe', () => kxServerTest());
defAct('serverValidate', () => serverValidate());
defAct('serverSaveAlternative', () => serverSaveAlternative());
// Takes the same confirmation and validation path as the other switches, with the primary flag
// set.
defAct('serverPrimary', () => serverApplyAddress(fieldText(), true));

// ---- Server tools and update (the settings' and the servers pane's buttons) -----

function num(v: string | undefined): number {
  // Missing, empty, non-numeric and infinite values all become NaN, so callers need a single
  // integer test.
  const n = Number(v);
  return v === undefined || v === '' || !Number.isFinite(n) ? NaN : n;
}

// Called with an address and a flag, not an element.
defAct('serverApplyAddress', ((address: unknown, primary?: unknown) =>
  seams.serverApplyAddress(String(address ?? ''), primary === true)) as unknown as Action);

defAct('serverSwitch', (el) => {
  const p = openXtream();
  if (!p) return;
  const i = num(el.dataset?.index);
  // An index past the end reads undefined, so a row that no longer matches the list ends at the
  // return below.
  const addr = Number.isInteger(i) && i >= 0 ? dorvexServerAlternatives(p)[i] : undefined;
  if (!addr) return;
  // Goes through the ACT table at click time, so an entry replaced there later is the one that
  // runs.
  return (ACT.serverApplyAddress as unknown as (a: string, primary: boolean) => unknown)(addr, false);
});

defAct('serverRestore', () => {
  if (!S.profile) return;
  // The primary flag is true, so the restored address also becomes the configured primary, not
  // just the current one.
  return (ACT.serverApplyAddress as unknown as (a: string, primary: boolean) => unknown)(seams.kxDefaultServer(), true);
});

defAct('serverAuto', () => {
  const p = openXtream();
  if (!p) return;
  // Toggles a copy, so the object handed out by the seam is not altered before the new value is
  // stored.
  const cfg = { ...seams.dorvexServerConfig(p) };
  cfg.auto = !cfg.auto;
  // The key includes the profile id, which keeps the setting separate for each profile.
  LS.set(`dorvex.serverConfig:${p.id}`, cfg);
  // Records the new state: turning the option on writes "activé", which historyLine shows as the
  // status.
  seams.dorvexServerHistory(p, { action: 'secours automatique', status: cfg.auto ? 'activé' : 'désactivé' });
  refreshView();
});

defAct('dorvexInstallUpdate', () => seams.dorvexInstallUpdate());
