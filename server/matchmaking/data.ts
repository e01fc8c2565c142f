/** Fixed texts of the demo event: countries, topics, job titles, sectors, name parts. */

export interface Country {
  /**
   * Three digits kept as text, because a number would lose the leading zero of '056' (Belgium),
   * '040' (Austria) or '076' (Brazil) and no longer match.
   */
  id: string;
  /**
   * Lower case, as are the keys of `LEGAL_FORMS`, where it finds the country's legal form. Each
   * country listed here has an entry there; the type of that table accepts any string as a key, so
   * a new country without a form is not reported as a missing key.
   */
  iso2: string;
  en: string;
  /**
   * Filled in even where it equals the English name, as for France or Portugal, so a reader of
   * either language needs no fallback.
   */
  fr: string;
  /**
   * One spelling serves both languages: some are English (Munich, Cologne), others local (Kraków,
   * Montréal). Each country below has at least two; the type would also accept an empty list, from
   * which no city could be picked.
   */
  cities: string[];
}

/** Countries of the classification 19, with ISO numeric codes as ids. */
export const COUNTRIES: readonly Country[] = [
  { id: '250', iso2: 'fr', en: 'France', fr: 'France', cities: ['Paris', 'Lyon', 'Marseille', 'Toulouse', 'Nantes', 'Lille'] },
  { id: '276', iso2: 'de', en: 'Germany', fr: 'Allemagne', cities: ['Berlin', 'Munich', 'Hamburg', 'Cologne', 'Stuttgart'] },
  { id: '380', iso2: 'it', en: 'Italy', fr: 'Italie', cities: ['Milan', 'Rome', 'Turin', 'Bologna', 'Naples'] },
  { id: '724', iso2: 'es', en: 'Spain', fr: 'Espagne', cities: ['Madrid', 'Barcelona', 'Valencia', 'Seville', 'Bilbao'] },
  { id: '620', iso2: 'pt', en: 'Portugal', fr: 'Portugal', cities: ['Lisbon', 'Porto', 'Braga'] },
  { id: '056', iso2: 'be', en: 'Belgium', fr: 'Belgique', cities: ['Brussels', 'Antwerp', 'Liège', 'Ghent'] },
  { id: '528', iso2: 'nl', en: 'Netherlands', fr: 'Pays-Bas', cities: ['Amsterdam', 'Rotterdam', 'Eindhoven', 'Utrecht'] },
  { id: '442', iso2: 'lu', en: 'Luxembourg', fr: 'Luxembourg', cities: ['Luxembourg', 'Esch-sur-Alzette'] },
  { id: '756', iso2: 'ch', en: 'Switzerland', fr: 'Suisse', cities: ['Geneva', 'Zurich', 'Lausanne', 'Basel'] },
  { id: '040', iso2: 'at', en: 'Austria', fr: 'Autriche', cities: ['Vienna', 'Graz', 'Linz'] },
  { id: '826', iso2: 'gb', en: 'United Kingdom', fr: 'Royaume-Uni', cities: ['London', 'Manchester', 'Edinburgh', 'Bristol'] },
  { id: '372', iso2: 'ie', en: 'Ireland', fr: 'Irlande', cities: ['Dublin', 'Cork', 'Galway'] },
  { id: '208', iso2: 'dk', en: 'Denmark', fr: 'Danemark', cities: ['Copenhagen', 'Aarhus', 'Odense'] },
  { id: '752', iso2: 'se', en: 'Sweden', fr: 'Suède', cities: ['Stockholm', 'Gothenburg', 'Malmö'] },
  { id: '578', iso2: 'no', en: 'Norway', fr: 'Norvège', cities: ['Oslo', 'Bergen', 'Trondheim'] },
  { id: '246', iso2: 'fi', en: 'Finland', fr: 'Finlande', cities: ['Helsinki', 'Tampere', 'Oulu'] },
  { id: '616', iso2: 'pl', en: 'Poland', fr: 'Pologne', cities: ['Warsaw', 'Kraków', 'Wrocław', 'Gdańsk'] },
  { id: '203', iso2: 'cz', en: 'Czechia', fr: 'Tchéquie', cities: ['Prague', 'Brno', 'Ostrava'] },
  { id: '348', iso2: 'hu', en: 'Hungary', fr: 'Hongrie', cities: ['Budapest', 'Debrecen', 'Szeged'] },
  { id: '642', iso2: 'ro', en: 'Romania', fr: 'Roumanie', cities: ['Bucharest', 'Cluj-Napoca', 'Iași'] },
  { id: '300', iso2: 'gr', en: 'Greece', fr: 'Grèce', cities: ['Athens', 'Thessaloniki', 'Patras'] },
  { id: '792', iso2: 'tr', en: 'Türkiye', fr: 'Turquie', cities: ['Istanbul', 'Ankara', 'Izmir'] },
  { id: '504', iso2: 'ma', en: 'Morocco', fr: 'Maroc', cities: ['Casablanca', 'Rabat', 'Tangier'] },
  { id: '788', iso2: 'tn', en: 'Tunisia', fr: 'Tunisie', cities: ['Tunis', 'Sfax', 'Sousse'] },
  { id: '686', iso2: 'sn', en: 'Senegal', fr: 'Sénégal', cities: ['Dakar', 'Saint-Louis'] },
  { id: '384', iso2: 'ci', en: "Côte d'Ivoire", fr: "Côte d'Ivoire", cities: ['Abidjan', 'Yamoussoukro'] },
  { id: '124', iso2: 'ca', en: 'Canada', fr: 'Canada', cities: ['Montréal', 'Toronto', 'Québec', 'Vancouver'] },
  { id: '840', iso2: 'us', en: 'United States', fr: 'États-Unis', cities: ['New York', 'Boston', 'Chicago', 'San Francisco'] },
  { id: '076', iso2: 'br', en: 'Brazil', fr: 'Brésil', cities: ['São Paulo', 'Rio de Janeiro', 'Curitiba'] },
  { id: '392', iso2: 'jp', en: 'Japan', fr: 'Japon', cities: ['Tokyo', 'Osaka', 'Nagoya'] },
  { id: '410', iso2: 'kr', en: 'South Korea', fr: 'Corée du Sud', cities: ['Seoul', 'Busan'] },
  { id: '356', iso2: 'in', en: 'India', fr: 'Inde', cities: ['Bengaluru', 'Mumbai', 'Pune'] },
];

