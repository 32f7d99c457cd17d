// The page's icon sprite: 24 × 24 line icons drawn with the current colour.
// `ic(name)` in the screens refers to the symbols by id "i-<name>". Stroke and
// fill come from the style sheet (`.i`, `.i.fill`), so the filled style works.

const ICONS: Record<string, string> = {
  home: '<path d="M3 11l9-8 9 8"/><path d="M5 9.5V20h14V9.5"/><path d="M10 20v-6h4v6"/>',
  tv: '<rect x="2" y="6" width="20" height="14" rx="2"/><path d="M8 2l4 4 4-4"/>',
  film: '<rect x="3" y="3" width="18" height="18" rx="2"/><path d="M7 3v18M17 3v18M3 8h4M3 16h4M17 8h4M17 16h4M3 12h18"/>',
  layers: '<path d="M12 3l9 5-9 5-9-5z"/><path d="M3 12.5l9 5 9-5"/><path d="M3 16.5l9 5 9-5"/>',
  guide: '<rect x="3" y="4" width="18" height="17" rx="2"/><path d="M3 9h18M8 2v4M16 2v4M7 13h4M7 17h9M14 13h3"/>',
  star: '<path d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z"/>',
  gear:
    '<circle cx="12" cy="12" r="3"/><circle cx="12" cy="12" r="7"/>' +
    '<path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"/>',
  football:
    '<circle cx="12" cy="12" r="10"/><path d="M12 7.5l4 2.9-1.5 4.6h-5L8 10.4z"/>' +
    '<path d="M12 7.5V2.5M16 10.4l4.6-1.6M14.5 15l2.8 4.1M9.5 15l-2.8 4.1M8 10.4L3.4 8.8"/>',
  sliders:
    '<path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0"/>' +
    '<circle cx="16" cy="6" r="2"/><circle cx="10" cy="12" r="2"/><circle cx="18" cy="18" r="2"/>',
  search: '<circle cx="11" cy="11" r="7"/><path d="M20.5 20.5l-4.5-4.5"/>',
  play: '<path d="M7 4l13 8-13 8z"/>',
  pause: '<rect x="6" y="4" width="4" height="16" rx="1"/><rect x="14" y="4" width="4" height="16" rx="1"/>',
  back: '<path d="M10 5l-7 7 7 7"/><path d="M3 12h18"/>',
  'chev-r': '<path d="M9 5l7 7-7 7"/>',
  'chev-u': '<path d="M5 15l7-7 7 7"/>',
  'chev-d': '<path d="M5 9l7 7 7-7"/>',
  eye: '<path d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12z"/><circle cx="12" cy="12" r="3"/>',
  'eye-off':
    '<path d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12z"/><circle cx="12" cy="12" r="3"/><path d="M3 3l18 18"/>',
  lock: '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4M12 15v2"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>',
  trash: '<path d="M4 7h16M10 3h4M6 7l1 14h10l1-14M10 11v6M14 11v6"/>',
  edit: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13 7l4 4"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  check: '<path d="M4 12.5l5 5L20 6.5"/>',
  x: '<path d="M6 6l12 12M18 6L6 18"/>',
  cast:
    '<path d="M3 7V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-5"/>' +
    '<path d="M3 11a10 10 0 0 1 10 10M3 15a6 6 0 0 1 6 6M3 19a2 2 0 0 1 2 2"/>',
  full: '<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>',
  audio: '<path d="M4 9h4l5-4v14l-5-4H4z"/><path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12"/>',
  subs: '<rect x="2" y="5" width="20" height="14" rx="2"/><path d="M6 12h4M13 12h5M6 15.5h8M17 15.5h1"/>',
  aspect: '<rect x="2" y="5" width="20" height="14" rx="2"/><path d="M6 12V9h3M18 12v3h-3"/>',
  info: '<circle cx="12" cy="12" r="10"/><path d="M12 11v6M12 7.5v.01"/>',
  refresh: '<path d="M20 12a8 8 0 1 1-2.3-5.7"/><path d="M20 4v5h-5"/>',
  alert: '<path d="M12 3L2 20h20z"/><path d="M12 10v4M12 17v.01"/>',
  bolt: '<path d="M13 2L4 14h7l-1 8 9-12h-7z"/>',
  remote:
    '<rect x="7" y="2" width="10" height="20" rx="3"/><circle cx="12" cy="8" r="2"/>' +
    '<path d="M10 13.5v.01M14 13.5v.01M10 17v.01M14 17v.01"/>',
  shield: '<path d="M12 2l8 3v6c0 5-3.4 9.2-8 11-4.6-1.8-8-6-8-11V5z"/>',
  prev: '<path d="M6 5v14"/><path d="M19 5l-10 7 10 7z"/>',
  next: '<path d="M18 5v14"/><path d="M5 5l10 7-10 7z"/>',
  rew: '<path d="M11 6l-8 6 8 6zM21 6l-8 6 8 6z"/>',
  fwd: '<path d="M13 6l8 6-8 6zM3 6l8 6-8 6z"/>',
  upload: '<path d="M12 16V4M7 9l5-5 5 5"/><path d="M4 16v3a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-3"/>',
  switch: '<path d="M4 8h15l-4-4M20 16H5l4 4"/>',
  globe: '<circle cx="12" cy="12" r="10"/><path d="M2 12h20M12 2a15 15 0 0 1 0 20M12 2a15 15 0 0 0 0 20"/>',
  grid:
    '<rect x="3" y="3" width="7" height="7" rx="1"/><rect x="14" y="3" width="7" height="7" rx="1"/>' +
    '<rect x="3" y="14" width="7" height="7" rx="1"/><rect x="14" y="14" width="7" height="7" rx="1"/>',
  gauge: '<path d="M3.6 17A9 9 0 1 1 20.4 17"/><path d="M12 14l4.5-5"/><circle cx="12" cy="14" r="1.5"/>',
  db:
    '<ellipse cx="12" cy="5" rx="8" ry="3"/>' +
    '<path d="M4 5v14c0 1.7 3.6 3 8 3s8-1.3 8-3V5M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3"/>',
  text: '<path d="M5 7V4h14v3M12 4v16M9 20h6"/>',
  clock: '<circle cx="12" cy="12" r="10"/><path d="M12 6v6l4 2"/>',
  sort: '<path d="M7 4v16M3 16l4 4 4-4M17 20V4M13 8l4-4 4 4"/>',
  hist: '<path d="M3.5 12a8.5 8.5 0 1 0 2.5-6"/><path d="M3 3v5h5M12 7.5V12l3 2"/>',
  dash:
    '<rect x="3" y="3" width="8" height="10" rx="1"/><rect x="13" y="3" width="8" height="6" rx="1"/>' +
    '<rect x="13" y="11" width="8" height="10" rx="1"/><rect x="3" y="15" width="8" height="6" rx="1"/>',
  heart: '<path d="M12 20.5S3 15 3 8.8A4.8 4.8 0 0 1 12 6a4.8 4.8 0 0 1 9 2.8c0 6.2-9 11.7-9 11.7z"/>',
  list: '<path d="M9 6h11M9 12h11M9 18h11M4 6v.01M4 12v.01M4 18v.01"/>',
  power: '<path d="M12 2.5v9"/><path d="M6.3 5.8a8 8 0 1 0 11.4 0"/>',
  clapper:
    '<rect x="3" y="10" width="18" height="11" rx="1.5"/>' +
    '<path d="M3 10l-.6-3.2L18.7 3.8l.9 3.9L3 10M7.4 6l2.2 3M12.6 5l2.2 3"/>',
  filmstrip:
    '<rect x="2" y="6" width="20" height="12" rx="1.5"/>' +
    '<path d="M2 9.5h20M2 14.5h20M6 6v3.5M10 6v3.5M14 6v3.5M18 6v3.5M6 14.5V18M10 14.5V18M14 14.5V18M18 14.5V18"/>',
  radio:
    '<rect x="3" y="8" width="18" height="13" rx="2"/><path d="M7 8l11-5"/>' +
    '<circle cx="15.5" cy="14.5" r="3"/><path d="M6.5 12h3M6.5 15h3M6.5 18h3"/>',
  mic: '<rect x="9" y="2" width="6" height="12" rx="3"/><path d="M5 11a7 7 0 0 0 14 0M12 18v4M8 22h8"/>',
  ball: '<circle cx="12" cy="12" r="10"/><path d="M5 5c3.6 3.6 3.6 10.4 0 14M19 5c-3.6 3.6-3.6 10.4 0 14"/>',
  news:
    '<path d="M4 4h13v15a2 2 0 0 0 2 2H6a2 2 0 0 1-2-2z"/><path d="M17 8h3v11a2 2 0 0 1-2 2"/>' +
    '<path d="M7 8h7M7 12h7M7 16h4"/>',
  kids:
    '<circle cx="12" cy="13" r="8.5"/><path d="M9 11.5v.01M15 11.5v.01M8.8 15.5a4 4 0 0 0 6.4 0M10 4.7c0-1.5 1-2.2 2-2.2"/>',
  music: '<path d="M9 18V5l11-2v13"/><circle cx="6" cy="18" r="3"/><circle cx="17" cy="16" r="3"/>',
  alarm:
    '<circle cx="12" cy="13" r="8"/><path d="M12 9v4l2.5 2.5M3 5.5L6 3M21 5.5L18 3M6.5 19.5L5 21M17.5 19.5L19 21"/>',
};

