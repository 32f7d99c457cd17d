// Guides that name today's kit fixtures on chosen channels, so the guide search
// of the matches of the day has something to find: the broadcaster-less match
// on the French RMC Sport 1 versions.
import { KIT_FIXTURES } from '../kit/fake-matches';
import type { GuideEntry } from './catalogue';

const ON: { re: RegExp; n: number }[] = [{ re: /^(?:FR \| |FR: |\|FR\| )RMC Sport 1\b/i, n: 9106 }];

/** The channel's programmes with the fixture it shows put in, by start. */
export function withMatches(name: string, list: GuideEntry[], nowSec: number, limit: number): GuideEntry[] {
  const hit = ON.find((o) => o.re.test(name));
  const f = hit && KIT_FIXTURES.find((x) => x.n === hit.n);
  if (!f) return list;
  const ko = Math.floor(nowSec / 60) * 60 + f.today * 60;
  const start = ko - 5 * 60;
  const stop = ko + 115 * 60;
  const title = `${f.competition} : ${f.home} - ${f.away}`;
  const kept = list.filter((g) => g.stop <= start || g.start >= stop);
  kept.push({ title, description: `${title}, en direct.`, start, stop });
  kept.sort((a, b) => a.start - b.start);
  return kept.slice(0, Math.max(limit, 1));
}
