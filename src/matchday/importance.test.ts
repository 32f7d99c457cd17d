/*
 * Runs tables of fixtures through the ranking functions. The main table checks tier, display rank,
 * big-club count and country of each row together, so one row shows how the rank follows from the
 * tier and the count. Smaller tables then isolate what the tier rests on: women's football, club
 * spellings, list lengths and national-team competitions. The last case passes damaged records,
 * which must still get an answer. No state is shared between rows, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  baseImportance,
  bigClub,
  bigClubs,
  bigCount,
  competitionCountry,
  displayRank,
  importance,
  isWomen,
  nationalComp,
  natBig,
  natKey,
} from './importance';

const fx = (competition: string, home: string, away: string) => ({ competition, home, away });

// English League Cup, Arsenal v Chelsea: the cup rule gives tier 2, no national-team word applies,
// and two big clubs lift the rank to 1. "Serie A" without "Italian" misses the league rule and
// stays at 5, yet its country is still IT.
describe('importance', () => {
  // [competition, home, away, tier, display rank, big clubs, country]
  const cases: [string, string, string, number, number, number, string][] = [
    ['UEFA Champions League', 'Celtic', 'Ferencvaros', 0, 0, 0, ''],
    ['Champions League', 'Club Brugge', 'Sturm Graz', 0, 0, 0, ''],
    ['Champions League Qualifying', 'Celtic', 'Ferencvaros', 0, 0, 0, ''],
    ['Champions Leagues', 'A', 'B', 5, 5, 0, ''],
    ['AFC Champions League', 'Al Hilal', 'Persepolis', 2, 2, 1, ''],
    ['AFC Champions League', 'Persepolis', 'Al-Ain', 2, 2, 0, ''],
    ['AFC Champions League', 'Sepahan', 'Pakhtakor', 5, 5, 0, ''],
    ['FIFA U-20 World Cup', 'Ghana U20', 'Chile U20', 1, 1, 0, ''],
    ['FIFA U-20 World Cup Qualifier', 'Ghana', 'Nigeria', 6, 6, 0, ''],
    ["FIFA Women's World Cup", 'Spain', 'England', 7, 7, 0, ''],
    ['Premier League', 'Liverpool', 'Everton', 1, 1, 1, 'GB'],
    ['English League Cup', 'Arsenal', 'Chelsea', 2, 1, 2, 'GB'],
    ['English Premier League', 'Arsenal', 'Chelsea', 1, 0, 2, 'GB'],
    ['Egyptian Premier League', 'Al Ahly', 'Zamalek', 1, 0, 2, 'EG'],
    ['International Friendly', 'France', 'Ivory Coast', 2, 2, 0, ''],
    ['International Friendly', 'Spain', 'Japan', 3, 3, 0, ''],
    ['International Friendly', 'Japan', 'Mexico', 4, 4, 0, ''],
    ['Match amical', 'Belgique', 'Égypte', 3, 3, 0, ''],
    ['Africa Cup of Nations', 'Morocco', 'Zambia', 1, 1, 0, ''],
    ['Africa Cup of Nations', 'Sénégal', 'Zambia', 2, 2, 0, ''],
    ['Africa Cup of Nations', 'Mali', 'Zambia', 2, 2, 0, ''],
    ['World Cup Qualifier', 'Malta', 'Andorra', 0, 0, 0, ''],
    ['Club Friendly', 'Real Madrid', 'Barcelona', 4, 3, 2, ''],
    ['Spanish LaLiga', 'Real Madrid', 'Barcelona', 1, 0, 2, 'ES'],
    ['Club Friendlies', 'Real Madrid', 'Brentford', 4, 4, 1, ''],
    ['Friendly Club', 'Lyon', 'Nice', 6, 6, 0, ''],
    ['Premier League 2', 'Chelsea U21', 'Arsenal U21', 6, 6, 2, 'GB'],
    ['Youth League', 'Ajax', 'Benfica', 6, 6, 2, ''],
    ['French Ligue 1', 'Paris Saint-Germain', 'Marseille', 1, 0, 2, 'FR'],
    ['Ligue 1', 'Lens', 'Lille', 1, 1, 0, 'FR'],
    ['Ligue 2', 'Metz', 'Caen', 5, 5, 0, ''],
    ['Coupe de France', 'Lens', 'Rennes', 2, 2, 0, 'FR'],
    ['DFB-Pokal', 'Bayern Munich', 'Ulm', 2, 2, 1, 'DE'],
    ['Serie A', 'Lazio', 'AS Roma', 5, 5, 1, 'IT'],
    ['Italian Serie A', 'Lazio', 'Roma', 1, 1, 1, 'IT'],
    ['Brazilian Serie A', 'Flamengo', 'Palmeiras', 5, 5, 0, ''],
    ['Saudi Pro League', 'Al Nassr', 'Al Hilal', 1, 0, 2, 'SA'],
    ['Qatar Stars League', 'Al Sadd', 'Al Duhail', 1, 1, 0, 'QA'],
    ['Botola Pro', 'Wydad AC', 'Raja Casablanca', 1, 0, 2, 'MA'],
    ['Tunisian Ligue Professionnelle 1', 'Esperance', 'Club Africain', 1, 1, 1, 'TN'],
    ['Algerian Ligue 1', 'MC Alger', 'CR Belouizdad', 1, 1, 0, 'DZ'],
    ['Arab Club Champions Cup', 'Al Ahli', 'CS Sfaxien', 1, 1, 1, ''],
    ['CAF Champions League', 'Al Ahly', 'Mamelodi Sundowns', 2, 2, 1, ''],
    ['Turkish Super Lig', 'Galatasaray', 'Fenerbahce', 2, 2, 0, ''],
    ['Scottish Premiership', 'Celtic', 'Rangers', 5, 5, 0, ''],
    ['Scottish Premiership', 'Celtic', 'Al-Hilal', 3, 3, 1, ''],
    ['Scottish Cup', 'Real Madrid Castilla', 'Ross County', 3, 3, 1, ''],
    ['Euro Qualifying', 'Malta', 'Andorra', 2, 2, 0, ''],
    ['UEFA Nations League', 'France', 'Italy', 0, 0, 0, ''],
    ['Copa America', 'Argentina', 'Chile', 2, 2, 0, ''],
    ['Gold Cup', 'Mexico', 'Panama', 5, 5, 0, ''],
  ];
  it.each(cases)('%s: %s v %s', (c, h, a, tier, rank, big, country) => {
    const f = fx(c, h, a);
    expect([importance(f), displayRank(f), bigCount(f), competitionCountry(f)]).toEqual([tier, rank, big, country]);
    // bigClub searches the joined names while bigCount searches each name alone. They agree here
    // because no row has a keyword that spans the blank between the two teams.
    expect(bigClub(f)).toBe(big > 0);
  });

  // The word "international" gives Japan v Mexico a base of 2, which importance() turns into 4 as
  // a friendly without a listed nation. Real Madrid v Barcelona goes from 3 to 4 the same way.
  it('base tiers before national teams weigh in', () => {
    expect(baseImportance(fx('International Friendly', 'Japan', 'Mexico'))).toBe(2);
    expect(baseImportance(fx('Club Friendly', 'Real Madrid', 'Barcelona'))).toBe(3);
  });
});

describe('women and lists', () => {
  it.each([
    ["FIFA Women's World Cup", 'Spain', 'England', true],
    ['Womens Super League', 'A', 'B', true],
    ['WSL', 'Arsenal', 'Chelsea', true],
    ['Liga F', 'Barcelona', 'Madrid CFF', true],
    ['D1 Arkema', 'Lyon', 'PSG', true],
    ['Coupe de France Féminine', 'Lyon', 'PSG', true],
    ['Frauen-Bundesliga', 'Wolfsburg', 'Bayern', true],
    ['Serie A Femminile', 'Roma', 'Juventus', true],
    ['Premier League', 'Arsenal W', 'Chelsea', true],
    ['Premier League', 'Arsenal', 'Chelsea w', true],
    ['Club Friendly', 'Olympique Lyonnais', 'OL Lyonnes', true],
    ['Premier League', 'Arsenal', 'Chelsea', false],
    ['Premier League', 'Wolves', 'West Ham', false],
    ['Premier League', 'Arsenal Wanderers', 'Chelsea', false],
    ['Womenswear Cup', 'A', 'B', false],
    ['Swiss Super League', 'Servette', 'Grasshoppers', false],
  ])('%s: %s v %s', (c, h, a, want) => {
    expect(isWomen(fx(c, h, a))).toBe(want);
    // The women's rule runs before the others, so positive rows share tier 7; negative rows land
    // wherever their competition puts them.
    if (want) expect(importance(fx(c, h, a))).toBe(7);
  });

  it('has the lists as given', () => {
    // The lengths reveal an entry dropped or added by accident; a deliberate change to a list must
    // update its number here.
    expect(bigClubs).toHaveLength(40);
    expect(natKey).toHaveLength(8);
    expect(natBig).toHaveLength(26);
  });

  it.each([
    ['Roma', 1],
    ['Romania', 0],
    ['AC Milan', 1],
    ['Milano City', 0],
    ['PSG', 1],
    ['PSGV', 0],
    ['Atlético Madrid', 1],
    ['Al-Ittihad', 1],
    ['Alittihad', 1],
    ['Espérance de Tunis', 1],
    ['Manchester City', 1],
    ['Man City', 1],
  ])('big club %j: %i', (name, n) => {
    // "Nobody" matches no club pattern, so the count comes from the tested name alone. Pairs such
    // as Roma and Romania show which keywords need whole words.
    expect(bigCount(fx('League', name, 'Nobody'))).toBe(n);
  });

  it('tells national-team competitions', () => {
    for (const c of ['International Friendly', 'Africa Nations Cup', 'AFCON', 'Euro 2028', 'Copa América', 'Nations League', 'WC Qualification'])
      expect(nationalComp(c)).toBe(true);
    // "Euro" counts only as a whole word, which keeps Europa League and Eurocup out.
    for (const c of ['Europa League', 'Premier League', 'Eurocup Basketball']) expect(nationalComp(c)).toBe(false);
  });

  it('never throws on odd records', () => {
    // An object made without a prototype has no toString, so a bare String() call on it would
    // throw.
    for (const f of [null, undefined, {}, { competition: 3, home: null }, { competition: Object.create(null) }] as never[]) {
      expect(() => [importance(f), displayRank(f), isWomen(f), bigClub(f), bigCount(f), competitionCountry(f)]).not.toThrow();
    }
    // Null is read as an empty record; no rule matches it, which leaves the fall-through tier.
    expect(importance(null as never)).toBe(5);
  });
});
