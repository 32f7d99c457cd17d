// The navigation style sheet (last of the page, at the end of the body) and
// the second, hidden icon sprite.
const NAV_SHEET = `
.touch-ui .kestrom-tile:focus,.touch-ui .kestrom-home .btn:focus,.touch-ui .kestrom-home button:focus{outline:none!important;box-shadow:none!important;transform:none!important;filter:none!important}
.kestrom-guide{display:flex;flex-direction:column;gap:.6rem;overflow-y:auto;max-height:60vh}
.kestrom-intro{display:flex;flex-direction:column;max-height:90vh;overflow-y:auto}
.kestrom-intro-icon svg{width:3.5rem;height:3.5rem}
.kestrom-intro-icon{display:flex;justify-content:center;margin:.4rem 0}
.kestrom-intro-over{font-size:.75em;text-transform:uppercase;letter-spacing:.08em;opacity:.7}
.kestrom-intro-pos{font-size:.85em;opacity:.8;margin-bottom:.3rem}
.kestrom-guide-item{display:flex;gap:.8rem;align-items:flex-start}
.kestrom-guide-icon svg{width:1.8rem;height:1.8rem;flex:none}
.kestrom-guide-title{margin:0 0 .2rem}
.kestrom-guide .m-text{margin:0}
.modal.k65-exp .k65-news{text-align:start;margin:.6rem 0;padding-inline-start:1.2rem}
.kestrom-grip{display:inline-grid;grid-template-columns:repeat(2,4px);gap:3px}
.kestrom-loading{display:inline-block;width:1.2em;height:1.2em;border-radius:50%;border:2px solid currentColor;border-top-color:transparent;animation:kspin 1s linear infinite}
.kestrom-progress-wrap[aria-busy="true"] .kestrom-progress{border-inline-start:3px solid var(--accent,#4da3ff)}
@keyframes kspin{to{transform:rotate(360deg)}}
.touch-ui .player .pl-btn,.touch-ui .player .pl-back,.touch-ui .player .pl-close{min-width:40px;min-height:40px}
`;

/**
 * The svg takes up no room but stays in the document, so a `use` element can point at
 * `#i-cloudoff`. The stroke is `currentColor`, which lets the icon follow the text colour where it
 * is used.
 */
const CLOUD_OFF =
  '<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden" id="k65-sprite">' +
  '<symbol id="i-cloudoff" viewBox="0 0 24 24"><path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" ' +
  'stroke-linejoin="round" d="M7 18h10a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.2 9.1 4.5 4.5 0 0 0 7 18zM2 2l20 20"/></symbol></svg>';

/**
 * Appended to the end of the body so that these rules come after the sheets before it and win
 * where specificity is equal.
 */
export function appendNavSheet(doc: Document = document): void {
  // The id marks the sheet as present, which makes a second call harmless.
  if (doc.getElementById('kestrom-nav-style')) return;
  const st = doc.createElement('style');
  st.id = 'kestrom-nav-style';
  st.textContent = NAV_SHEET;
  doc.body.appendChild(st);
}

/**
 * Uses the id inside `CLOUD_OFF` as its mark, so the two must stay the same.
 */
export function appendCloudOff(doc: Document = document): void {
  if (doc.getElementById('k65-sprite')) return;
  // Adds the markup through the HTML parser, which creates real SVG elements, and leaves the
  // existing body nodes and their listeners untouched.
  doc.body.insertAdjacentHTML('beforeend', CLOUD_OFF);
}
