// The built-in choice lists of favourite teams, in display order. Each entry
// is what is stored when chosen: the name shown, then the other names the
// match feeds use for the same team, separated by "|".

export interface TeamZone {
  /**
   * Heading text as the dialog prints it: teamsBody passes it through head, which escapes it, so
   * plain text belongs here and no markup. It is not stored with a favourite, so renaming a zone
   * leaves the saved choices as they are.
   */
  zone: string;
  /**
   * The first part of an entry is both its label and its identity: teamId takes the key of that
   * part alone. With 'Espagne|Spain' the button reads Espagne, while mineOf looks for both names
   * in a match. Changing a first name can therefore leave an already saved favourite under its old
   * identity, with the list button no longer lit. A new alias reaches a saved favourite only once
   * it is removed and picked again, since the whole string was stored.
   */
  teams: readonly string[];
}

/**
 * One level deeper than the national teams: teamsBody writes the zone as a main heading, then each
 * country as a smaller heading above its own grid of clubs.
 */
export interface ClubZone {
  zone: string;
  /**
   * The country serves only as a heading and never enters the stored string. Two clubs with the
   * same first name under different countries would thus count as one favourite and light up
   * together.
   */
  countries: readonly { country: string; clubs: readonly string[] }[];
}

/**
 * Array order is screen order, as teamsBody maps the list without sorting. Keep each whole entry,
 * aliases included, within TEAM_LEN (120 characters): toggleTeam cuts longer strings when saving,
 * which would lose the last aliases. 'RD Congo|DR Congo|Congo DR' gives three names to match,
 * whereas 'Mali' gives one that serves for everything.
 */
export const Z_PAYS: readonly TeamZone[] = [
  {
    zone: 'Europe',
    teams: [
      'France', 'Espagne|Spain', 'Portugal', 'Angleterre|England', 'Allemagne|Germany', 'Italie|Italy', 'Belgique|Belgium',
      'Pays-Bas|Netherlands', 'Croatie|Croatia', 'Suisse|Switzerland', 'Turquie|Turkey|Türkiye', 'Pologne|Poland',
      'Danemark|Denmark', 'Autriche|Austria', 'Écosse|Scotland', 'Serbie|Serbia', 'Ukraine', 'Suède|Sweden',
      'Norvège|Norway', 'Grèce|Greece',
    ],
  },
  {
    zone: 'Afrique',
    teams: [
      'Maroc|Morocco', 'Algérie|Algeria', 'Tunisie|Tunisia', 'Égypte|Egypt', 'Sénégal|Senegal',
      'Côte d’Ivoire|Ivory Coast|Cote d Ivoire', 'Nigeria', 'Cameroun|Cameroon', 'Mali', 'Ghana',
      'RD Congo|DR Congo|Congo DR', 'Afrique du Sud|South Africa', 'Burkina Faso', 'Guinée|Guinea',
      'Mauritanie|Mauritania', 'Cap-Vert|Cape Verde', 'Gabon', 'Comores|Comoros',
    ],
  },
  {
    zone: 'Amérique du Sud',
    teams: ['Brésil|Brazil', 'Argentine|Argentina', 'Uruguay', 'Colombie|Colombia', 'Chili|Chile', 'Équateur|Ecuador', 'Pérou|Peru', 'Paraguay'],
  },
  { zone: 'Amérique du Nord', teams: ['États-Unis|USA|United States', 'Mexique|Mexico', 'Canada'] },
  {
    zone: 'Asie',
    teams: [
      'Arabie saoudite|Saudi Arabia', 'Qatar', 'Japon|Japan', 'Corée du Sud|South Korea|Korea Republic', 'Iran', 'Irak|Iraq',
      'Émirats arabes unis|United Arab Emirates|UAE', 'Jordanie|Jordan', 'Australie|Australia',
    ],
  },
];

/**
 * Short first names keep the buttons small while the aliases do the matching: 'PSG|Paris
 * Saint-Germain|Paris SG' shows PSG and still covers a feed that writes Paris SG. An entry must
 * not appear twice, because its text is part of the button's data-k and two buttons would then
 * share one key. The country labels are plain text with no link to the entries of Z_PAYS, so a
 * change in one list has to be repeated by hand in the other.
 */
