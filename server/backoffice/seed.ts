/**
 * The published content of the demo event, Tamberly 2017, in English and French: the app's menu
 * and configuration, the home and other articles, slides, the programme of events, the news of
 * the event's own blog, photo and video galleries and the notifications. The same every time.
 *
 * Language-bound rows exist once per language: the French row of an English item has its id + 100.
 * The news blog and the notifications, which the app asks for without a language, are in English.
 */
import type Database from 'better-sqlite3';
import { paths } from '../context.ts';
import { DEMO_FEED_PATH } from '../standins/feed.ts';
import { pictureName } from './pictures.ts';

/**
 * Distance between an English row's id and its French twin. English ids must stay at or below 100,
 * otherwise the two ranges meet: an English article 105 would collide with the French row of
 * article 5. Menu targets are computed with the same shift, so a change here moves rows and
 * references together.
 */
const FR = 100;

/**
 * Shorthand for naming a picture of the 'photo' kind. The seed is what ties two places to one
 * picture: the news post and the notification about the figures of the fair both pass
 * 'news-thank-you'. Without a size, undefined is handed on to pictureName.
 */
const photo = (seed: string, size?: [number, number]): string => pictureName('photo', seed, size);
/**
 * Size shared by the home slides and the four home articles. The home articles pass the same seed
 * as well, so their image calls are identical in all four languages.
 */
const SLIDE: [number, number] = [1200, 600];

/**
 * The languages in which paired content is written. The home articles also exist in German and
 * Spanish, which is why their language field is a plain string and not this type.
 */
type Lang = 'en' | 'fr';
/**
 * A text with both translations required, so a forgotten one is a compile error. The fill
 * functions read it by key, as in name[lang]. Adding a language to Lang makes the compiler ask for
 * it in every value of this type, but the loops that list 'en' and 'fr' must be extended by hand.
 */
type Both = Record<Lang, string>;

// ---------------------------------------------------------------------------------------------
// Configuration blocks

/** The feed document that the configuration's "rssappid" names: the feed stand-in's demo feed. */
export const FEED_DOCUMENT = DEMO_FEED_PATH.slice(1);

/**
 * Ends up in the description of the Contact block. The box is given as longitude, latitude pairs
 * and the marker as latitude, longitude. The marker sits in the middle of the box: (4.8790 +
 * 4.9010) / 2 = 4.8900 and (52.3720 + 52.3820) / 2 = 52.3770. The map notification uses the same
 * point, so move both together. Ampersands are written as entities because the address stands
 * inside an HTML attribute.
 */
const MAP_EMBED =
  '<iframe title="Map: Tamberly Exhibition Centre" width="100%" height="260" style="border:0" loading="lazy" ' +
  'src="https://www.openstreetmap.org/export/embed.html?bbox=4.8790%2C52.3720%2C4.9010%2C52.3820&amp;layer=mapnik&amp;marker=52.3770%2C4.8900"></iframe>';

/**
 * The index in this array becomes the row's pos, by which the app knows the block: 'Sign-in
 * methods' is 0 and 'Social links' is 6. Inserting or reordering blocks would hand later ones a
 * different meaning, so add new ones at the end. A text value is stored as JSON, while the other
 * fields are stored as they are and become '' when left out. "{base}" is kept as literal text in
 * the stored row. What follows it has its first character cut off by slice(1).
 */
const CONFIG: { title: string; text?: unknown; content?: string; type?: string; description?: string }[] = [
  {
    title: 'Sign-in methods',
    text: [
      { name: 'email', value: true },
      { name: 'facebook', value: true },
      { name: 'twitter', value: true },
      { name: 'google', value: true },
      { name: 'instagram', value: true },
    ],
  },
  {
    title: 'News source',
    text: [
      { name: 'cms', value: true, appid: '' },
      { name: 'wordpress', value: false, appid: 'tamberly2017.wordpress.com' },
      { name: 'wordpressself', value: false, appid: `{base}${paths.wordpressSelf.slice(1)}` },
      { name: 'tumblr', value: false, appid: 'tamberly2017' },
    ],
  },
  { title: 'App', content: 'Tamberly 2017 business matchmaking', type: '2017.1' },
  { title: 'Opening hours', content: '14 and 15 March 2017: 9:00 to 18:00. 16 March 2017: 9:00 to 17:00.' },
  { title: 'Organiser', content: 'Tamberly Fairs Ltd, on behalf of the Tamberly Chamber of Commerce' },
  {
    title: 'Contact',
    content: 'Tamberly Exhibition Centre, 12 Harbour Road, Tamberly',
    type: 'contact@tamberly.example',
    description: MAP_EMBED,
  },
  {
    title: 'Social links',
    text: [
      { name: 'facebookappid', value: 'https://www.facebook.com/tamberly2017' },
      { name: 'twitterappid', value: 'https://twitter.com/tamberly2017' },
      { name: 'instagramappid', value: '' },
      { name: 'linkedinappid', value: 'https://www.linkedin.com/company/tamberly-fairs' },
      { name: 'youtubeappid', value: 'https://www.youtube.com/@tamberly2017' },
      { name: 'rssappid', value: `{base}${FEED_DOCUMENT}` },
    ],
  },
];

// ---------------------------------------------------------------------------------------------
// Articles: 1 to 4 the home articles in en, fr, de, es; then pairs in en and fr.

interface Article {
  /**
   * Stored unchanged, without the French shift. Ids 1 to 4 are taken here, and 5 to 8 and 105 to
   * 108 belong to the paired articles in the same table.
   */
  id: number;
  /**
   * A language code. It is wider than Lang because 'de' and 'es' occur among the home articles.
   */
  language: string;
  title: string;
  image: string;
  /**
   * HTML markup, stored exactly as written.
   */
  content: string;
  /**
   * Date and time as 'YYYY-MM-DD HH:MM:SS', a form in which text order equals time order.
   */
  timestamp: string;
}

/**
 * One row per language with consecutive ids, so the rule of id + 100 does not hold here: the
 * French home article is 2, not 101. No menu entry or notification names these ids, since the Home
 * entry opens a screen without an item. A further language needs a free id outside the ranges of
 * the paired articles.
 */