/** Topics of the matchmaking programme; a topic's index is its bit in a participant's interests. */
export const TOPICS: readonly { en: string; fr: string }[] = [
  { en: 'Food processing technology', fr: 'Technologies de transformation alimentaire' },
  { en: 'Packaging materials', fr: "Matériaux d'emballage" },
  { en: 'Sustainable packaging', fr: 'Emballage durable' },
  { en: 'Cold chain logistics', fr: 'Logistique du froid' },
  { en: 'Warehouse automation', fr: "Automatisation d'entrepôt" },
  { en: 'Food safety and quality', fr: 'Sécurité et qualité des aliments' },
  { en: 'Traceability and labelling', fr: 'Traçabilité et étiquetage' },
  { en: 'Ingredients', fr: 'Ingrédients' },
  { en: 'Beverages', fr: 'Boissons' },
  { en: 'Dairy', fr: 'Produits laitiers' },
  { en: 'Bakery and confectionery', fr: 'Boulangerie et confiserie' },
  { en: 'Fresh produce', fr: 'Fruits et légumes frais' },
  { en: 'Meat and fish processing', fr: 'Transformation de la viande et du poisson' },
  { en: 'Organic food', fr: 'Alimentation biologique' },
  { en: 'Plant-based food', fr: 'Alimentation végétale' },
  { en: 'Retail and distribution', fr: 'Commerce et distribution' },
  { en: 'E-commerce logistics', fr: 'Logistique du commerce en ligne' },
  { en: 'Transport and freight', fr: 'Transport et fret' },
  { en: 'Industry 4.0 and robotics', fr: 'Industrie 4.0 et robotique' },
  { en: 'Artificial intelligence', fr: 'Intelligence artificielle' },
  { en: 'Energy efficiency', fr: 'Efficacité énergétique' },
  { en: 'Water management', fr: "Gestion de l'eau" },
  { en: 'Circular economy', fr: 'Économie circulaire' },
  { en: 'Research and funding', fr: 'Recherche et financement' },
];

