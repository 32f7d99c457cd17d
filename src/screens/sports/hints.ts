// The match-day refinements around the sports screen and its windows: version
// stability, the guide search, shared viewing and the section for a match.
import { addStyleOnce } from '../../core/util';
import { installGuideSearch } from '../../matchday/guide-search';
import { installShareHooks } from '../../matchday/share';
import { installVariantStability } from '../../matchday/stability';
import { installTopSection } from '../../matchday/top';
import hintsCss from './hints.css?inline';

const addStyle = (): void => addStyleOnce('kxHintsStyle', hintsCss);

export function installMatchHints(): void {
  installVariantStability();
  installGuideSearch();
  installShareHooks();
  installTopSection();
  addStyle();
}