const HOME_ARTICLES: Article[] = [
  {
    id: 1,
    language: 'en',
    title: 'Welcome to Tamberly 2017',
    image: photo('home-welcome', SLIDE),
    timestamp: '2017-01-09 09:00:00',
    content:
      '<h2>Welcome to Tamberly 2017</h2>' +
      '<p>From 14 to 16 March 2017 the Tamberly Exhibition Centre hosts the international trade fair for food technology, packaging and logistics. More than 300 participants from 30 countries have registered for this year\'s business-matchmaking programme.</p>' +
      '<p>Use this app to find the right partners, send meeting invitations and keep your agenda of face-to-face meetings at hand throughout the fair.</p>' +
      '<ul><li><strong>Attendees</strong>: browse participants and organisations, filter by country and topic.</li>' +
      '<li><strong>My Invitations</strong>: accept or decline the meeting requests you receive.</li>' +
      '<li><strong>My Agenda</strong>: your confirmed meetings with time, place and table.</li></ul>' +
      '<p>Opening hours: 9:00 to 18:00 (16 March until 17:00). The matchmaking area is in Hall B, level 1.</p>' +
      '<p>Questions? Write to <a href="mailto:matchmaking@tamberly.example">matchmaking@tamberly.example</a>.</p>',
  },
  {
    id: 2,
    language: 'fr',
    title: 'Bienvenue à Tamberly 2017',
    image: photo('home-welcome', SLIDE),
    timestamp: '2017-01-09 09:00:00',
    content:
      '<h2>Bienvenue à Tamberly 2017</h2>' +
      '<p>Du 14 au 16 mars 2017, le Parc des expositions de Tamberly accueille le salon international des technologies alimentaires, de l\'emballage et de la logistique. Plus de 300 participants venus de 30 pays sont inscrits cette année au programme de rendez-vous d\'affaires.</p>' +
      '<p>Cette application vous permet de trouver les bons partenaires, d\'envoyer des invitations et de garder sous la main votre agenda de rendez-vous pendant tout le salon.</p>' +
      '<ul><li><strong>Participants</strong> : parcourez les participants et les organisations, filtrez par pays et par thème.</li>' +
      '<li><strong>Mes Invitations</strong> : acceptez ou déclinez les demandes de rendez-vous reçues.</li>' +
      '<li><strong>Mon Agenda</strong> : vos rendez-vous confirmés, avec l\'heure, le lieu et la table.</li></ul>' +
      '<p>Horaires : de 9 h à 18 h (le 16 mars jusqu\'à 17 h). L\'espace rendez-vous se trouve dans le hall B, niveau 1.</p>' +
      '<p>Une question ? Écrivez à <a href="mailto:matchmaking@tamberly.example">matchmaking@tamberly.example</a>.</p>',
  },
  {
    id: 3,
    language: 'de',
    title: 'Willkommen zur Tamberly 2017',
    image: photo('home-welcome', SLIDE),
    timestamp: '2017-01-09 09:00:00',
    content:
      '<h2>Willkommen zur Tamberly 2017</h2>' +
      '<p>Vom 14. bis 16. März 2017 ist das Messezentrum Tamberly Gastgeber der internationalen Fachmesse für Lebensmitteltechnik, Verpackung und Logistik. Über 300 Teilnehmer aus 30 Ländern haben sich für das Matchmaking-Programm angemeldet.</p>' +
      '<p>Mit dieser App finden Sie passende Partner, versenden Einladungen zu Gesprächen und haben Ihren Terminplan während der ganzen Messe dabei.</p>' +
      '<p>Öffnungszeiten: 9:00 bis 18:00 Uhr (16. März bis 17:00 Uhr). Der Matchmaking-Bereich befindet sich in Halle B, Ebene 1.</p>',
  },
  {
    id: 4,
    language: 'es',
    title: 'Bienvenido a Tamberly 2017',
    image: photo('home-welcome', SLIDE),
    timestamp: '2017-01-09 09:00:00',
    content:
      '<h2>Bienvenido a Tamberly 2017</h2>' +
      '<p>Del 14 al 16 de marzo de 2017, el Centro de Exposiciones de Tamberly acoge la feria internacional de tecnología alimentaria, envasado y logística. Más de 300 participantes de 30 países se han inscrito en el programa de encuentros de negocios.</p>' +
      '<p>Con esta aplicación encontrará a los socios adecuados, enviará invitaciones a reuniones y tendrá su agenda siempre a mano durante la feria.</p>' +
      '<p>Horario: de 9:00 a 18:00 (el 16 de marzo hasta las 17:00). La zona de encuentros está en el pabellón B, nivel 1.</p>',
  },
];

/** Id of the English article; the French one is id + 100. */
export const ARTICLE = { practical: 5, matchmaking: 6, briefing: 7, privacy: 8 } as const;

/**
 * Each entry yields two rows in bo_article that share picture and timestamp and differ in title
 * and content. The practical information, for example, becomes article 5 in English and 105 in
 * French. Ids come from ARTICLE because the menu and the notifications refer to the same
 * constants. An empty image, as in the privacy notice, is stored as ''.
 */
const ARTICLES: { id: number; image: string; timestamp: string; title: Both; content: Both }[] = [
  {
    id: ARTICLE.practical,
    image: photo('article-practical'),
    timestamp: '2017-02-01 10:00:00',
    title: { en: 'Practical information', fr: 'Informations pratiques' },
    content: {
      en:
        '<h3>Venue</h3><p>Tamberly Exhibition Centre, 12 Harbour Road, Tamberly. Halls A and B are connected by the glass gallery on level 1.</p>' +
        '<h3>Opening hours</h3><p>Tuesday 14 and Wednesday 15 March: 9:00 to 18:00. Thursday 16 March: 9:00 to 17:00.</p>' +
        '<h3>Badges</h3><p>Collect your badge at the registration desk in the main entrance with the confirmation e-mail you received. Your badge gives access to the halls, the conference rooms and the matchmaking area.</p>' +
        '<h3>Getting there</h3><p>A free shuttle runs every 15 minutes from Tamberly Central station to the main entrance between 8:00 and 19:30. Car park P2 is reserved for exhibitors; visitors use P3.</p>' +
        '<h3>Wi-Fi</h3><p>Network "Tamberly2017", no password. The business lounge has a quiet working area with power outlets.</p>',
      fr:
        '<h3>Lieu</h3><p>Parc des expositions de Tamberly, 12 Harbour Road, Tamberly. Les halls A et B sont reliés par la galerie vitrée du niveau 1.</p>' +
        '<h3>Horaires</h3><p>Mardi 14 et mercredi 15 mars : de 9 h à 18 h. Jeudi 16 mars : de 9 h à 17 h.</p>' +
        '<h3>Badges</h3><p>Retirez votre badge à l\'accueil de l\'entrée principale en présentant l\'e-mail de confirmation reçu. Le badge donne accès aux halls, aux salles de conférence et à l\'espace rendez-vous.</p>' +
        '<h3>Accès</h3><p>Une navette gratuite relie la gare de Tamberly Central à l\'entrée principale toutes les 15 minutes, de 8 h à 19 h 30. Le parking P2 est réservé aux exposants ; les visiteurs utilisent le P3.</p>' +
        '<h3>Wi-Fi</h3><p>Réseau « Tamberly2017 », sans mot de passe. Le salon d\'affaires offre un espace de travail calme avec prises électriques.</p>',
    },
  },
  {
    id: ARTICLE.matchmaking,
    image: photo('article-matchmaking'),
    timestamp: '2017-02-06 10:00:00',
    title: { en: 'How the matchmaking works', fr: 'Comment fonctionnent les rendez-vous d\'affaires' },
    content: {
      en:
        '<p>The matchmaking programme brings together buyers, suppliers and partners in pre-arranged meetings of 30 minutes at the matchmaking area in Hall B.</p>' +
        '<ol><li>Complete your profile and choose the topics you are interested in.</li>' +
        '<li>Browse the attendees, use the filter to narrow the list by country, topic or registration date, and send meeting invitations.</li>' +
        '<li>Answer the invitations you receive. Once an invitation is accepted, the meeting is scheduled into the first free slot of both agendas.</li>' +
        '<li>Come to your table on time. If your partner does not show up, report it from your agenda so that the organisers can follow up.</li></ol>' +
        '<p>The matchmaking team at the welcome desk of Hall B helps with any question during the fair.</p>',
      fr:
        '<p>Le programme de rendez-vous d\'affaires réunit acheteurs, fournisseurs et partenaires lors de rencontres de 30 minutes organisées à l\'avance dans l\'espace rendez-vous du hall B.</p>' +
        '<ol><li>Complétez votre profil et choisissez les thèmes qui vous intéressent.</li>' +
        '<li>Parcourez les participants, affinez la liste par pays, thème ou date d\'inscription et envoyez des invitations.</li>' +
        '<li>Répondez aux invitations reçues. Une fois une invitation acceptée, le rendez-vous est placé dans le premier créneau libre des deux agendas.</li>' +
        '<li>Présentez-vous à votre table à l\'heure. Si votre partenaire ne vient pas, signalez-le depuis votre agenda afin que les organisateurs puissent assurer le suivi.</li></ol>' +
        '<p>L\'équipe rendez-vous de l\'accueil du hall B répond à toutes vos questions pendant le salon.</p>',
    },
  },
  {
    id: ARTICLE.briefing,
    image: photo('article-briefing'),
    timestamp: '2017-03-01 08:30:00',
    title: { en: 'Organisers\' briefing', fr: 'Briefing des organisateurs' },
    content: {
      en:
        '<p>Daily briefing for the organising team at 8:00 in the business lounge, level 1.</p>' +
        '<ul><li>Welcome desk Hall B: two people at all times between 8:30 and 18:00.</li>' +
        '<li>No-show reports are reviewed every day at 13:00 and 17:30; contact the participants concerned the same day.</li>' +
        '<li>Table plan changes go through the matchmaking coordinator only.</li></ul>',
      fr:
        '<p>Briefing quotidien de l\'équipe d\'organisation à 8 h dans le salon d\'affaires, niveau 1.</p>' +
        '<ul><li>Accueil du hall B : deux personnes en permanence de 8 h 30 à 18 h.</li>' +
        '<li>Les signalements d\'absence sont examinés chaque jour à 13 h et à 17 h 30 ; contactez les participants concernés le jour même.</li>' +
        '<li>Toute modification du plan de tables passe par la coordinatrice des rendez-vous.</li></ul>',
    },
  },
  {
    id: ARTICLE.privacy,
    image: '',
    timestamp: '2017-01-09 09:00:00',
    title: { en: 'Privacy notice', fr: 'Confidentialité' },
    content: {
      en:
        '<p>Tamberly Fairs Ltd processes the data of your matchmaking profile to arrange meetings during Tamberly 2017. Your profile is visible to the other registered participants of the programme only.</p>' +
        '<p>Your profile and meeting data are deleted six months after the fair. You can ask for a copy or for deletion at any time at <a href="mailto:privacy@tamberly.example">privacy@tamberly.example</a>.</p>',
      fr:
        '<p>Tamberly Fairs Ltd traite les données de votre profil pour organiser vos rendez-vous pendant Tamberly 2017. Votre profil n\'est visible que des autres participants inscrits au programme.</p>' +
        '<p>Vos données de profil et de rendez-vous sont supprimées six mois après le salon. Vous pouvez en demander une copie ou la suppression à tout moment à <a href="mailto:privacy@tamberly.example">privacy@tamberly.example</a>.</p>',
    },
  },
];