/**
 * The French side never settles on one gender: it gives both forms ('Fondatrice / Fondateur'), an
 * ending in brackets ('Consultant(e)'), or a word that fits everyone ('Responsable', 'Direction
 * technique'). A new title needs the same care to suit whichever person it is given to.
 */
export const JOB_TITLES: readonly { en: string; fr: string }[] = [
  { en: 'Chief Executive Officer', fr: 'Directrice générale / Directeur général' },
  { en: 'Business Development Manager', fr: 'Responsable du développement commercial' },
  { en: 'Head of Research', fr: 'Responsable de la recherche' },
  { en: 'Export Manager', fr: 'Responsable export' },
  { en: 'Project Manager', fr: 'Cheffe de projet / Chef de projet' },
  { en: 'Technology Transfer Officer', fr: 'Chargé(e) de transfert de technologie' },
  { en: 'Sales Director', fr: 'Direction commerciale' },
  { en: 'Innovation Manager', fr: "Responsable de l'innovation" },
  { en: 'Founder', fr: 'Fondatrice / Fondateur' },
  { en: 'Procurement Manager', fr: 'Responsable des achats' },
  { en: 'Research Engineer', fr: 'Ingénieur(e) de recherche' },
  { en: 'Marketing Manager', fr: 'Responsable marketing' },
  { en: 'Chief Technology Officer', fr: 'Direction technique' },
  { en: 'Partnerships Officer', fr: 'Chargé(e) des partenariats' },
  { en: 'Consultant', fr: 'Consultant(e)' },
  { en: 'Operations Director', fr: 'Direction des opérations' },
];

/**
 * Separate from `TOPICS`, although 'Ingredients' stands in both with the same texts: rewording one
 * list leaves the other as it was.
 */
export const SECTORS: readonly { en: string; fr: string }[] = [
  { en: 'Food processing', fr: 'Transformation alimentaire' },
  { en: 'Packaging', fr: 'Emballage' },
  { en: 'Logistics', fr: 'Logistique' },
  { en: 'Machinery', fr: 'Machines et équipements' },
  { en: 'Ingredients', fr: 'Ingrédients' },
  { en: 'Retail', fr: 'Distribution' },
  { en: 'Research', fr: 'Recherche' },
  { en: 'Consulting', fr: 'Conseil' },
  { en: 'Software', fr: 'Logiciel' },
  { en: 'Transport', fr: 'Transport' },
];

/** Kinds of organisation; a kind's index is what the organisations table keeps. */
export const ORG_KINDS: readonly { en: string; fr: string }[] = [
  { en: 'small company', fr: 'PME' },
  { en: 'start-up', fr: 'jeune pousse' },
  { en: 'large company', fr: 'grande entreprise' },
  { en: 'university', fr: 'université' },
  { en: 'research centre', fr: 'centre de recherche' },
  { en: 'cluster', fr: 'pôle de compétitivité' },
  { en: 'public agency', fr: 'agence publique' },
];

/** The kinds (indexes of `ORG_KINDS`) of an organisation whose name carries a company's legal form. */
export const COMPANY_KINDS: readonly number[] = [0, 1, 2];

/** Words of a name that say what kind of organisation it is (index of `ORG_KINDS`), checked in order. */
const KIND_WORDS: readonly [RegExp, number][] = [
  [/\b(universit[a-zé]*|hochschule|college)\b/i, 3],
  [/\b(research|institute|institut|laborator[a-z]*)\b/i, 4],
  [/\b(cluster|pôle)\b/i, 5],
  [/\b(agency|agence|organising team|ministry)\b/i, 6],
];

/** Whether a name ends with one of the legal forms of companies. */
export function hasLegalForm(name: string): boolean {
  // `LEGAL_FORMS` is declared further down, which works because it is read only when the function
  // is called; a call made while this module is still loading, above that declaration, would
  // throw. The set folds forms shared by several countries, such as SARL for four of them.
  // 'Coopérative' and 'SA' are added by hand because no country in the table has them.
  const forms = [...new Set(Object.values(LEGAL_FORMS)), 'Coopérative', 'SA', 'AB'];
  // The space before the form keeps a mere ending from counting: 'Nova SA' matches, 'NovaSA' does
  // not. Case and full stops count too, so 'Nova Inc' is not taken for 'Nova Inc.'. A form that
  // contains spaces, like 'sp. z o.o.', is compared whole.
  return forms.some((form) => name === form || name.endsWith(` ${form}`));
}

