// What tells the user an update waits: the dots on the Settings entries and on
// About, the corner dot of the page, the banner of the settings panel, and the
// style sheet of every update surface.
import { addStyleOnce, esc } from '../../core/util';
import { UPD } from '../../service/update';
import { SettingsView, currentSec } from '../settings/view';

export const UPDATE_STYLE_ID = 'kx-update-css';

/**
 * Shared declarations of the pulsing red dot, pasted into two ::before rules that each add their
 * own offsets. The text has no final semicolon, so the rules write one after it. The absolute
 * position needs a positioned host, hence the position:relative rules. The size grows with the
 * screen: at a height of 1080px, 1.3vh gives about 14px, while below roughly 692px the 9px floor
 * applies.
 */
const RED = `content:"";position:absolute;width:max(9px,1.3vh);height:max(9px,1.3vh);border-radius:50%;background:#e5484d;pointer-events:none;animation:kx-upd-pulse 1.6s ease-in-out infinite`;

/**
 * The dots hang on the data-update attribute, so they appear and vanish without a render. Red dots
 * use ::before because the generic yellow dot already takes ::after. The body rule returns to
 * position:static, outranking the generic relative by specificity, so body does not become the
 * containing block of absolute children; its dot is fixed to the viewport instead. Stacking rises
 * from the home banner (9000) through the page dot (9400) to the mandatory screen (2147483000).
 * The About dot is centred by subtracting half its size from 50%.
 */
export const UPDATE_CSS = `
@keyframes kx-upd-pulse{0%,100%{transform:scale(1);opacity:1}50%{transform:scale(.75);opacity:.7}}
@keyframes kx-upd-sweep{0%{inset-inline-start:-30%}100%{inset-inline-start:100%}}
body[data-update="available"] :is(.rail .nav-btn,.lv-ic,.sports-v [data-act="nav"])[data-r="settings"],
body[data-update="available"] [data-k="sec:about"]{position:relative}
body[data-update="available"] :is(.rail .nav-btn,.lv-ic,.sports-v [data-act="nav"])[data-r="settings"]::before{${RED};top:.25rem;inset-inline-start:calc(50% + .35rem)}
body[data-update="available"] [data-k="sec:about"]::before{${RED};top:calc(50% - max(4.5px,.65vh));inset-inline-end:.6rem}
[data-update="available"]{position:relative}
[data-update="available"]::after{content:"";position:absolute;top:4px;right:4px;width:7px;height:7px;border-radius:50%;background:#f5c542;pointer-events:none}
body[data-update="available"]{position:static}
body[data-update="available"]::after{position:fixed;z-index:9400}
.kx-upd-banner{display:flex;align-items:center;gap:.8rem;margin:0 0 1rem;padding:.7rem .9rem;border-radius:.8rem;background:rgba(229,72,77,.1);border:1px solid rgba(229,72,77,.35);min-width:0}
.kx-upd-banner .kx-upd-dot{flex:none;width:max(9px,1.3vh);height:max(9px,1.3vh);border-radius:50%;background:#e5484d;animation:kx-upd-pulse 1.6s ease-in-out infinite}
.kx-upd-banner .kx-upd-txt{flex:1;min-width:0}
.kx-upd-banner b{display:block;overflow-wrap:anywhere}
.kx-upd-banner small{display:block;color:var(--muted);overflow-wrap:anywhere}
.kx-upd-banner .btn{flex:none;min-height:max(2.6rem,44px);min-width:4.5rem}
.modal.kx-upd{width:min(30rem,100%);text-align:center;align-items:stretch}
.kx-upd .kx-upd-brand{display:flex;align-items:center;justify-content:center;gap:.5rem;font-weight:700;letter-spacing:.08em}
.kx-upd .kx-upd-brand .brand-mark{width:2rem;height:2rem}
.kx-upd .kx-upd-brand em{color:#e8b952;font-style:normal}
.kx-upd .kx-upd-ic{display:flex;justify-content:center}
.kx-upd .kx-upd-ic svg{width:3.4rem;height:3.4rem}
.kx-upd .m-title,.kx-upd .m-text{text-align:center;overflow-wrap:anywhere}
.kx-upd-bar{position:relative;height:.5rem;border-radius:.25rem;background:rgba(255,255,255,.12);overflow:hidden}
.kx-upd-bar>i{position:absolute;inset-block:0;inset-inline-start:0;width:0;background:#e8b952;border-radius:inherit;transition:width .4s ease}
.kx-upd-bar.ind>i{width:30%;transition:none;animation:kx-upd-sweep 1.2s linear infinite}
.kx-upd .kx-upd-st{margin:0;min-height:1.3em;color:var(--muted);font-size:.92rem}
.kx-upd .m-actions{flex-direction:column;align-items:stretch}
.kx-upd .m-actions .btn{width:100%;min-height:max(3rem,44px)}
.kx-upd .btn[aria-disabled="true"]{opacity:.6}
.kx-upd .kx-upd-foot{margin:0;font-size:.78rem;color:var(--muted)}
.kx-upd-home{position:fixed;top:max(.8rem,env(safe-area-inset-top));inset-inline-end:max(.8rem,env(safe-area-inset-right));z-index:9000;box-sizing:border-box;width:30rem;max-width:calc(100vw - 1.6rem);display:flex;flex-direction:column;gap:.6rem;padding:.8rem 1rem;border-radius:.9rem;background:rgba(20,27,40,.96);border:1px solid rgba(232,185,82,.4);box-shadow:0 .8rem 2rem rgba(0,0,0,.5);color:var(--text)}
.kx-upd-home p{margin:0;font-size:.9rem;line-height:1.35;overflow-wrap:anywhere}
.kx-upd-home .btn{align-self:flex-end;min-height:max(2.75rem,44px)}
.kx-upd-home .btn,.kx-force .btn{display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;padding:.55rem 1.3rem;border-radius:.75rem;border:1px solid rgba(255,255,255,.14);background:rgba(255,255,255,.07);color:var(--text);font:inherit;font-weight:700;line-height:1.2;cursor:pointer}
.kx-upd-home .btn.primary,.kx-force .btn.primary{background:linear-gradient(180deg,var(--gold2),var(--gold));border-color:transparent;color:#1b1406}
:is(.kx-upd-home,.kx-force) .btn:focus-visible,body.kbd :is(.kx-upd-home,.kx-force) .btn:focus{outline:3px solid var(--focus);outline-offset:3px;box-shadow:0 0 0 7px rgba(255,211,107,.2)}
.kx-force{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;overflow:auto;padding:max(1rem,env(safe-area-inset-top)) max(1rem,env(safe-area-inset-right)) max(1rem,env(safe-area-inset-bottom)) max(1rem,env(safe-area-inset-left));background:rgba(4,7,12,.97);color:var(--text)}
.kx-force>.kx-box{box-sizing:border-box;width:30rem;max-width:100%;margin:auto;display:flex;flex-direction:column;gap:.9rem;text-align:center}
.kx-force h2{margin:0;font-size:1.5rem}
.kx-force p{margin:0;overflow-wrap:anywhere;text-align:center}
.kx-force .kx-force-st{color:var(--muted);font-size:.92rem}
.kx-force .btn{min-height:max(3rem,44px)}
.kx-force ul{margin:0;padding-inline-start:1.2rem;text-align:start}
.kx-force li{overflow-wrap:anywhere}
`;