// ---------------------------------------------------------------------------------------------
// Slides of the home screen

const SLIDES: { image: string; name: Both }[] = [
  { image: photo('slide-halls', SLIDE), name: { en: 'Tamberly 2017, 14 to 16 March', fr: 'Tamberly 2017, du 14 au 16 mars' } },
  { image: photo('slide-matchmaking', SLIDE), name: { en: 'Matchmaking area, Hall B', fr: 'Espace rendez-vous, hall B' } },
  { image: photo('slide-conference', SLIDE), name: { en: 'Three days of conferences', fr: 'Trois jours de conférences' } },
  { image: photo('slide-networking', SLIDE), name: { en: 'Networking evening on the Harbour Terrace', fr: 'Soirée networking sur la terrasse du port' } },
];

// ---------------------------------------------------------------------------------------------
// Programme of events

/** Open films of the Blender Foundation (YouTube codes), shown in the Screening Lounge. */
export const FILMS = {
  bigBuckBunny: 'aqz-KE-bpKQ',
  sintel: 'eRsGyueVLvQ',
  tearsOfSteel: 'R6MlUcmOul8',
  elephantsDream: 'TLkA0RELQ1g',
  cosmosLaundromat: 'Y-rmzh0PI3c',
  spring: 'WhWc3b3KhnY',
  agent327: 'mN0zPOpADL4',
  caminandes: 'SkVqJ1SGeL0',
  coffeeRun: 'PVGeM40dABA',
  hero: 'pKmSdY56VtY',
} as const;

/**
 * One event in both languages. fillEvents turns it into two event rows, and writes the pictures
 * and videos once for each of them.
 */
interface EventSeed {
  /**
   * Id of the English row. The menu and the notifications repeat these numbers as literals, so
   * renumbering an event means changing them too.
   */
  id: number;
  /**
   * Used for both the start and the end date of the row, so an event described this way must end
   * on the day it starts.
   */
  startdate: string;
  /**
   * Zero-padded 'HH:MM:SS'. The event index sorts these as text, where '9:30:00' would come after
   * '10:00:00'.
   */
  starttime: string;
  /**
   * Same format as the start time, and on the same date.
   */
  endtime: string;
  /**
   * Main picture, stored in the event row itself and separate from the pictures list.
   */
  image: string;
  /**
   * Further pictures in display order: the array position plus 1 becomes ord.
   */
  pictures: string[];
  /**
   * YouTube codes taken from FILMS, not full addresses. An empty list is fine and produces no
   * video rows.
   */
  videos: string[];
  title: Both;
  venue: Both;
  content: Both;
}

/**
 * Listed by date and start time, with ids rising in the same order. The table has no ord column,
 * so a reader has to sort by the dates. Some ids are used elsewhere: the menu points at event 2,
 * and the notifications point at events 5, 7 and 8. Removing or renumbering one of those leaves a
 * reference that the database will not complain about.
 */