/**
 * The kind of an organisation as its name tells it: a name with a company's legal form is a
 * company (of the kind `drawn` picks among them); one that names a university, an institute, a
 * cluster or an agency is that; any other name takes the kind `drawn` (an index of any kind).
 */
export function kindForName(name: string, drawn: number): number {
  // Comes before the word search, so 'Delta Research Ltd' is a company and not a research centre.
  // With `drawn` 5, 5 % 3 = 2 picks the large company. The fallback 0 is reached only when the
  // remainder is no valid index, as with a negative or fractional `drawn`.
  if (hasLegalForm(name)) return COMPANY_KINDS[drawn % COMPANY_KINDS.length] ?? 0;
  // The first pattern that matches decides: 'University Research Institute' gives 3, though the
  // next pattern fits as well, so the order of `KIND_WORDS` matters. `\b` knows only ASCII
  // letters, yet 'Université' is still found, because the match can end before the 'é', where such
  // a boundary lies. The patterns have no `g` flag, so `test` carries no position over from one
  // name to the next.
  for (const [words, kind] of KIND_WORDS) if (words.test(name)) return kind;
  // Here all seven kinds are possible: `drawn` 5 gives the cluster, while the same number gives a
  // large company to a name with a legal form. `drawn` has to be a whole number from 0 up for the
  // result to be an index of `ORG_KINDS`.
  return drawn % ORG_KINDS.length;
}

/**
 * Capitalised, while `ORG_CORES` is in lower case, so that a stem and a core read as one word when
 * joined: 'Agri' and 'tech' make 'Agritech'. The 34 stems and 20 cores allow 680 such pairs.
 */
export const ORG_STEMS = [
  'Agri', 'Aqua', 'Astra', 'Bio', 'Borea', 'Calyx', 'Cedar', 'Delta', 'Echo', 'Elan', 'Fluxo', 'Geo', 'Helio', 'Iris',
  'Juno', 'Kelvin', 'Lumen', 'Mira', 'Nexa', 'Nova', 'Octa', 'Orion', 'Pixel', 'Quanta', 'Rivo', 'Sol', 'Terra', 'Umbra',
  'Vela', 'Vita', 'Wave', 'Xeno', 'Yara', 'Zephyr',
];
/**
 * No stem joined to a core contains a word of `KIND_WORDS` or ends in a legal form. `kindForName`
 * therefore gives such a bare name the drawn kind, and a legal form added after a space turns it
 * into a company. A new core such as 'cluster' would still not count when joined, since the
 * pattern wants a whole word.
 */
export const ORG_CORES = [
  'tech', 'labs', 'food', 'systems', 'med', 'grid', 'works', 'logic', 'motion', 'craft', 'sense', 'form', 'link', 'cycle',
  'print', 'soft', 'farm', 'bright', 'port', 'care',
];
/** Legal forms by the ISO code of the organisation's country. */
export const LEGAL_FORMS: Record<string, string> = {
  fr: 'SAS', de: 'GmbH', it: 'S.r.l.', es: 'S.L.', pt: 'Lda', be: 'SRL', nl: 'B.V.', lu: 'S.à r.l.', ch: 'AG', at: 'GmbH',
  gb: 'Ltd', ie: 'Ltd', dk: 'ApS', se: 'AB', no: 'AS', fi: 'Oy', pl: 'sp. z o.o.', cz: 's.r.o.', hu: 'Kft.', ro: 'SRL',
  gr: 'IKE', tr: 'A.Ş.', ma: 'SARL', tn: 'SARL', sn: 'SARL', ci: 'SARL', ca: 'Inc.', us: 'Inc.', br: 'Ltda', jp: 'K.K.',
  kr: 'Co., Ltd.', in: 'Pvt Ltd',
};

