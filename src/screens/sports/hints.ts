// The match-day refinements around the sports screen and its windows: version
// stability, the guide search, shared viewing and the section for a match.
import { installGuideSearch } from '../../matchday/guide-search';
import { installShareHooks } from '../../matchday/share';
import { installVariantStability } from '../../matchday/stability';
import { installTopSection } from '../../matchday/top';
import hintsCss from './hints.css?inline';

function addStyle(): void {
  if (typeof document === 'undefined' || document.getElementById('kxHintsStyle')) return;
  const el = document.createElement('style');
  el.id = 'kxHintsStyle';
  el.textContent = hintsCss;
  document.head.appendChild(el);
}

export function installMatchHints(): void {
  installVariantStability();
  installGuideSearch();
  installShareHooks();
  installTopSection();
  addStyle();
}