const EVENTS: EventSeed[] = [
  {
    id: 1,
    startdate: '2017-03-14',
    starttime: '08:00:00',
    endtime: '09:15:00',
    image: photo('event-breakfast'),
    pictures: [photo('event-breakfast-1'), photo('event-breakfast-2')],
    videos: [],
    title: { en: 'Matchmaking kick-off breakfast', fr: 'Petit-déjeuner de lancement des rendez-vous' },
    venue: { en: 'Business Lounge, Hall B, level 1', fr: 'Salon d\'affaires, hall B, niveau 1' },
    content: {
      en: '<p>Start the fair with coffee and a short introduction to the matchmaking programme: how the tables are numbered, how to find your partners and whom to ask for help.</p><p>Open to all registered participants of the matchmaking programme.</p>',
      fr: '<p>Commencez le salon autour d\'un café et d\'une courte présentation du programme : numérotation des tables, repérage de vos partenaires et interlocuteurs en cas de besoin.</p><p>Ouvert à tous les participants inscrits au programme de rendez-vous.</p>',
    },
  },
  {
    id: 2,
    startdate: '2017-03-14',
    starttime: '09:30:00',
    endtime: '10:30:00',
    image: photo('event-opening'),
    pictures: [photo('event-opening-1'), photo('event-opening-2'), photo('event-opening-3')],
    videos: [FILMS.spring, FILMS.cosmosLaundromat],
    title: { en: 'Opening ceremony and keynote', fr: 'Cérémonie d\'ouverture et conférence inaugurale' },
    venue: { en: 'Main Stage, Hall A', fr: 'Grande scène, hall A' },
    content: {
      en: '<p>The Mayor of Tamberly and the President of the Chamber of Commerce open the fair. The keynote follows: <em>Feeding cities in 2030: what changes for producers, packers and carriers</em>.</p><p>Before the ceremony, the Screening Lounge shows short open films; see the videos below.</p>',
      fr: '<p>Le maire de Tamberly et le président de la Chambre de commerce ouvrent le salon, suivis de la conférence inaugurale : <em>Nourrir les villes en 2030 : ce qui change pour les producteurs, les conditionneurs et les transporteurs</em>.</p><p>Avant la cérémonie, le Salon de projection diffuse de courts films libres : voir les vidéos ci-dessous.</p>',
    },
  },
  {
    id: 3,
    startdate: '2017-03-14',
    starttime: '14:30:00',
    endtime: '15:30:00',
    image: photo('event-panel-packaging'),
    pictures: [photo('event-panel-packaging-1'), photo('event-panel-packaging-2'), photo('event-panel-packaging-3'), photo('event-panel-packaging-4')],
    videos: [FILMS.tearsOfSteel],
    title: { en: 'Panel: packaging without plastic waste', fr: 'Table ronde : l\'emballage sans déchets plastiques' },
    venue: { en: 'Conference Room 2, Hall A, level 1', fr: 'Salle de conférence 2, hall A, niveau 1' },
    content: {
      en: '<p>Four packaging manufacturers and two retailers discuss recyclable films, refill systems and what the new rules on packaging waste mean for suppliers.</p><p>Questions from the audience are welcome during the last 20 minutes.</p>',
      fr: '<p>Quatre fabricants d\'emballages et deux distributeurs débattent des films recyclables, des systèmes de recharge et de l\'effet des nouvelles règles sur les déchets d\'emballage pour les fournisseurs.</p><p>Les questions du public sont les bienvenues pendant les 20 dernières minutes.</p>',
    },
  },
  {
    id: 4,
    startdate: '2017-03-15',
    starttime: '10:00:00',
    endtime: '11:00:00',
    image: photo('event-food-safety'),
    pictures: [photo('event-food-safety-1'), photo('event-food-safety-2')],
    videos: [],
    title: { en: 'Food safety rules: the 2017 update', fr: 'Sécurité alimentaire : les nouveautés 2017' },
    venue: { en: 'Conference Room 1, Hall A, level 1', fr: 'Salle de conférence 1, hall A, niveau 1' },
    content: {
      en: '<p>An overview of the changes to labelling, traceability and allergen information that come into force this year, with time for questions on exports.</p>',
      fr: '<p>Tour d\'horizon des changements en matière d\'étiquetage, de traçabilité et d\'information sur les allergènes qui entrent en vigueur cette année, avec un temps d\'échange sur l\'export.</p>',
    },
  },
  {
    id: 5,
    startdate: '2017-03-15',
    starttime: '15:00:00',
    endtime: '16:30:00',
    image: photo('event-pitch'),
    pictures: [photo('event-pitch-1'), photo('event-pitch-2'), photo('event-pitch-3')],
    videos: [FILMS.agent327, FILMS.hero, FILMS.coffeeRun],
    title: { en: 'Start-up pitch session', fr: 'Session de pitchs des start-up' },
    venue: { en: 'Innovation Corner, Hall B', fr: 'Espace innovation, hall B' },
    content: {
      en: '<p>Ten young companies present their solutions in five minutes each, from smart cold boxes to compostable trays. The jury and the audience choose the winner of the Tamberly Innovation Award.</p>',
      fr: '<p>Dix jeunes entreprises présentent leur solution en cinq minutes chacune, des caisses isothermes connectées aux barquettes compostables. Le jury et le public désignent le lauréat du Prix de l\'innovation de Tamberly.</p>',
    },
  },
  {
    id: 6,
    startdate: '2017-03-15',
    starttime: '19:00:00',
    endtime: '22:30:00',
    image: photo('event-networking'),
    pictures: [photo('event-networking-1'), photo('event-networking-2'), photo('event-networking-3')],
    videos: [],
    title: { en: 'Networking evening', fr: 'Soirée networking' },
    venue: { en: 'Harbour Terrace, next to Hall A', fr: 'Terrasse du port, à côté du hall A' },
    content: {
      en: '<p>Meet exhibitors and participants over regional food and drinks on the Harbour Terrace. Your badge is your invitation.</p>',
      fr: '<p>Rencontrez exposants et participants autour de spécialités régionales sur la terrasse du port. Votre badge vaut invitation.</p>',
    },
  },
  {
    id: 7,
    startdate: '2017-03-16',
    starttime: '11:00:00',
    endtime: '12:30:00',
    image: photo('event-cold-chain'),
    pictures: [photo('event-cold-chain-1'), photo('event-cold-chain-2')],
    videos: [FILMS.bigBuckBunny],
    title: { en: 'Workshop: cold-chain logistics', fr: 'Atelier : logistique du froid' },
    venue: { en: 'Workshop Room 3, Hall B, level 1', fr: 'Salle d\'atelier 3, hall B, niveau 1' },
    content: {
      en: '<p>A hands-on workshop on temperature monitoring from warehouse to shop shelf: sensors, data sharing between carriers and what to do when a shipment leaves its range. Places are limited to 30; register at the welcome desk of Hall B.</p>',
      fr: '<p>Atelier pratique sur le suivi des températures de l\'entrepôt au rayon : capteurs, partage des données entre transporteurs et conduite à tenir en cas de rupture. Limité à 30 places ; inscription à l\'accueil du hall B.</p>',
    },
  },
  {
    id: 8,
    startdate: '2017-03-16',
    starttime: '16:00:00',
    endtime: '17:00:00',
    image: photo('event-closing'),
    pictures: [photo('event-closing-1'), photo('event-closing-2'), photo('event-closing-3')],
    videos: [FILMS.sintel, FILMS.caminandes],
    title: { en: 'Closing session and awards', fr: 'Séance de clôture et remise des prix' },
    venue: { en: 'Main Stage, Hall A', fr: 'Grande scène, hall A' },
    content: {
      en: '<p>The figures of the fair, the Tamberly Innovation Award and the dates of Tamberly 2018.</p>',
      fr: '<p>Le bilan du salon, le Prix de l\'innovation de Tamberly et les dates de Tamberly 2018.</p>',
    },
  },
];

// ---------------------------------------------------------------------------------------------
// The event's own news blog (English)

const AUTHORS = {
  clara: ['Clara', 'Ventresca'],
  tomas: ['Tomas', 'Ekberg'],
} as const;

/**
 * The posts have one language and one row each, so their ids get no French shift. Post 12 is the
 * target of a menu entry, and posts 5, 11 and 12 are targets of notifications. The author is a
 * read-only pair of first and last name because AUTHORS is declared as const, and fillBlog splits
 * it into two columns by position.
 */