/**
 * Typed as a plain array, unlike the `readonly` lists above, so the compiler does not stop an
 * importer from changing it, and the change would show in every module that uses it. Where a name
 * is picked by position, adding or removing one shifts those after it. Several names have letters
 * beyond ASCII ('Ayşe', 'Lucía') and one has a hyphen ('Seo-yeon').
 */
export const FIRST_NAMES = [
  'Ada', 'Adrien', 'Agnès', 'Ahmed', 'Aiko', 'Aleksander', 'Amara', 'Ana', 'Anders', 'Andrea', 'Anouk', 'Arjun', 'Astrid',
  'Aurélie', 'Ayşe', 'Beatriz', 'Benoît', 'Bianca', 'Camille', 'Carlos', 'Chiara', 'Chloé', 'Christoph', 'Clara', 'Daniel',
  'Dario', 'Elena', 'Elif', 'Emma', 'Eszter', 'Fatou', 'Felix', 'Fernando', 'Freya', 'Gabriel', 'Giulia', 'Hana', 'Hugo',
  'Ines', 'Ingrid', 'Isabel', 'Jakub', 'Jan', 'Jana', 'Jonas', 'Julien', 'Kenji', 'Klara', 'Lars', 'Laura', 'Léa', 'Leon',
  'Lucas', 'Lucía', 'Luis', 'Maja', 'Malik', 'Marco', 'Margot', 'Maria', 'Mateo', 'Mathilde', 'Matteo', 'Mei', 'Mikael',
  'Mina', 'Nadia', 'Niamh', 'Nikos', 'Nils', 'Noah', 'Nora', 'Olivier', 'Omar', 'Paula', 'Pedro', 'Petra', 'Pierre',
  'Priya', 'Rafael', 'Rania', 'Rosa', 'Samir', 'Sara', 'Seo-yeon', 'Sofia', 'Sven', 'Tariq', 'Théo', 'Tomasz', 'Valentina',
  'Victor', 'Yasmine', 'Yuki', 'Zofia',
];
/**
 * 'Van Dijk' is one surname with a space in it, so cutting a full name at its last space would
 * leave only 'Dijk'. 'O’Brien' is written with the typographic apostrophe, and a comparison with
 * the straight one fails.
 */
export const LAST_NAMES = [
  'Almeida', 'Andersen', 'Bakker', 'Barbieri', 'Bernard', 'Bianchi', 'Björk', 'Blanc', 'Boateng', 'Brandt', 'Byrne',
  'Castro', 'Costa', 'Dąbrowski', 'Demir', 'Diallo', 'Dubois', 'Durand', 'Eriksson', 'Esposito', 'Fernandes', 'Fischer',
  'Fontana', 'García', 'Gauthier', 'Hansen', 'Horváth', 'Ito', 'Jansen', 'Kaya', 'Keller', 'Kim', 'Kowalska', 'Lambert',
  'Laurent', 'Lefèvre', 'Lindberg', 'López', 'Marino', 'Martin', 'Mendes', 'Meyer', 'Moreau', 'Mori', 'Müller', 'Murphy',
  'Nakamura', 'Navarro', 'Nielsen', 'Novák', 'Nowak', 'O’Brien', 'Papadopoulos', 'Patel', 'Pereira', 'Petit', 'Popescu',
  'Ricci', 'Romero', 'Rossi', 'Sánchez', 'Santos', 'Schmidt', 'Schneider', 'Silva', 'Sousa', 'Svensson', 'Tanaka', 'Traoré',
  'Van Dijk', 'Virtanen', 'Vogel', 'Wagner', 'Weber', 'Yilmaz', 'Zimmermann',
];

/**
 * Street names without a house number, in several languages and with no country attached. Nothing
 * in the list ties 'Hauptstraße' to a German or Austrian city; a caller that wants the two to
 * agree has to see to it.
 */
export const STREETS = [
  'rue de la Gare', 'avenue des Sciences', 'Hauptstraße', 'via Roma', 'calle Mayor', 'High Street', 'Industrieweg',
  'boulevard de l’Innovation', 'Technologiepark', 'Science Park Road', 'rua do Comércio', 'Storgatan',
];
