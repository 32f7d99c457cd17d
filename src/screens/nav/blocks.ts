// The feature blocks: small independent features, each installed and run
// under `guard`, so one failing block leaves the others and the application
// working. Their own text table and the remote flags that switch some off.
import { S } from '../../core/state';
import { LS } from '../../core/store';

export const FLAGS_KEY = 'k65.flags';

export type TxtTable = Record<string, string>;
export const TXT: { fr: TxtTable; en: TxtTable; ar: TxtTable } = {
  fr: {
    resume: 'Reprendre',
    forget: 'Retirer de « Continuer à regarder »',
    forgot: 'Retiré de la liste',
    left_h: 'reste {h} h {m}',
    exp_t: 'Votre abonnement arrive à échéance',
    exp_n: 'Il se termine dans {n} jours, le {d}.',
    exp_1: 'Il se termine demain, le {d}.',
    exp_0: 'Il se termine aujourd’hui.',
    exp_tip: 'Pensez à le renouveler auprès de votre fournisseur pour éviter toute coupure.',
    ok: 'J’ai compris',
  },
  en: {
    resume: 'Resume',
    forget: 'Remove from “Continue watching”',
    forgot: 'Removed from the list',
    left_h: '{h} h {m} left',
    exp_t: 'Your subscription is about to end',
    exp_n: 'It ends in {n} days, on {d}.',
    exp_1: 'It ends tomorrow, on {d}.',
    exp_0: 'It ends today.',
    exp_tip: 'Remember to renew it with your provider to avoid any interruption.',
    ok: 'Got it',
  },
  ar: {
    resume: 'استئناف',
    forget: 'إزالة من «متابعة المشاهدة»',
    forgot: 'أزيل من القائمة',
    left_h: 'متبقٍ {h} س {m}',
    exp_t: 'اشتراكك يقترب من نهايته',
    exp_n: 'ينتهي بعد {n} أيام، في {d}.',
    exp_1: 'ينتهي غدًا، في {d}.',
    exp_0: 'ينتهي اليوم.',
    exp_tip: 'تذكّر تجديده لدى مزوّدك لتجنّب أي انقطاع.',
    ok: 'فهمت',
  },
};

/** Adds keys to the three tables (a block's own texts). */
export function addTxt(tables: { fr: TxtTable; en?: TxtTable; ar?: TxtTable }): void {
  for (const lang of ['fr', 'en', 'ar'] as const) Object.assign(TXT[lang], tables[lang] ?? {});
}

function text(table: TxtTable | undefined, key: string): string {
  const v = table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  return typeof v === 'string' && v ? v : '';
}

/** A block text in the current language, else French, else the key; each value fills its first placeholder only. */
export function L(key: string, vals?: Record<string, unknown> | null): string {
  const lang = String(S.settings?.lang ?? 'fr') as keyof typeof TXT;
  const table = Object.prototype.hasOwnProperty.call(TXT, lang) ? TXT[lang] : TXT.fr;
  let s = text(table, key) || text(TXT.fr, key) || key;
  if (vals && typeof vals === 'object') {
    for (const [name, v] of Object.entries(vals)) {
      if (v === undefined || v === null) continue;
      const ph = `{${name}}`;
      const at = s.indexOf(ph);
      if (at >= 0) s = s.slice(0, at) + String(v) + s.slice(at + ph.length);
    }
  }
  return s;
}

export interface Flags {
  off?: unknown;
  diag?: unknown;
  cap?: unknown;
  [k: string]: unknown;
}

/** The remote flags, read once when the blocks run. */
export let FL: Flags = {};

export function readFlags(): Flags {
  try {
    const v = LS.get<unknown>(FLAGS_KEY, null);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Flags) : {};
  } catch {
    return {};
  }
}

/** True when the flags switch the block off (only a list counts). */
export function off(name: string): boolean {
  const l = FL.off;
  return Array.isArray(l) && l.includes(name);
}