const BLOG: { id: number; timestamp: string; author: readonly [string, string]; title: string; image: string; content: string }[] = [
  {
    id: 1,
    timestamp: '2017-01-10 09:00:00',
    author: AUTHORS.clara,
    title: 'Registration for the matchmaking programme is open',
    image: photo('news-registration'),
    content: '<p>Participants of Tamberly 2017 can now register for the business-matchmaking programme. Registration is free for visitors and exhibitors and closes on 6 March 2017.</p><p>Registered participants can sign in to this app, complete their profile and start inviting partners from 20 February.</p>',
  },
  {
    id: 2,
    timestamp: '2017-01-24 11:30:00',
    author: AUTHORS.tomas,
    title: 'Keynote speaker announced',
    image: photo('news-keynote'),
    content: '<p>The opening keynote on 14 March will look at how cities will be fed in 2030 and what that means for producers, packers and carriers. The session starts at 9:30 on the Main Stage of Hall A, right after the opening ceremony.</p>',
  },
  {
    id: 3,
    timestamp: '2017-02-03 10:00:00',
    author: AUTHORS.clara,
    title: 'Hall plan published',
    image: photo('news-hall-plan'),
    content: '<p>The plan of Halls A and B is now available at the registration desks and in the practical information of this app. The matchmaking area with its 60 meeting tables is on level 1 of Hall B, next to the business lounge.</p>',
  },
  {
    id: 4,
    timestamp: '2017-02-14 09:15:00',
    author: AUTHORS.tomas,
    title: 'Free shuttle from Tamberly Central station',
    image: photo('news-shuttle'),
    content: '<p>During the three days of the fair a free shuttle runs every 15 minutes between Tamberly Central station and the main entrance, from 8:00 to 19:30. On the evening of 15 March an extra late service runs after the networking evening until 23:00.</p>',
  },
  {
    id: 5,
    timestamp: '2017-02-20 08:00:00',
    author: AUTHORS.clara,
    title: 'Book your meetings from the app',
    image: photo('news-app'),
    content: '<p>From today you can browse the attendees, send meeting invitations and answer the ones you receive directly from the app. Accepted meetings are placed in the first free slot of both agendas, with a table number in the matchmaking area.</p><p>Tip: use the filter to find participants by country or by the topics they chose.</p>',
  },
  {
    id: 6,
    timestamp: '2017-02-24 14:00:00',
    author: AUTHORS.tomas,
    title: 'Over 300 participants from 30 countries',
    image: photo('news-participants'),
    content: '<p>Three weeks before the fair, more than 300 participants from about 150 organisations and 30 countries have registered for matchmaking. Food producers, packaging suppliers and logistics companies make up the largest groups.</p>',
  },
  {
    id: 7,
    timestamp: '2017-02-28 10:30:00',
    author: AUTHORS.clara,
    title: 'Start-up pitch: ten finalists selected',
    image: photo('news-pitch'),
    content: '<p>The jury has selected ten young companies for the start-up pitch session on 15 March at 15:00 in the Innovation Corner of Hall B. Each finalist has five minutes to convince the jury and the audience.</p>',
  },
  {
    id: 8,
    timestamp: '2017-03-02 09:00:00',
    author: AUTHORS.tomas,
    title: 'New session on the 2017 food safety rules',
    image: photo('news-food-safety'),
    content: '<p>Because of the many questions received, a session on the 2017 changes to labelling, traceability and allergen information has been added on 15 March at 10:00 in Conference Room 1.</p>',
  },
  {
    id: 9,
    timestamp: '2017-03-06 16:00:00',
    author: AUTHORS.clara,
    title: 'How to prepare your meeting agenda',
    image: photo('news-agenda'),
    content: '<p>Meetings last 30 minutes. Prepare a short introduction of your company, bring business cards and check your agenda the evening before: table numbers can change when a partner cancels.</p><p>If a partner does not come, report it from your agenda so that the team can find you a replacement meeting.</p>',
  },
  {
    id: 10,
    timestamp: '2017-03-10 12:00:00',
    author: AUTHORS.tomas,
    title: 'Networking evening on the Harbour Terrace',
    image: photo('news-networking'),
    content: '<p>The networking evening on 15 March starts at 19:00 on the Harbour Terrace next to Hall A. Regional producers present their specialities; your badge is your invitation.</p>',
  },
  {
    id: 11,
    timestamp: '2017-03-14 18:30:00',
    author: AUTHORS.clara,
    title: 'First day: 640 meetings held',
    image: photo('news-first-day'),
    content: '<p>The matchmaking area was busy from the first hour: 640 meetings took place on the first day of the fair. Thank you to all participants for being on time at their tables.</p>',
  },
  {
    id: 12,
    timestamp: '2017-03-17 10:00:00',
    author: AUTHORS.tomas,
    title: 'Thank you for Tamberly 2017',
    image: photo('news-thank-you'),
    content: '<p>Over three days, 1 850 meetings were held in the matchmaking area. The Tamberly Innovation Award went to a start-up for its compostable fruit trays. Photos and videos of the fair are in the galleries of this app.</p><p>Save the date: Tamberly 2018 takes place from 13 to 15 March 2018.</p>',
  },
];

// ---------------------------------------------------------------------------------------------
// Photo and video galleries

interface GallerySeed {
  /**
   * Id of the English gallery and also its ord in both languages, so the number decides the place
   * in the list as well.
   */
  id: number;
  /**
   * Middle part of the picture seeds: slug 'awards' gives 'gallery-awards-1', 'gallery-awards-2'
   * and so on. Three notifications spell such a seed out in full, so a renamed slug has to be
   * changed there too.
   */
  slug: string;
  /**
   * Number of pictures to create, numbered from 1 up to and including this value. It should be at
   * least 1, because the cover is picture 1 whatever the count is.
   */
  count: number;
  /**
   * Title of the gallery as a whole.
   */
  name: Both;
  /**
   * Stem of the text for a single picture. The picture's number is appended, which is why it is
   * worded in the singular where the name is a plural: 'Exhibition hall 3' in 'The exhibition
   * halls'.
   */
  alt: Both;
}

/**
 * The counts add up to 52 pictures, hence 104 picture rows over the two languages. Gallery 2 is
 * the one that FEATURED_GALLERY puts in the menu, and notifications point at galleries 1, 5 and 6.
 * These ids are separate from those of the video galleries, which live in their own table and
 * start at 1 as well.
 */
const GALLERIES: GallerySeed[] = [
  { id: 1, slug: 'opening-day', count: 12, name: { en: 'Opening day', fr: 'Journée d\'ouverture' }, alt: { en: 'Opening day', fr: 'Journée d\'ouverture' } },
  { id: 2, slug: 'exhibition-halls', count: 10, name: { en: 'The exhibition halls', fr: 'Les halls d\'exposition' }, alt: { en: 'Exhibition hall', fr: 'Hall d\'exposition' } },
  { id: 3, slug: 'matchmaking-area', count: 8, name: { en: 'Matchmaking area', fr: 'Espace rendez-vous' }, alt: { en: 'Matchmaking area', fr: 'Espace rendez-vous' } },
  { id: 4, slug: 'pitch-session', count: 7, name: { en: 'Start-up pitch session', fr: 'Session de pitchs des start-up' }, alt: { en: 'Start-up pitch', fr: 'Pitch de start-up' } },
  { id: 5, slug: 'networking-evening', count: 9, name: { en: 'Networking evening', fr: 'Soirée networking' }, alt: { en: 'Networking evening', fr: 'Soirée networking' } },
  { id: 6, slug: 'awards', count: 6, name: { en: 'Closing session and awards', fr: 'Clôture et remise des prix' }, alt: { en: 'Awards', fr: 'Remise des prix' } },
];

/** Gallery id shown in the side menu as a featured photo gallery. */
export const FEATURED_GALLERY = 2;

/**
 * One film in a video gallery. The same entries also feed FILM_TITLES, so a film must be listed in
 * a gallery for its title to be found by code.
 */
interface VideoSeed {
  /**
   * A YouTube code, optionally followed by a comma and a note. It is stored with the note. Code
   * that needs the bare film code has to cut at the first comma, as FILM_TITLES does.
   */
  url: string;
  /**
   * The film's title. It is one string for both languages, and it is also the value that
   * FILM_TITLES returns.
   */
  alt: string;
  subtitle: Both;
}

/**
 * One object shared by all the films below, so editing it changes the subtitle of every one of
 * them. A film that needs other words must get its own pair.
 */
const OPEN_FILM: Both = { en: 'Blender Foundation, open film (CC BY)', fr: 'Blender Foundation, film libre (CC BY)' };

/**
 * The order of the videos matters twice: it becomes their ord, and the first one also supplies the
 * url of the gallery row. All ten codes in FILMS appear here, so the films attached to events have
 * an entry in FILM_TITLES too. That map is built from this array while the module loads, so the
 * array has to stay above it.
 */
const VIDEO_GALLERIES: { id: number; name: Both; subtitle: Both; videos: VideoSeed[] }[] = [
  {
    id: 1,
    name: { en: 'Screening Lounge: the open movies', fr: 'Salon de projection : les films libres' },
    subtitle: { en: 'Feature-length open films shown in Hall B', fr: 'Films libres projetés dans le hall B' },
    videos: [
      { url: FILMS.elephantsDream, alt: 'Elephants Dream', subtitle: OPEN_FILM },
      { url: FILMS.bigBuckBunny, alt: 'Big Buck Bunny', subtitle: OPEN_FILM },
      { url: FILMS.sintel, alt: 'Sintel', subtitle: OPEN_FILM },
      { url: FILMS.tearsOfSteel, alt: 'Tears of Steel', subtitle: OPEN_FILM },
      { url: FILMS.cosmosLaundromat, alt: 'Cosmos Laundromat', subtitle: OPEN_FILM },
      { url: FILMS.spring, alt: 'Spring', subtitle: OPEN_FILM },
    ],
  },
  {
    id: 2,
    name: { en: 'Screening Lounge: animated shorts', fr: 'Salon de projection : courts métrages d\'animation' },
    subtitle: { en: 'Short films for the breaks between meetings', fr: 'Courts films pour les pauses entre deux rendez-vous' },
    videos: [
      { url: FILMS.agent327, alt: 'Agent 327: Operation Barbershop', subtitle: OPEN_FILM },
      { url: FILMS.caminandes, alt: 'Caminandes 3: Llamigos', subtitle: OPEN_FILM },
      // A code may be followed by a comma and a note; the code alone names the film.
      { url: `${FILMS.hero},Blender Studio short`, alt: 'Hero', subtitle: OPEN_FILM },
      { url: FILMS.coffeeRun, alt: 'Coffee Run', subtitle: OPEN_FILM },
    ],
  },
];

