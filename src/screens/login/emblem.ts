// The Pro edition's login emblem: a gold-framed tile holding a "K" whose lower
// leg is a play mark. Drawn inline so the page needs no picture file.
export const EMBLEM_SIZE = 96;

export const LOGIN_EMBLEM =
  `<svg class="login-emblem" viewBox="0 0 96 96" width="${EMBLEM_SIZE}" height="${EMBLEM_SIZE}" aria-hidden="true" focusable="false">` +
  '<defs>' +
  '<linearGradient id="kxEmbBg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1d2738"/><stop offset="1" stop-color="#0b0f17"/></linearGradient>' +
  '<linearGradient id="kxEmbGold" gradientUnits="userSpaceOnUse" x1="8" y1="8" x2="88" y2="88"><stop offset="0" stop-color="#ffe6a3"/><stop offset="1" stop-color="#c9912f"/></linearGradient>' +
  '</defs>' +
  '<rect x="4" y="4" width="88" height="88" rx="24" fill="url(#kxEmbBg)" stroke="url(#kxEmbGold)" stroke-width="3"/>' +
  '<rect x="11" y="11" width="74" height="74" rx="18" fill="none" stroke="#e8b952" stroke-opacity=".22" stroke-width="1.5"/>' +
  '<g transform="translate(5 0)">' +
  '<path d="M29 23v50" stroke="url(#kxEmbGold)" stroke-width="9" stroke-linecap="round" fill="none"/>' +
  '<path d="M38 46L62 23" stroke="url(#kxEmbGold)" stroke-width="9" stroke-linecap="round" fill="none"/>' +
  '<path d="M40 53v20.5c0 2.4 2.6 3.9 4.7 2.7l17.8-10.3c2.1-1.2 2.1-4.2 0-5.4L44.7 50.3C42.6 49.1 40 50.6 40 53z" fill="#ffe6a3"/>' +
  '</g></svg>';
