// The two style sheets of the matches of the day: the cards' own sheet and the
// sports rules of the shared policy sheet, appended once each to the page.
import { addStyleOnce } from '../../core/util';
import matchRowCss from './match-row.css?inline';
import kestromSportsCss from './kestrom-sports.css?inline';

function picture(): string {
  try {
    return new URL('../../assets/img/kestrom-sports-reference.jpg', import.meta.url).href;
  } catch {
    // Bundles without a module address (test harnesses) go without the picture.
    return '';
  }
}
const PIC = picture();

/** The cards, the screen and its filters. */
export const matchRowStyle = matchRowCss;
/** The sports rules to be held under the shared policy sheet. */
export const kestromSportsStyle = `${PIC ? `:root{--kx-sports-pic:url("${PIC}")}\n` : ''}${kestromSportsCss}`;

export function installSportsStyle(): void {
  addStyleOnce('matchRowStyle', matchRowStyle);
  addStyleOnce('kestromStyle-sports', kestromSportsStyle);
}