/** The title of each film of the Screening Lounge, by its YouTube code. */
export const FILM_TITLES: ReadonlyMap<string, string> = new Map(
  VIDEO_GALLERIES.flatMap((g) => g.videos.map((v): [string, string] => [v.url.split(',')[0] ?? v.url, v.alt])),
);

// ---------------------------------------------------------------------------------------------
// Side menu

interface MenuSeed {
  /**
   * Label per language. Both menus have the same entries in the same order and differ in label
   * and, for language-bound items, in target.
   */
  name: Both;
  /**
   * Icon name, or '' for the dividers.
   */
  icon: string;
  /** '1' a screen, '2' article, '3' event, '6' photo gallery, '8' video gallery, '10' news post, '21' divider. */
  linktype: string;
  /**
   * Stored as linktypelink, the name of the screen that the entry leads to. Dividers have ''.
   */
  link: string;
  /**
   * Stored as text, and '0' when left out. The entries below use '2' and '4'.
   */
  role?: string;
  /**
   * Id of the target's English row. fillMenu adds the French shift where needed, so write 2 here
   * and not 102. Leave it out for screens and dividers, which then get 0 in all five target
   * columns.
   */
  item?: number;
}

/**
 * Readable name stored next to the linktype code. The keys are plain strings, so the compiler does
 * not notice a missing one. fillMenu then stores 'Page', and a new kind of entry therefore needs a
 * line here as well.
 */
const LINKTYPE_NAMES: Record<string, string> = {
  '1': 'Page',
  '2': 'Article',
  '3': 'Event',
  '6': 'Photo gallery',
  '8': 'Video gallery',
  '10': 'Blog',
  '21': 'Divider',
};

/**
 * The position in this array produces both id and ord, so an entry inserted in the middle
 * renumbers all that follow, in both languages. The fourth entry, the opening keynote, becomes id
 * 4 with ord 40 and event 2 in English, and id 104 with ord 40 and event 102 in French. With 28
 * entries the English ids stay well clear of the French ones, which begin at 101. The two dividers
 * only carry a heading, with linktype '21' and no link.
 */
const MENU: MenuSeed[] = [
  { name: { en: 'Home', fr: 'Accueil' }, icon: 'home', linktype: '1', link: 'home' },
  { name: { en: 'Practical information', fr: 'Informations pratiques' }, icon: 'information-circle', linktype: '2', link: 'article', item: ARTICLE.practical },
  { name: { en: 'Events', fr: 'Programme' }, icon: 'calendar', linktype: '1', link: 'events' },
  { name: { en: 'Opening keynote', fr: 'Conférence inaugurale' }, icon: 'mic', linktype: '3', link: 'eventdetail', item: 2 },
  { name: { en: 'News', fr: 'Actualités' }, icon: 'newspaper', linktype: '1', link: 'blogs' },
  { name: { en: 'Thank you for Tamberly 2017', fr: 'Merci pour Tamberly 2017' }, icon: 'heart', linktype: '10', link: 'blogdetail', item: 12 },
  { name: { en: 'Photo galleries', fr: 'Galeries photos' }, icon: 'images', linktype: '1', link: 'photogallerycategory' },
  { name: { en: 'The exhibition halls', fr: 'Les halls d\'exposition' }, icon: 'image', linktype: '6', link: 'photogallery', item: FEATURED_GALLERY },
  { name: { en: 'Video galleries', fr: 'Galeries vidéos' }, icon: 'videocam', linktype: '1', link: 'videogallerycategory' },
  { name: { en: 'Screening Lounge', fr: 'Salon de projection' }, icon: 'film', linktype: '8', link: 'videogallery', item: 1 },
  { name: { en: 'Notifications', fr: 'Notifications' }, icon: 'notifications', linktype: '1', link: 'notification' },
  { name: { en: 'Social media', fr: 'Réseaux sociaux' }, icon: 'share-social', linktype: '1', link: 'social' },
  { name: { en: 'News feed', fr: 'Fil d\'actualités' }, icon: 'logo-rss', linktype: '1', link: 'feedrss' },
  { name: { en: 'Business meetings', fr: 'Rendez-vous d\'affaires' }, icon: '', linktype: '21', link: '' },
  { name: { en: 'Attendees', fr: 'Participants' }, icon: 'people', linktype: '1', link: 'attendees', role: '2' },
  { name: { en: 'Search', fr: 'Recherche' }, icon: 'search', linktype: '1', link: 'search', role: '2' },
  { name: { en: 'My Invitations', fr: 'Mes Invitations' }, icon: 'mail', linktype: '1', link: 'invitations', role: '2' },
  { name: { en: 'My Agenda', fr: 'Mon Agenda' }, icon: 'time', linktype: '1', link: 'meetings', role: '2' },
  { name: { en: 'Messages', fr: 'Messages' }, icon: 'chatbubbles', linktype: '1', link: 'messages', role: '2' },
  { name: { en: 'No-show reports', fr: 'Absences signalées' }, icon: 'alert-circle', linktype: '1', link: 'meetingsnoshow', role: '2' },
  { name: { en: 'How the matchmaking works', fr: 'Comment fonctionnent les rendez-vous' }, icon: 'help-circle', linktype: '2', link: 'article', item: ARTICLE.matchmaking },
  { name: { en: 'Organisers\' briefing', fr: 'Briefing des organisateurs' }, icon: 'briefcase', linktype: '2', link: 'article', role: '4', item: ARTICLE.briefing },
  { name: { en: 'My space', fr: 'Mon espace' }, icon: '', linktype: '21', link: '' },
  { name: { en: 'My Profile', fr: 'Mon Profil' }, icon: 'person', linktype: '1', link: 'profile', role: '2' },
  { name: { en: 'My Account', fr: 'Mon compte' }, icon: 'person-circle', linktype: '1', link: 'account', role: '2' },
  { name: { en: 'Setting', fr: 'Réglages' }, icon: 'settings', linktype: '1', link: 'setting' },
  { name: { en: 'Contact', fr: 'Contact' }, icon: 'call', linktype: '1', link: 'contact' },
  { name: { en: 'Privacy notice', fr: 'Confidentialité' }, icon: 'shield-checkmark', linktype: '2', link: 'article', item: ARTICLE.privacy },
];

// ---------------------------------------------------------------------------------------------
// Notifications (English), newest first

interface NotificationSeed {
  /**
   * Same 'YYYY-MM-DD HH:MM:SS' text as elsewhere. It must fit the position in the list, since ids
   * are given out by position.
   */
  timestamp: string;
  content: string;
  /**
   * Optional, stored as '' when absent. Where it is set, it repeats the seed of a picture used by
   * the target post or gallery.
   */
  image?: string;
  /**
   * A closed union instead of a string, so that NOTIFICATION_TARGET must have an entry for each
   * kind. A new kind does not compile until its target is described there.
   */
  linktype: '2' | '3' | '6' | '8' | '10' | '17';
  /**
   * Id of the target row, stored without a shift. Notifications are in English and therefore point
   * at the English rows.
   */
  item?: number;
  /**
   * Full outside address, needed for kind '17', which has no target row. It goes into the link
   * column and not into linktypelink.
   */
  link?: string;
}