/** Appends the style sheet of the update surfaces (once). */
export function installUpdateStyle(doc: Document = document): void {
  addStyleOnce(UPDATE_STYLE_ID, UPDATE_CSS, doc);
}

/** The settings panel's banner while an update waits (every section but About). */
export function settingsBanner(): string {
  // The wording is French whatever the page language, so direction and language are set on the
  // element itself. Version name and message are escaped because this string is inserted as
  // markup. A missing version name becomes an empty text rather than the word "null".
  return (
    '<div class="kx-upd-banner" role="status" dir="ltr" lang="fr"><span class="kx-upd-dot" aria-hidden="true"></span>' +
    `<div class="kx-upd-txt"><b>Mise à jour ${esc(UPD.versionName ?? '')} disponible</b><small>${esc(UPD.message)}</small></div>` +
    '<button type="button" class="btn primary sm" data-f data-k="kxupd:see" data-act="setSec" data-v="about">Voir</button></div>'
  );
}

/**
 * Lasts as long as the module and is set before the wrap, so repeated calls register a single
 * wrapper.
 */
let wrapped = false;

/** Puts the banner first in the settings panel. */
export function installSettingsBanner(): void {
  if (wrapped) return;
  wrapped = true;
  // The inner arrow runs at each render of the settings view and reads the offer and the section
  // then. An update that arrives after installation therefore shows at the next render, with
  // nothing to install again.
  SettingsView.html.wrap('updateBanner', (inner) => () => {
    const out = inner();
    // About is left without the banner, since its button leads there.
    if (!UPD.available || currentSec() === 'about') return out;
    // Without the global flag the pattern touches just the first opening tag whose class starts
    // with s-panel, and the banner lands right behind it, as the panel's first child. The
    // replacement is a function on purpose: in a replacement string, a "$&" inside the version
    // name or message would be expanded. Markup without such a panel comes back unchanged.
    return out.replace(/<div class="s-panel[^"]*">/, (m) => m + settingsBanner());
  });
}