/** Runs fn now; an exception becomes a console warning "k65 <name>", never a throw. */
export function guard(name: string, fn: () => unknown): void {
  try {
    fn();
  } catch (e) {
    try {
      console.warn('k65 ' + name, e);
    } catch {
      /* nothing to tell it with */
    }
  }
}

export interface Block {
  name: string;
  install: () => void;
}

const SHEET = `
@media (max-height:520px){.k65-rwrap{display:none!important}}
.k65-rwrap{display:flex;justify-content:center;margin:.4rem 0}
.k65-resume{display:inline-flex;align-items:center;gap:.6rem;min-height:44px;max-width:min(36rem,92vw);padding:.45rem 1rem;border-radius:999px;
  border:1px solid rgba(255,255,255,.18);background:rgba(255,255,255,.08);color:inherit;font:inherit;cursor:pointer;text-align:start}
.k65-resume .k65-rn{overflow:hidden;text-overflow:ellipsis;white-space:nowrap;min-width:0}
.k65-resume .k65-rd{opacity:.65;white-space:nowrap}
.k65-resume:focus{outline:3px solid var(--accent,#4da3ff);outline-offset:2px}
.touch-ui .k65-resume:focus{outline:none}
.modal.k65-exp{max-width:min(30rem,92vw);text-align:center}
.modal.k65-exp .m-actions{justify-content:center}
@media (max-height:400px){.dorvex-login-subheading,.login-card .edit-head,.login-card .sw-hint{display:none}
  #envNote:empty,#loginStatus:empty{display:none}}
.pl-qback{} .player.full:not(.osd-on) .pl-qback{display:none}
.k65-pk.on{background:rgba(77,163,255,.25);outline:2px solid var(--accent,#4da3ff)}
.k65-pickbar{position:sticky;top:0;z-index:2}
.k65-pickbar.k65-off{display:none}
.touch-ui .k65-pk:focus{outline:none}
.k65-url.k65-ok{color:#5fd38d}.k65-url.k65-ko{color:#ff7b7b}.k65-url.k65-wait{opacity:.7}
.k65-jl{font-size:.85em;opacity:.85}.k65-jbox{max-height:50vh;overflow:auto}
[data-k65help]{font-size:.8em;opacity:.6;margin-top:.8rem}
#k65wait{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;pointer-events:none;z-index:40;text-align:center;padding:1rem}
#k65wait .k65-wbox{display:flex;flex-direction:column;align-items:center;gap:.5rem;max-width:min(26rem,90vw);padding:1.2rem 1.6rem;
  border-radius:1rem;background:rgba(8,12,20,.88);box-shadow:0 8px 30px rgba(0,0,0,.45)}
#k65wait .k65-spin{width:42px;height:42px;border-radius:50%;border:4px solid rgba(255,255,255,.2);border-top-color:var(--accent,#4da3ff);
  animation:k65spin 1s linear infinite}
#k65wait b{font-size:1.15rem}#k65wait p{margin:0;opacity:.75;max-width:90vw}
@media (prefers-reduced-motion:reduce){#k65wait .k65-spin{animation-duration:2.4s}}
@keyframes k65spin{to{transform:rotate(360deg)}}
`;

let ran = false;

/** The feature-block module: flags, style sheet, then each block under guard, in order. */
export function installViewerConveniences(blocks: readonly Block[], doc: Document = document): boolean {
  if (ran) return false;
  ran = true;
  FL = readFlags();
  guard('style', () => {
    const st = doc.createElement('style');
    st.id = 'k65-style';
    st.textContent = SHEET;
    doc.head.appendChild(st);
  });
  for (const b of blocks) guard(b.name, b.install);
  return true;
}

/** For tests: run the module again with fresh flags. */
export function _resetBlocks(flags?: Flags): void {
  ran = false;
  FL = flags ?? {};
}

/** For tests: set the flags record directly. */
export function _setFlags(flags: Flags): void {
  FL = flags;
}