/**
 * Keep this newest first. fillNotifications numbers the entries from the end, so with 14 entries
 * the first gets id 14 and the last gets id 1, and a higher id means a later message. A new entry
 * at the top becomes 15 and leaves the others alone. One inserted further down shifts the ids of
 * those above it. The items are ids from EVENTS, BLOG, ARTICLE and the two gallery lists.
 */
const NOTIFICATIONS: NotificationSeed[] = [
  { timestamp: '2017-03-17 10:05:00', linktype: '10', item: 12, image: photo('news-thank-you'), content: 'Thank you for Tamberly 2017: the figures of the fair and the dates of 2018.' },
  { timestamp: '2017-03-16 18:00:00', linktype: '6', item: 6, image: photo('gallery-awards-1'), content: 'New photos: the closing session and the award ceremony.' },
  { timestamp: '2017-03-16 15:30:00', linktype: '3', item: 8, content: 'The closing session starts at 16:00 on the Main Stage, Hall A.' },
  { timestamp: '2017-03-16 08:30:00', linktype: '3', item: 7, content: 'A few places are left for the cold-chain workshop at 11:00. Register at the welcome desk of Hall B.' },
  { timestamp: '2017-03-15 22:00:00', linktype: '6', item: 5, image: photo('gallery-networking-evening-1'), content: 'Photos of the networking evening on the Harbour Terrace are online.' },
  { timestamp: '2017-03-15 14:30:00', linktype: '3', item: 5, content: 'The start-up pitch session begins in 30 minutes in the Innovation Corner, Hall B.' },
  { timestamp: '2017-03-15 09:00:00', linktype: '8', item: 2, content: 'Between two meetings? The Screening Lounge shows animated shorts all day.' },
  { timestamp: '2017-03-14 18:40:00', linktype: '10', item: 11, image: photo('news-first-day'), content: 'First day: 640 meetings held in the matchmaking area.' },
  { timestamp: '2017-03-14 17:00:00', linktype: '6', item: 1, image: photo('gallery-opening-day-1'), content: 'The first photos of the opening day are in the gallery.' },
  { timestamp: '2017-03-14 12:00:00', linktype: '8', item: 1, content: 'The Screening Lounge in Hall B shows open films during the lunch break.' },
  { timestamp: '2017-03-14 07:45:00', linktype: '2', item: ARTICLE.practical, content: 'Doors open at 9:00. Shuttles run every 15 minutes from Tamberly Central station.' },
  { timestamp: '2017-03-10 12:05:00', linktype: '17', link: 'https://www.openstreetmap.org/?mlat=52.3770&mlon=4.8900#map=16/52.3770/4.8900', content: 'Find your way to the Tamberly Exhibition Centre on the map.' },
  { timestamp: '2017-03-06 16:05:00', linktype: '2', item: ARTICLE.matchmaking, content: 'How the matchmaking works: prepare your meetings in four steps.' },
  { timestamp: '2017-02-20 08:05:00', linktype: '10', item: 5, image: photo('news-app'), content: 'You can now book your meetings from the app.' },
];

/**
 * Says for each kind which screen it opens, which id column receives the item and which preference
 * filters it. The column must be one of the five target columns of bo_notification, because it is
 * used as a key when the row is put together. Articles and outside links have kind '' and are
 * therefore shown whatever the preferences say. Kind '17' also has no column, as its target is the
 * address in link.
 */
const NOTIFICATION_TARGET: Record<NotificationSeed['linktype'], { link: string; column: string; kind: string }> = {
  '2': { link: 'article', column: 'article', kind: '' },
  '3': { link: 'eventdetail', column: 'event', kind: 'event' },
  '6': { link: 'photogallery', column: 'gallery', kind: 'photo' },
  '8': { link: 'videogallery', column: 'video', kind: 'video' },
  '10': { link: 'blogdetail', column: 'blog', kind: 'blog' },
  '17': { link: '', column: '', kind: '' },
};

// ---------------------------------------------------------------------------------------------

function fillConfig(db: Database.Database): void {
  // The INSERT names every column, so the schema's DEFAULT values do not come into play and the
  // call below has to supply the empty strings itself.
  const insert = db.prepare('INSERT INTO bo_config (pos, title, text, content, type, description) VALUES (?, ?, ?, ?, ?, ?)');
  // The index starts at 0 and is written as the primary key, so the position in CONFIG is the
  // identity of the block.
  CONFIG.forEach((b, pos) => {
    // The text is compared with undefined instead of being tested for truth, so that any value
    // given is serialised and a missing one becomes '' and not JSON. The sign-in block is stored
    // as '[{"name":"email","value":true},...]', while the App block gets an empty text.
    insert.run(pos, b.title, b.text === undefined ? '' : JSON.stringify(b.text), b.content ?? '', b.type ?? '', b.description ?? '');
  });
}

/**
 * Writes the whole menu once per language: 28 rows with ids from 1 and 28 rows with ids from 101.
 * It can run before the content exists, because the target columns of bo_menu are not foreign
 * keys.
 */
function fillMenu(db: Database.Database): void {
  const insert = db.prepare(
    `INSERT INTO bo_menu (id, name, ord, icon, linktypename, linktype, linktypelink, language, role, article, event, gallery, video, blog)
     VALUES (@id, @name, @ord, @icon, @linktypename, @linktype, @linktypelink, @language, @role, @article, @event, @gallery, @video, @blog)`,
  );
  const langs: Lang[] = ['en', 'fr'];
  for (const lang of langs) {
    // Applied to the row's own id and, for language-bound kinds, to the id it points at.
    const shift = lang === 'fr' ? FR : 0;
    MENU.forEach((m, i) => {
      // 0 stands for no target, matching the default of the target columns. Real ids start at 1,
      // so the two cannot be confused.
      const item = m.item ?? 0;
      // Items of a language-bound kind point at the row of the menu's language.
      const bound = m.linktype === '2' || m.linktype === '3' || m.linktype === '6' || m.linktype === '8';
      // The shift is added only when there is an item and its table holds a row per language. In
      // the French menu the keynote's event 2 becomes 102, while news post 12 stays 12 because
      // bo_blog has a single row for it. Testing the item first keeps a missing one at 0 instead
      // of turning it into 100.
      const target = item && bound ? item + shift : item;
      // At most one of the five target columns gets the id, chosen by linktype, and the others
      // stay 0. ord uses i without the shift, so an entry has the same place in both languages.
      // Its steps of 10 leave room to put a row in between later without renumbering.
      insert.run({
        id: i + 1 + shift,
        name: m.name[lang],
        ord: (i + 1) * 10,
        icon: m.icon,
        linktypename: LINKTYPE_NAMES[m.linktype] ?? 'Page',
        linktype: m.linktype,
        linktypelink: m.link,
        language: lang,
        role: m.role ?? '0',
        article: m.linktype === '2' ? target : 0,
        event: m.linktype === '3' ? target : 0,
        gallery: m.linktype === '6' ? target : 0,
        video: m.linktype === '8' ? target : 0,
        blog: m.linktype === '10' ? target : 0,
      });
    });
  }
}

/**
 * Fills bo_article from two sources that share one id space: the home articles with ids 1 to 4,
 * and the pairs with 5 to 8 and 105 to 108. An overlap would fail on the primary key.
 */
function fillArticles(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO bo_article (id, language, title, image, content, timestamp) VALUES (?, ?, ?, ?, ?, ?)');
  // Each home article already names its language and its final id, so it goes in as it stands.
  for (const a of HOME_ARTICLES) insert.run(a.id, a.language, a.title, a.image, a.content, a.timestamp);
  for (const a of ARTICLES) {
    // The English row keeps the id from ARTICLE, which is what the notifications and the English
    // menu use.
    insert.run(a.id, 'en', a.title.en, a.image, a.content.en, a.timestamp);
    // The French twin uses the same picture and timestamp. Its id must be exactly FR higher, since
    // fillMenu works out the French target by that sum and does not look it up.
    insert.run(a.id + FR, 'fr', a.title.fr, a.image, a.content.fr, a.timestamp);
  }
}