/** Symbol names, in the page's order. */
export const SPRITE_NAMES: readonly string[] = Object.keys(ICONS);

/**
 * Id of the svg element itself, written into the markup below and looked up by installSprite
 * before it inserts anything. Both use this constant, so the lookup matches what was inserted; if
 * the two differed, each call would add another sprite and repeat every symbol id in the page. The
 * symbols have their own "i-" prefix, so no icon name can collide with it.
 */
export const SPRITE_ID = 'kx-sprite';

/** The sprite markup: one hidden SVG holding every symbol. */
export const SPRITE: string =
  `<svg id="${SPRITE_ID}" xmlns="http://www.w3.org/2000/svg" aria-hidden="true" focusable="false" ` +
  'style="position:absolute;width:0;height:0;overflow:hidden">' +
  SPRITE_NAMES.map(
    (n) =>
      `<symbol id="i-${n}" viewBox="0 0 24 24">${ICONS[n]}</symbol>`,
  ).join('') +
  '</svg>';

/** Puts the sprite at the start of the page body once. */
export function installSprite(doc: Document = document): void {
  // Two cases end here without a change. When the sprite is already in the document, a repeated
  // call must not add a second copy, since the symbol ids would then occur twice. When the body
  // does not exist yet, as for a script that runs while the head is being parsed, there is nowhere
  // to insert; no retry is scheduled, so the caller has to call again once there is a body.
  if (doc.getElementById(SPRITE_ID) || !doc.body) return;
  // A detached holder used only for parsing; it never enters the page itself. Adding the text to
  // the body's own innerHTML instead would rebuild the elements already there and drop their
  // listeners. It is made by the given document, so the parsed nodes belong to the page that
  // receives them.
  const host = doc.createElement('div');
  // The HTML parser creates the svg and the shapes inside it as real SVG elements, which
  // createElement('svg') would not do: that gives an unknown HTML element that draws nothing. The
  // icon strings go into the markup unescaped, so each entry in ICONS has to be well formed on its
  // own; an unclosed quote or tag in one would swallow the symbols that follow it.
  host.innerHTML = SPRITE;
  // SPRITE starts directly with its svg tag and has a single root, so the first element is the
  // whole sprite. Markup added in front of that root would be picked up here in its place, and the
  // icons would be left behind in the holder.
  const svg = host.firstElementChild;
  // Inserting moves the svg out of the holder, so no wrapper stays around it. With an empty body
  // firstChild is null, and insertBefore then appends, which needs no case of its own. The sprite
  // becomes the body's first child, ahead of text nodes too, so a style rule or script that counts
  // the body's children has to allow for it. Its inline style takes it out of the flow at zero
  // size, so the content after it does not shift.
  if (svg) doc.body.insertBefore(svg, doc.body.firstChild);
}