export const Z_CLUBS: readonly ClubZone[] = [
  {
    zone: 'Europe',
    countries: [
      {
        country: 'France',
        clubs: [
          'PSG|Paris Saint-Germain|Paris SG', 'Marseille|Olympique de Marseille', 'Lyon|Olympique Lyonnais', 'Monaco|AS Monaco',
          'Lille|LOSC', 'Lens|RC Lens', 'Nice|OGC Nice', 'Rennes|Stade Rennais', 'Strasbourg', 'Nantes', 'Toulouse',
          'Brest|Stade Brestois', 'Saint-Étienne|St Etienne', 'Paris FC', 'Auxerre', 'Le Havre', 'Metz', 'Lorient', 'Angers',
          'Reims', 'Montpellier', 'Bordeaux',
        ],
      },
      {
        country: 'Espagne',
        clubs: [
          'Real Madrid', 'Barcelone|Barcelona|FC Barcelona', 'Atlético Madrid|Atlético de Madrid', 'Séville|Sevilla',
          'Athletic Bilbao|Athletic Club', 'Real Sociedad', 'Villarreal', 'Betis|Real Betis', 'Valence|Valencia', 'Gérone|Girona',
        ],
      },
      {
        country: 'Angleterre',
        clubs: [
          'Manchester City|Man City', 'Manchester United|Man Utd|Manchester Utd', 'Liverpool', 'Arsenal', 'Chelsea',
          'Tottenham|Tottenham Hotspur', 'Newcastle|Newcastle United', 'Aston Villa', 'West Ham|West Ham United', 'Everton',
          'Brighton', 'Nottingham Forest', 'Crystal Palace', 'Leeds|Leeds United',
        ],
      },
      {
        country: 'Italie',
        clubs: ['Juventus', 'Inter Milan|Internazionale', 'AC Milan', 'Naples|Napoli', 'AS Roma', 'Lazio', 'Atalanta', 'Fiorentina', 'Bologne|Bologna'],
      },
      {
        country: 'Allemagne',
        clubs: [
          'Bayern Munich|Bayern München', 'Borussia Dortmund|Dortmund', 'Bayer Leverkusen|Leverkusen', 'RB Leipzig|Leipzig',
          'Eintracht Francfort|Eintracht Frankfurt', 'Stuttgart|VfB Stuttgart',
        ],
      },
      { country: 'Portugal', clubs: ['Benfica', 'FC Porto|Porto', 'Sporting CP|Sporting Lisbon', 'Braga'] },
      { country: 'Pays-Bas', clubs: ['Ajax', 'PSV|PSV Eindhoven', 'Feyenoord'] },
      { country: 'Belgique', clubs: ['Anderlecht', 'Club Bruges|Club Brugge', 'Union Saint-Gilloise|Union SG'] },
      { country: 'Turquie', clubs: ['Galatasaray', 'Fenerbahçe', 'Beşiktaş', 'Trabzonspor'] },
      { country: 'Écosse', clubs: ['Celtic', 'Rangers'] },
    ],
  },
  {
    zone: 'Afrique',
    countries: [
      {
        country: 'Maroc',
        clubs: [
          'Raja|Raja Casablanca|Raja CA', 'Wydad|Wydad Casablanca|Wydad AC', 'AS FAR|FAR Rabat', 'RS Berkane|Berkane|Renaissance Berkane',
          'FUS Rabat|FUS', 'Maghreb de Fès|MAS Fès|Maghreb Fes', 'Hassania Agadir|HUSA', 'Ittihad Tanger|IR Tanger',
          'Moghreb Tétouan|MA Tétouan', 'Difaâ El Jadida|Difaa El Jadida|DHJ', 'Olympic Safi|OC Safi', 'Union Touarga',
        ],
      },
      { country: 'Algérie', clubs: ['MC Alger', 'USM Alger', 'JS Kabylie', 'CR Belouizdad', 'ES Sétif', 'MC Oran', 'CS Constantine'] },
      {
        country: 'Tunisie',
        clubs: ['Espérance Tunis|Esperance|ES Tunis', 'Club Africain', 'Étoile du Sahel|Etoile Sahel|ES Sahel', 'CS Sfaxien'],
      },
      { country: 'Égypte', clubs: ['Al Ahly', 'Zamalek', 'Pyramids|Pyramids FC'] },
      { country: 'Afrique du Sud', clubs: ['Mamelodi Sundowns|Sundowns', 'Orlando Pirates', 'Kaizer Chiefs'] },
      { country: 'RD Congo', clubs: ['TP Mazembe|Mazembe'] },
    ],
  },
  {
    zone: 'Asie',
    countries: [
      { country: 'Arabie saoudite', clubs: ['Al Hilal', 'Al Nassr', 'Al Ittihad', 'Al Ahli', 'Al Qadsiah', 'Al Shabab'] },
      { country: 'Qatar', clubs: ['Al Sadd', 'Al Duhail', 'Al Rayyan'] },
      { country: 'Émirats arabes unis', clubs: ['Al Ain', 'Shabab Al Ahli', 'Al Wasl'] },
    ],
  },
  {
    zone: 'Amériques',
    countries: [
      { country: 'États-Unis', clubs: ['Inter Miami', 'LA Galaxy', 'LAFC|Los Angeles FC'] },
      { country: 'Brésil', clubs: ['Flamengo', 'Palmeiras', 'São Paulo', 'Corinthians', 'Santos', 'Fluminense'] },
      { country: 'Argentine', clubs: ['Boca Juniors', 'River Plate'] },
    ],
  },
];