/**
 * The slides have no ids of their own, so both id and ord come from the position in SLIDES.
 */
function fillSlides(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO bo_slider (id, language, name, image, ord) VALUES (?, ?, ?, ?, ?)');
  SLIDES.forEach((s, i) => {
    // Four slides give the English ids 1 to 4, with ord equal to the id.
    insert.run(i + 1, 'en', s.name.en, s.image, i + 1);
    // The French ids are 101 to 104, but ord is again 1 to 4, so both languages show the slides in
    // the same order.
    insert.run(i + 1 + FR, 'fr', s.name.fr, s.image, i + 1);
  });
}

/**
 * Writes each event twice, with its own copies of the video and picture rows. The copies are
 * needed because a child row belongs to exactly one event id.
 */
function fillEvents(db: Database.Database): void {
  const insert = db.prepare(
    `INSERT INTO bo_event (id, language, title, image, startdate, starttime, enddate, endtime, venue, content)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // No id is given for the child rows, so SQLite assigns one. They are found through their event
  // and sorted by ord.
  const video = db.prepare('INSERT INTO bo_event_video (event, url, ord) VALUES (?, ?, ?)');
  const image = db.prepare('INSERT INTO bo_event_image (event, image, ord) VALUES (?, ?, ?)');
  const langs: Lang[] = ['en', 'fr'];
  // All English events are written before the French ones. The shifted ids keep the two runs
  // apart.
  for (const lang of langs) {
    for (const e of EVENTS) {
      // Event 5 becomes 5 in the first pass and 105 in the second. The child rows below use this
      // shifted id and not e.id, otherwise the French event would have no pictures or videos.
      const id = e.id + (lang === 'fr' ? FR : 0);
      // The start date is passed twice, the second time as enddate, because events here end on the
      // day they begin. The ten values are bound by position and must follow the column list. This
      // row has to be written before its videos and pictures, which refer to it by foreign key.
      insert.run(id, lang, e.title[lang], e.image, e.startdate, e.starttime, e.startdate, e.endtime, e.venue[lang], e.content[lang]);
      // The codes are the same in both languages. ord counts from 1 in the order of the list, and
      // an empty list writes nothing.
      e.videos.forEach((url, i) => video.run(id, url, i + 1));
      e.pictures.forEach((img, i) => image.run(id, img, i + 1));
    }
  }
}

/**
 * One row per post with the id as given. There is no language column, which is why menu entries
 * for posts keep the same target in both languages.
 */
function fillBlog(db: Database.Database): void {
  const insert = db.prepare(
    'INSERT INTO bo_blog (id, title, image, content, first_name, last_name, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The author pair is split by position: index 0 is the first name and index 1 the last name.
  for (const b of BLOG) insert.run(b.id, b.title, b.image, b.content, b.author[0], b.author[1], b.timestamp);
}

/**
 * Fills the photo galleries and then the video galleries. The two sets have separate parent and
 * child tables, so gallery 1 of one kind has nothing to do with gallery 1 of the other.
 */
function fillGalleries(db: Database.Database): void {
  const gallery = db.prepare('INSERT INTO bo_gallery (id, language, name, image, ord) VALUES (?, ?, ?, ?, ?)');
  const image = db.prepare('INSERT INTO bo_gallery_image (gallery, src, alt, ord) VALUES (?, ?, ?, ?)');
  const langs: Lang[] = ['en', 'fr'];
  for (const lang of langs) {
    for (const g of GALLERIES) {
      // Photo gallery 2 becomes 102 in French, the same sum that fillMenu uses for the featured
      // gallery.
      const id = g.id + (lang === 'fr' ? FR : 0);
      // Picture 1 serves as the cover, so the cover is also found inside the gallery. The
      // unshifted g.id is used as ord, which gives both languages the same order.
      gallery.run(id, lang, g.name[lang], photo(`gallery-${g.slug}-1`), g.id);
      // The numbering starts at 1 and includes the count: 'awards' with a count of 6 gives the
      // seeds 'gallery-awards-1' to 'gallery-awards-6'. The seed does not depend on the language,
      // so both versions show the same pictures. Only the text differs, such as 'Awards 3' and
      // 'Remise des prix 3'.
      for (let n = 1; n <= g.count; n++) image.run(id, photo(`gallery-${g.slug}-${n}`), `${g.alt[lang]} ${n}`, n);
    }
  }
  // The video gallery row has a subtitle and a url where the photo gallery has an image.
  const vgallery = db.prepare('INSERT INTO bo_video_gallery (id, language, name, subtitle, url, ord) VALUES (?, ?, ?, ?, ?, ?)');
  const video = db.prepare('INSERT INTO bo_video (gallery, url, alt, subtitle, ord) VALUES (?, ?, ?, ?, ?)');
  for (const lang of langs) {
    for (const g of VIDEO_GALLERIES) {
      const id = g.id + (lang === 'fr' ? FR : 0);
      // The first film's url represents the gallery: gallery 1 gets the code of Elephants Dream
      // and gallery 2 that of Agent 327. A gallery without films would get '', since the column
      // does not accept NULL.
      vgallery.run(id, lang, g.name[lang], g.subtitle[lang], g.videos[0]?.url ?? '', g.id);
      // The url is stored with any note after the comma, as for the film Hero. The title is the
      // same in both languages and the subtitle is picked by language.
      g.videos.forEach((v, i) => video.run(id, v.url, v.alt, v.subtitle[lang], i + 1));
    }
  }
}

/**
 * Combines each message with the description of its kind in NOTIFICATION_TARGET. The rows are
 * written once, without a language, and point at English content.
 */
function fillNotifications(db: Database.Database): void {
  const insert = db.prepare(
    `INSERT INTO bo_notification (id, content, image, timestamp, linktype, linktypelink, kind, article, event, gallery, video, blog, link)
     VALUES (@id, @content, @image, @timestamp, @linktype, @linktypelink, @kind, @article, @event, @gallery, @video, @blog, @link)`,
  );
  // The list runs from newest to oldest, so i = 0 is the latest message.
  NOTIFICATIONS.forEach((n, i) => {
    const target = NOTIFICATION_TARGET[n.linktype];
    // All five target columns start at 0, because the INSERT expects a value for each of them. A
    // fresh object per message keeps the id of one from leaking into the next.
    const ids: Record<string, number> = { article: 0, event: 0, gallery: 0, video: 0, blog: 0 };
    // Sets the one column that fits the kind. A message with linktype '3' and item 8 ends up with
    // event 8 and 0 elsewhere. Kind '17' has an empty column name and skips this, so no stray key
    // is added.
    if (target.column && n.item) ids[target.column] = n.item;
    insert.run({
      id: NOTIFICATIONS.length - i,
      content: n.content,
      image: n.image ?? '',
      timestamp: n.timestamp,
      linktype: n.linktype,
      linktypelink: target.link,
      kind: target.kind,
      ...ids,
      link: n.link ?? '',
    });
  });
}

/** Fills the back-office content of the demo event (on a fresh data folder). */
export function seedBackoffice(db: Database.Database): void {
  // The tables must exist by now and be empty. The main rows have fixed ids, so a second run fails
  // on the primary key, here already at pos 0. No transaction is opened in this function: unless
  // the caller has one open, rows written before a failure remain.
  fillConfig(db);
  // The menu goes in ahead of the content it points at. That works because its target columns are
  // plain integers without a foreign key.
  fillMenu(db);
  fillArticles(db);
  fillSlides(db);
  // The calls in this function do not depend on each other's rows. Where order does matter, parent
  // before child, it is kept inside fillEvents and fillGalleries.
  fillEvents(db);
  fillBlog(db);
  fillGalleries(db);
  // These rows repeat ids of articles, events, posts and galleries from the constants above and
  // look nothing up in the database, so a wrong item number would go in without an error.
  fillNotifications(db);
}
