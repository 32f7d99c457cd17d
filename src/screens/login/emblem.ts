// The Pro edition's login emblem: a gold-framed tile holding a "K" whose lower
// leg is a play mark. Drawn inline so the page needs no picture file.
export const EMBLEM_SIZE = 96;

export const LOGIN_EMBLEM =
  `<svg class="login-emblem" viewBox="0 0 96 96" width="${EMBLEM_SIZE}" height="${EMBLEM_SIZE}" aria-hidden="true" focusable="false">` +
  '<defs>' +
  '<linearGradient id="kxEmbBg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1d2738"/><stop offset="1" stop-color="#0b0f17"/></linearGradient>' +
  '<linearGradient id="kxEmbGold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe6a3"/><stop offset="1" stop-color="#c9912f"/></linearGradient>' +
  '</defs>' +
  '<rect x="4" y="4" width="88" height="88" rx="24" fill="url(#kxEmbBg)" stroke="url(#kxEmbGold)" stroke-width="3"/>' +
  '<rect x="11" y="11" width="74" height="74" rx="18" fill="none" stroke="#e8b952" stroke-opacity=".22" stroke-width="1.5"/>' +
  '<path d="M30 24v48" stroke="url(#kxEmbGold)" stroke-width="9" stroke-linecap="round" fill="none"/>' +
  '<path d="M38 47L63 24" stroke="url(#kxEmbGold)" stroke-width="9" stroke-linecap="round" fill="none"/>' +
  '<path d="M41 52.5c0-2.6 2.8-4.2 5-2.8l22.6 13.9c2.1 1.3 2.1 4.5 0 5.8L46 83.3c-2.2 1.4-5-.2-5-2.8z" fill="#ffe6a3" transform="translate(0 -8)"/>' +
  '</svg>';
