// What a screen shows for a failure: the error's code and variables turned
// into a title and a detail in the user's language.
import { NATIVE_APP } from '../core/edition';
import { bridge } from '../core/bridge';
import { isCoded, type ErrVars } from '../core/errors';
import { op } from '../core/ext';
import { S } from '../core/state';
import type { ErrorInfo } from '../core/types';
import errorTexts from './errors';
import { addTexts, t } from './i18n';

addTexts(errorTexts);

/** The word that stands for a masked host, per language. */
const HOST_WORD: Record<string, string> = { fr: 'serveur', en: 'the server', ar: 'الخادم' };

const FIXED: Record<string, { code: string; title: string; detail: string }> = {
  maxconn: {
    code: 'maxconn',
    title: 'Trop de connexions sur ce compte',
    detail:
      'Votre abonnement est déjà utilisé sur un autre appareil. Fermez l’application sur l’autre appareil, puis réessayez.',
  },
  event: {
    code: 'event',
    title: 'Chaîne d’événement',
    detail: 'Cette chaîne n’émet que pendant l’événement (match, course…). Revenez à l’heure du direct.',
  },
  deadch: {
    code: 'deadch',
    title: 'Cette chaîne ne répond pas',
    detail: 'La chaîne ne répond pas pour le moment. Réessayez dans quelques minutes ou choisissez une autre chaîne.',
  },
  expired451: {
    code: 'expired',
    title: 'Abonnement expiré',
    detail: 'Votre abonnement est terminé. Contactez votre fournisseur pour le renouveler.',
  },
};

/** "serveur serveur" → "serveur" (case of the first word kept), "de serveur" → "du serveur". */
export function frenchRepairs(text: string): string {
  return text
    .replace(/\b(serveur)\s+serveur\b/gi, '$1')
    .replace(/\b([Dd])e serveur\b/g, '$1u serveur');
}

function capFirst(text: string): string {
  return text.replace(/^(\s*)(\p{Ll})/u, (_m, sp: string, c: string) => sp + c.toUpperCase());
}

function baseErrInfo(err: unknown): ErrorInfo {
  const coded = isCoded(err) ? err : null;
  const code = coded ? coded.code : 'unknown';
  const lang = String(S.settings?.lang || 'fr');
  const vars: ErrVars = { ...(coded?.vars && typeof coded.vars === 'object' ? coded.vars : {}) };
  // Hosts are never shown; a missing host reads as the same word so no text is left with a hole.
  vars.host = HOST_WORD[lang] ?? HOST_WORD.fr;
  const status = Number(vars.status);

  let fixed = null as (typeof FIXED)[string] | null;
  if ((code === 'http' && status === 459) || code === 'maxconn') fixed = FIXED.maxconn;
  else if (code === 'event') fixed = FIXED.event;
  else if (code === 'deadch') fixed = FIXED.deadch;
  else if (code === 'http' && status === 451 && (lang === 'fr' || !S.settings?.lang)) fixed = FIXED.expired451;
  if (fixed) return { code: fixed.code, title: fixed.title, detail: fixed.detail, host: '' };

  let shown = `e_${code}_t` in errorTexts.fr ? code : 'unknown';
  if (code === 'http' && status === 451) {
    shown = 'expired';
    vars.status = 'Expired';
  }
  const tv = vars as Record<string, unknown>;
  let title = t(`e_${shown}_t`, tv);
  let detail = t(`e_${shown}_d`, tv);
  if (shown === 'codec' && NATIVE_APP && bridge()) detail = t('e_codec_n_d', tv);
  title = frenchRepairs(title);
  detail = frenchRepairs(detail);
  if (lang === 'en') {
    title = capFirst(title);
    detail = capFirst(detail);
  }
  return { code: shown, title, detail, host: '' };
}

/** What a screen shows for any thrown value; one without a code counts as `unknown`. Later modules may wrap it. */
export const errInfo = op('errInfo', baseErrInfo);
