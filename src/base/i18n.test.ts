/*
 * Checks the translator and its four catalogue files against one fixed table of keys with their
 * English and French texts. The table settles both the content and the order of the JSON files, so
 * the file tests read those from disk and compare them directly, without the translator. The
 * translator tests go through `createTranslator`, with the shipped catalogues where real texts
 * matter and small in-test ones where a gap, a failure or a late reply has to be staged. Loading
 * is asynchronous, so texts are asserted after awaiting `ready` or `use`, except where the state
 * before loading is the point.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createTranslator, loadCatalogue, type CatalogueLoader, type Translator } from '@/base/i18n';

// key, English text, French text, in catalogue order.
const expected: ReadonlyArray<readonly [string, string, string]> = [
  ['HOME', 'Home', 'Accueil'],
  ['LOGOUT', 'Logout', 'Quitter'],
  ['LOGIN', 'Login', 'Se connecter'],
  ['SIGNIN', 'Sign In', 'Se connecter'],
  ['SIGNUP', 'Sign Up', 'Inscription'],
  ['MESSAGES', 'Messages', 'Messages'],
  ['MESSAGE', 'Message', 'Message'],
  ['ATTENDEES', 'Attendees', 'Participants'],
  ['MY_AGENDA', 'My Agenda', 'Mon Agenda'],
  ['MY_INVITATIONS', 'My Invitations', 'Mes Invitations'],
  ['NEWS', 'News', 'Nouvelles'],
  ['MY_ACCOUNT', 'My Account', 'Mon compte'],
  ['VIDEOS_CATEGORY', 'Videos Category', 'Vidéos catégorie'],
  ['VIDEOS', 'Videos', 'Vidéos'],
  ['SOCIAL_FEEDS', 'Social Feeds', 'Réseaux sociaux'],
  ['SETTING', 'Setting', 'Réglages'],
  ['SEARCH', 'Search', 'Recherche'],
  ['PROFILE', 'Profile', 'Profil'],
  ['MY_PROFILE', 'My Profile', 'Mon Profil'],
  ['PHOTO_CATEGORY', 'Photo Category', 'Photo catégorie'],
  ['GALLERY', 'Gallery', 'Galerie'],
  ['CAMERA', 'Camera', 'Caméra'],
  ['LOCATION', 'Location', 'Adresse'],
  ['CONTACTS', 'Contacts', 'Contacts'],
  ['NOTIFICATIONS', 'Notifications', 'Alertes'],
  ['CONTACT', 'Contact', 'Contacter'],
  ['CONTACT_US', 'Contact us', 'Contactez-nous'],
  ['CONTACT_FORM', 'Contact form', 'Formulaire'],
  ['BLOG', 'Blog', 'Blog'],
  ['EVENTS', 'Events', 'Evenement'],
  ['SEARCH_FILTERS', 'Search Filters', 'Filtres de recherche'],
  ['MEETING_INVITATION', 'Meeting Invitation', 'Invitation de RDV'],
  ['USERNAME', 'Username', 'Nom d\'utilisateur'],
  ['PASSWORD', 'Password', 'Mot de passe'],
  ['RESET_PASSWORD', 'Reset password', 'Modifier le mot de passe'],
  ['CONFIRM_PASSWORD', 'Confirm password', 'Confirmer le mot de passe'],
  ['FORGOT_PASSWORD', 'Forgot Password?', 'Mot de passe oublié ?'],
  ['NO_ACCOUNT', 'Don’t have an account?', 'Ne pas encore inscrit ?'],
  ['LOADING', 'Loading...', 'Chargement...'],
  ['NO_DATA', 'No data found.', 'Aucune donnée disponible.'],
  ['NO_DATA_PULL', 'No data found. Pull to refresh.', 'Aucune donnée disponible. Tirer pour rafraîchir.'],
  ['PULL_TO_REFRESH', 'Pull to refresh...', 'Tirer pour rafraîchir....'],
  ['NO_CONTENT', 'No content', 'Aucune entrée'],
  ['NO_INTERNET', 'No internet connection.', 'Pas de connexion Internet.'],
  ['TRY_AGAIN', 'Try Again', 'Ré-essayer'],
  ['VIEW_AGENDA', 'View Agenda', 'Voir Agenda'],
  ['DELEGATE', 'Participant', 'Participant'],
  ['ORGANISATION', 'Organisation', 'Organisation'],
  ['DELEGATES', 'Participants', 'Participants'],
  ['ORGANISATIONS', 'Organisations', 'Organisations'],
  ['BACK', 'Back', 'Retour'],
  ['CLOSE', 'Close', 'Ferme'],
  ['DELETE', 'Delete', 'Effacer'],
  ['SUBMIT', 'Submit', 'Soumettre'],
  ['DONE', 'Done', 'Terminé'],
  ['FULL_NAME', 'Full Name', 'Nom complet'],
  ['PHONE', 'Phone', 'Télephone'],
  ['EMAIL', 'Email', 'Adresse email'],
  ['SUBJECT', 'Subject', 'Sujet'],
  ['COMMENTS', 'Comments', 'Message'],
  ['FILL_DATA', 'Fill all data', 'Remplissez toutes les données'],
  ['SORRY', 'Sorry', 'Désolé'],
  ['SUBMITED_OK', 'Successfully submitted', 'Envoyé avec succès'],
  ['SUBMITED_REQUEST', 'Request submitted', 'Formulaire envoyé'],
  ['SEND_MESSAGE', 'Send a message...', 'Envoyer un message...'],
  ['SELECT_ITEM', 'Select an item...', 'Sélectionnez un élément...'],
  ['SELECTED_ITEM', 'Selected items (max. 3):', 'Les éléments sélectionnés (max 3.) :'],
  ['SHARE', 'Share', 'Partager'],
  ['IMAGE', 'Image', 'Image'],
  ['SCHEDULE', 'Schedule', 'Horaires'],
  ['MEETING_PARTNERS', 'Meeting Partners', 'Partenaires de rendez-vous'],
  ['REGISTRATION', 'Registration', 'Inscription'],
  ['REGISTRATION_OK', 'Successfully registered', 'Inscription terminée'],
  ['WARNING', 'Warning', 'Alerte'],
  ['USER_EXISTS', 'User already exist', 'Utilisateur existe déjà'],
  ['LOGIN_FAILED', 'Login failed', 'Login sans succès '],
  ['SEND_MEETING', 'Send meeting invitation', 'Envoyer invitation de rendez-vous'],
  ['MEETING_INVITATION_SENT', 'Meeting invitation sent', 'Invitation de rendez-vous envoyée'],
  ['INVITATION_ACCEPTED', 'Meeting invitation accepted', 'Invitation de rendez-vous acceptée'],
  ['INVITATION_DECLINED', 'Meeting invitation declined', 'Invitation de rendez-vous déclinée'],
  ['PENDING_INVITATION', 'Pending Invitations', 'Invitations en attente'],
  ['OTHER_INVITATION', 'Other Invitations', 'Autres Invitations'],
  ['MEETING_INVITATION_STATUS', 'Meeting Invitation Status', 'Status des Invitations de rendez-vous'],
  ['SELECTED_TOPICS', 'Selected 2016 Topics', 'Topics 2016 sélectionnés'],
  ['PASSWORD_UPDATED', 'Password updated', 'Mot de passe mis à jour'],
  ['EMAIL_SENT', 'Email sent', 'Email envoyé'],
  ['WRONG_USERNAME', 'Wrong username or password', 'Nom d’utilisateur ou mot de passe incorrect'],
  ['WRONG_PASSWORD', 'Your passwords do not match', 'Votre mot de passe ne correspond pas'],
  ['SOMETHING_WRONG', 'Something went wrong', 'Une erreur s’est produite'],
  ['CHECK_MAIL_SENT', 'Please check your email, an email has been sent', 'Vérifiez vote messagerie, un message vous a été adressé'],
  ['MAIL_INVALID', 'Not a valid email', 'Email non valide'],
  ['PROFILE_CREATED', 'Profile created', 'Profil publié'],
  ['DATE_REGISTRATION', 'Date registration', 'Date de l\'enregistrement'],
  ['COMPANY_NAME', 'Company name', 'Nom de l\'organisme'],
  ['SELECT_SEARCH', 'Search ...', 'Chercher ...'],
  ['MATCH', 'Match', 'Critère'],
  ['SORT_BY', 'Sort by', 'Trier par'],
  ['BASIC_SETTINGS', 'Basic settings', 'Paramètres de base'],
  ['DATE_RANGE', 'Date Range', 'Période'],
  ['ADVANCED_SEARCH', 'Advanced Search', 'Recherche Avancée'],
  ['CANCEL', 'Cancel', 'Annuler'],
  ['SAVE', 'Save', 'Enregistrer'],
  ['COUNTRY', 'Country', 'Pays'],
  ['SELECT_COUNTRY', 'Select country ...', 'Sélectionner le pays ...'],
  ['ALL_TIME', 'All time', 'Tout le temps'],
  ['LAST_24H', 'Last 24h', 'Dernières 24h'],
  ['LAST_2_DAYS', 'Last 2 days', '2 derniers jours'],
  ['LAST_WEEK', 'Last week', 'La semaine dernière'],
  ['LAST_2_WEEKS', 'Last 2 weeks', '2 dernières semaines'],
  ['LAST_MONTH', 'Last month', 'Le mois dernier'],
  ['LANGUAGE_DE', 'German', 'Allemand'],
  ['LANGUAGE_EN', 'English', 'Anglais'],
  ['LANGUAGE_FR', 'French', 'Français'],
  ['LANGUAGE_ES', 'Spanish', 'Espagnol'],
  // The sign-up form's date-of-birth field.
  ['DATE_OF_BIRTH', 'Date of birth', 'Date de naissance'],
  // The directory for a user whose roles do not open it.
  ['DIRECTORY_REFUSED', 'The participant directory is open to registered participants only.', 'L\'annuaire des participants est réservé aux participants inscrits.'],
  // The stored copy of the invitations and the agenda, and the calendar export.
  ['LAST_UPDATED', 'Last updated', 'Dernière mise à jour'],
  ['INVITATION_ALREADY_ANSWERED', 'This invitation has already been answered', 'Cette invitation a déjà reçu une réponse'],
  ['VIEW_INVITATIONS', 'View Invitations', 'Voir les invitations'],
  ['ADD_TO_CALENDAR', 'Add to calendar', 'Ajouter au calendrier'],
  ['ADD_AGENDA_TO_CALENDAR', 'Add agenda to calendar', "Ajouter l'agenda au calendrier"],
  // The invitation's message on its detail, the agreed meeting's time, the directory's filter line, the quick search's notes, the swipe handle.
  ['INVITATION_MESSAGE', 'Invitation message', "Message de l'invitation"],
  ['MEETING_TIME', 'Meeting', 'Rendez-vous'],
  ['FILTER_ACTIVE', 'Filtered by', 'Filtré par'],
  ['CLEAR_FILTER', 'Clear', 'Effacer'],
  ['NO_RESULTS', 'No results', 'Aucun résultat'],
  ['SEARCH_NO_PARTICIPANTS', 'Participants are not listed: the participant directory is open to registered participants only.', "Les participants ne sont pas affichés : l'annuaire des participants est réservé aux participants inscrits."],
  ['ROW_OPTIONS_HINT', 'Swipe left for options', 'Balayez vers la gauche pour les options'],
  // The banner of an empty gallery list, and the heading of an event's pictures.
  ['GALLERY_EMPTY', 'The gallery is empty.', 'La galerie est vide.'],
  ['IMAGES', 'Images', 'Images'],
  // The news list when its outside source fails or none is configured, and the news feed that fails.
  ['NEWS_UNAVAILABLE', 'The news could not be loaded.', 'Les nouvelles n\'ont pas pu être chargées.'],
  ['NEWS_NO_SOURCE', 'No news source is configured.', 'Aucune source de nouvelles n\'est configurée.'],
  ['FEED_UNAVAILABLE', 'The news feed could not be loaded. Pull to refresh.', 'Le fil d\'actualités n\'a pas pu être chargé. Tirer pour rafraîchir.'],
  // The account screen's profile form and notification switches.
  ['PROFILE_DETAILS', 'Profile details', 'Détails du profil'],
  ['PROFILE_NOT_SAVED', 'Your profile details were not saved. Please check them and try again.', 'Vos informations n\'ont pas été enregistrées. Vérifiez-les et réessayez.'],
  ['NOTIFICATION_PREFERENCES', 'Notifications I receive', 'Notifications reçues'],
  ['NOTIFY_EVENTS', 'Events', 'Événements'],
  ['NOTIFY_NEWS', 'News', 'Actualités'],
  ['NOTIFY_VIDEOS', 'Videos', 'Vidéos'],
  ['NOTIFY_PHOTOS', 'Photo galleries', 'Galeries photos'],
  ['PREFERENCES_NOT_SAVED', 'Your notification preferences were not saved. Please try again.', 'Vos préférences de notification n\'ont pas été enregistrées. Réessayez.'],
  // The name screen readers give the header's menu button.
  ['OPEN_MENU', 'Open menu', 'Ouvrir le menu'],
  // The names screen readers give an event's video and picture tiles.
  ['PLAY_VIDEO', 'Play video', 'Lire la vidéo'],
  ['VIEW_PICTURE', 'View picture', 'Voir la photo'],
  // Said by the screens of fair times on a phone that keeps another time, before the zone's name.
  ['FAIR_LOCAL_TIME', "Times of meetings and events are the fair's local time:", "Les heures des rendez-vous et des événements sont à l'heure locale du salon :"],
  // A share where there is no share sheet.
  ['COPIED_TO_CLIPBOARD', 'Copied to the clipboard', 'Copié dans le presse-papiers'],
  // The conversation's sending states, field and notes, and the Messages screen.
  ['CHAT_SENDING', 'Sending', 'Envoi en cours'],
  ['CHAT_SENT', 'Sent', 'Envoyé'],
  ['CHAT_NOT_SENT', 'Not sent – tap to retry', 'Non envoyé – touchez pour réessayer'],
  ['CHAT_TOO_MANY', 'Too many messages, try again in a minute', 'Trop de messages, réessayez dans une minute'],
  ['CHAT_NOT_ALLOWED', 'You can write only to participants with whom you have an invitation or a meeting.', "Vous ne pouvez écrire qu'aux participants avec qui vous avez une invitation ou un rendez-vous."],
  ['CHAT_NEW_MESSAGES', 'New messages', 'Nouveaux messages'],
  ['CHAT_WRITE', 'Write a message', 'Écrire un message'],
  ['CHAT_SEND', 'Send', 'Envoyer'],
  ['CHAT_NO_CONVERSATIONS', "No messages yet. Open a participant's profile and tap Message to start a conversation.", "Pas encore de messages. Ouvrez le profil d'un participant et touchez Message pour commencer une conversation."],
  ['CHAT_UNREAD', 'unread', 'non lus'],
  // The next meeting on home and the reminders before meetings; {n}, {h}, {name}, {time}, {place} are filled in.
  ['NEXT_MEETING', 'Next meeting', 'Prochain rendez-vous'],
  ['STARTS_IN_MIN', 'in {n} min', 'dans {n} min'],
  ['STARTS_IN_HOURS', 'in {h} h {n} min', 'dans {h} h {n} min'],
  ['STARTS_IN_H', 'in {h} h', 'dans {h} h'],
  ['STARTS_NOW', 'now', 'maintenant'],
  ['STARTED_MIN_AGO', 'started {n} min ago', 'commencé il y a {n} min'],
  ['MEETING_REMINDER', 'Meeting with {name} at {time}, {place}', 'Rendez-vous avec {name} à {time}, {place}'],
  ['SESSION_REMINDER', '{name} at {time}, {place}', '{name} à {time}, {place}'],
  ['MEETING_REMINDERS', 'Meeting reminders', 'Rappels des rendez-vous'],
  ['REMINDERS_OFF', 'Off', 'Désactivés'],
  ['REMINDER_SESSIONS', 'Programme sessions too', 'Aussi les sessions du programme'],
  ['ALLOW_NOTIFICATIONS', 'Allow notifications', 'Autoriser les notifications'],
  ['REMINDERS_REFUSED', 'Notifications are blocked for this app: reminders show inside the app while it is open.', "Les notifications sont bloquées pour cette application : les rappels s'affichent dans l'application tant qu'elle est ouverte."],
  ['OPEN', 'Open', 'Ouvrir'],
  ['REMINDERS_5', '5 minutes before', '5 minutes avant'],
  ['REMINDERS_10', '10 minutes before', '10 minutes avant'],
  ['REMINDERS_15', '15 minutes before', '15 minutes avant'],
  // Actions made without a connection: their mark, the count at the top of the screen (with "#" for
  // the number), and the question before sign-out discards them.
  ['WAITING_TO_BE_SENT', 'Waiting to be sent', 'En attente d’envoi'],
  ['ACTION_WAITING_ONE', '1 action waiting to be sent', '1 action en attente d’envoi'],
  ['ACTIONS_WAITING_MANY', '# actions waiting to be sent', '# actions en attente d’envoi'],
  ['SIGNOUT_WAITING_TITLE', 'Not sent yet', 'Pas encore envoyé'],
  [
    'SIGNOUT_WAITING_TEXT',
    'Some of what you did without a connection has not been sent yet. Signing out discards it. Sign out anyway?',
    'Une partie de ce que vous avez fait sans connexion n’a pas encore été envoyée. La déconnexion l’efface. Se déconnecter quand même ?',
  ],
];

/**
 * The file checks run over all four codes, German and Spanish included, although the translator
 * tests below expect a German or Spanish device to get English. `as const` keeps the codes as
 * literal types for `it.each`.
 */
const codes = ['en', 'fr', 'de', 'es'] as const;

/**
 * Reads a catalogue straight from disk and not through `loadCatalogue`, so the file checks do not
 * depend on the loader. It hands back the text as written beside the parsed pairs because the two
 * answer different questions. A missing file, broken JSON or a top level that is no object throws.
 */
function readCatalogue(code: string): { raw: string; entries: [string, unknown][] } {
  // Resolved against this module's own address, so the result is `src/locales/en.json` for "en"
  // whatever directory the tests are started from.
  const raw = readFileSync(new URL(`../locales/${code}.json`, import.meta.url), 'utf8');
  const parsed: unknown = JSON.parse(raw);
  // All three conditions are needed: `typeof` also answers "object" for null and for arrays, and
  // `Object.entries` on an array would quietly give the keys "0", "1" and so on.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${code}: not an object`);
  // `Object.entries` keeps string keys in the order they were written, which the order check
  // relies on. A key that is a whole number, such as "5", would be moved to the front;
  // `REMINDERS_5` is an ordinary string key and stays in place.
  return { raw, entries: Object.entries(parsed) };
}

/**
 * Runs while the module loads, before any test, so one unreadable catalogue stops this whole file
 * and not just its own case. The result is indexed by plain strings, which is why the tests look
 * entries up with `?.` or `??`.
 */
const catalogues = Object.fromEntries(codes.map((code) => [code, readCatalogue(code)]));
/**
 * Taken from the table and not from `en.json`, so the English file is checked against something
 * outside itself. It serves as the reference for key order, for the key count and for the share of
 * translated texts.
 */
const englishKeys = expected.map(([key]) => key);

describe('catalogue files', () => {
  // A new text therefore needs its key at the same position in the table and in all four JSON
  // files. The count on the raw text finds a key only at the start of a line, so each key must
  // also stand on a line of its own: two on one line would count as one.
  it.each(codes)('%s has exactly the catalogue keys, in catalogue order, each once and with a text', (code) => {
    const { raw, entries } = catalogues[code] ?? readCatalogue(code);
    // `toEqual` on arrays compares position by position, so a missing, extra or swapped key fails
    // here, and the difference shows which one.
    expect(entries.map(([key]) => key)).toEqual(englishKeys);
    // JSON.parse keeps only the last of two equal keys, so count the keys as written.
    expect(raw.match(/^\s*"[^"]+"\s*:/gm)?.length).toBe(englishKeys.length);
    // The second argument of `expect` is the message shown on failure. Without it a failure inside
    // this loop would not say which key it belongs to.
    for (const [key, text] of entries) {
      // The type is checked first because the checks after it go through `String`, which would
      // turn a number such as 5 into "5" and let it pass.
      expect(typeof text, key).toBe('string');
      expect(String(text).trim(), `${code} ${key}`).not.toBe('');
      // No text takes a parameter: a "{{" would be read as a placeholder.
      expect(String(text), `${code} ${key}`).not.toContain('{{');
    }
  });

  // Compares key and text pairs, so straight and curly apostrophes count as different characters.
  // The table holds both, as in the French `USERNAME` and `WRONG_USERNAME`, and a trailing space
  // in `LOGIN_FAILED`; an editor that tidies such characters in the JSON breaks this test.
  it('English and French hold the interface texts character for character', () => {
    expect(catalogues.en?.entries).toEqual(expected.map(([key, english]) => [key, english]));
    // The gap in `[key, , french]` skips the English text in the middle of each row.
    expect(catalogues.fr?.entries).toEqual(expected.map(([key, , french]) => [key, french]));
  });

  it('German and Spanish are translations of their own, not copies of English', () => {
    // English and French are left out because the test above already fixes their texts exactly.
    for (const code of ['de', 'es']) {
      // Looks the English text up by key and not by position, so a catalogue in the wrong order
      // fails the order test alone and does not distort this count. The threshold is strict: with
      // 200 keys, 160 differing texts would fail and 161 would pass. A catalogue that could not be
      // found counts as 0 and fails.
      const own = catalogues[code]?.entries.filter(([key, text]) => text !== catalogues.en?.entries.find(([k]) => k === key)?.[1]);
      // Words like "Blog" or "Organisation" stay as they are; most texts differ.
      expect(own?.length ?? 0, code).toBeGreaterThan(englishKeys.length * 0.8);
    }
  });
});

/**
 * A promise that the test settles by hand, used to hold a catalogue back until a later choice has
 * been made.
 */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  // The executor passed to `new Promise` runs at once, so by this line `resolve` is already the
  // promise's own function and no longer the placeholder. Returning the object any earlier would
  // hand out the placeholder, and the promise would stay pending.
  return { promise, resolve };
}

/** A loader over in-test catalogues; a code without one fails like a missing file. */
function fixtureLoader(fixtures: Record<string, unknown>): CatalogueLoader {
  // Tests with `in` and not by value, so a fixture may hold any reply, even a malformed one, and
  // still arrive as a successful load.
  return (code) => (code in fixtures ? Promise.resolve(fixtures[code]) : Promise.reject(new Error(`no catalogue for ${code}`)));
}

/** A translator over the shipped catalogues that notes each catalogue fetched and each log line. */
function recordingTranslator(): { translator: Translator; fetched: string[]; log: string[] } {
  // Both arrays are returned as they are, not copied, so a test that holds them sees later fetches
  // and log lines without asking again.
  const fetched: string[] = [];
  const log: string[] = [];
  const translator = createTranslator((line) => log.push(line), {
    load: (code) => {
      // Noted before the load starts, so an attempt that fails is listed too, and a repeated
      // request shows up as a repeated code.
      fetched.push(code);
      return loadCatalogue(code);
    },
  });
  return { translator, fetched, log };
}

describe('translator', () => {
  it('answers keys until English has arrived, then English; French is fetched only when put in use', async () => {
    const { translator, fetched, log } = recordingTranslator();
    // Nothing has been awaited since the translator was made, so no catalogue can have arrived yet
    // and the key itself has to come back.
    expect(translator.t('HOME')).toBe('HOME');
    await translator.ready;
    expect(translator.language()).toBe('en');
    expect(translator.t('HOME')).toBe('Home');
    // English is fetched without any call to `use`, and nothing else is fetched beside it.
    expect(fetched).toEqual(['en']);

    // Put in use twice on purpose: a catalogue already loaded must be reused. A second fetch would
    // make the list `en, fr, fr`.
    await translator.use('fr');
    await translator.use('fr');
    expect(fetched).toEqual(['en', 'fr']);
    expect(translator.language()).toBe('fr');
    // Texts come out exactly as written: apostrophes, trailing space, four dots.
    for (const [key, , french] of expected) expect(translator.t(key)).toBe(french);

    // Going back to English must bring its texts back without another fetch, so the list of
    // fetched codes stays as it was.
    await translator.use('en');
    expect(translator.t('WRONG_USERNAME')).toBe('Wrong username or password');
    expect(fetched).toEqual(['en', 'fr']);
    // The whole run has succeeded, so the log must have stayed silent; the failure test below
    // expects one line for a failed load.
    expect(log).toEqual([]);
  });

  // The rows show that the match is not on the language part alone: `fr_FR`, `fr-FR` and `fr` give
  // French, but `fr_CA` gives English. German and Spanish locales give English as well, although
  // their catalogues exist.
  it.each([
    ['fr_FR', 'fr'],
    ['fr-FR', 'fr'],
    ['fr', 'fr'],
    ['en_US', 'en'],
    ['en-GB', 'en'],
    ['en', 'en'],
    ['de', 'en'],
    ['de_DE', 'en'],
    ['es-ES', 'en'],
    ['fr_CA', 'en'],
    ['', 'en'],
  ])('device locale %s puts %s in use', async (locale, code) => {
    const translator = createTranslator(() => undefined);
    // French is put in use first so that the rows expecting English prove a real switch. Starting
    // from English, they would pass even if `fromLocale` did nothing.
    await translator.use('fr');
    await translator.fromLocale(locale);
    expect(translator.language()).toBe(code);
    expect(translator.t('HOME')).toBe(code === 'fr' ? 'Accueil' : 'Home');
  });

  // Asking for German is refused without an error: the promise still resolves, English stays in
  // use and one line is logged. The list of fetched codes shows that the German catalogue is not
  // even requested.
  it('keeps German out of use: its catalogue is carried but not offered', async () => {
    const { translator, fetched, log } = recordingTranslator();
    await translator.use('de');
    expect(translator.language()).toBe('en');
    expect(translator.t('HOME')).toBe('Home');
    expect(fetched).toEqual(['en']);
    expect(log).toHaveLength(1);
  });

  it('shows the English text for a key the language in use lacks or leaves empty', async () => {
    const translator = createTranslator(() => undefined, {
      load: fixtureLoader({
        en: { HOME: 'Home', BACK: 'Back', SAVE: 'Save' },
        fr: { HOME: 'Accueil', SAVE: '' },
      }),
    });
    // The four checks walk down the fallback: `HOME` exists in French, `BACK` exists only in
    // English, `SAVE` has no usable French text, and `NOWHERE` is in neither catalogue, so the key
    // itself comes back.
    await translator.use('fr');
    expect(translator.t('HOME')).toBe('Accueil');
    expect(translator.t('BACK')).toBe('Back');
    expect(translator.t('SAVE')).toBe('Save');
    expect(translator.t('NOWHERE')).toBe('NOWHERE');
  });

  it('escapes inserted values for HTML but leaves the catalogue text as it stands', async () => {
    const translator = createTranslator(() => undefined, {
      load: fixtureLoader({ en: { GREETING: 'Hello <b>{{name}}</b> & welcome', COUNTED: '{{count}} left' } }),
    });
    await translator.ready;
    // The inserted name has its angle brackets, quotes and slash turned into entities, while the
    // `<b>` and the bare `&` of the catalogue text stay. Catalogue texts can therefore carry
    // markup, but inserted values cannot.
    expect(translator.t('GREETING', { name: '<script>alert("x")</script>' })).toBe(
      'Hello <b>&lt;script&gt;alert(&quot;x&quot;)&lt;&#x2F;script&gt;</b> & welcome',
    );
    // A number is accepted as a value too: 3 in `{{count}} left` gives "3 left".
    expect(translator.t('COUNTED', { count: 3 })).toBe('3 left');
  });

  // In this table `undefined` is only a marker that makes the loader reject; the other two replies
  // arrive as successful loads with unusable content. The list has its own row because an array
  // passes a plain `typeof` check for an object. The label serves the test's title alone.
  it.each<[string, unknown]>([
    ['a failed fetch', undefined],
    ['a reply that is no catalogue', 'not json'],
    ['a list', ['Accueil']],
  ])('after %s for French, logs one line, stays in English and tries again next time', async (_label, reply) => {
    const log: string[] = [];
    let attempts = 0;
    const translator = createTranslator((line) => log.push(line), {
      // English always loads, so only French attempts are counted. The first one gets the row's
      // bad reply and every later one gets a good catalogue, which lets the same translator show
      // both the failure and the recovery.
      load: (code) => {
        if (code === 'en') return Promise.resolve({ HOME: 'Home' });
        attempts += 1;
        if (attempts > 1) return Promise.resolve({ HOME: 'Accueil' });
        return reply === undefined ? Promise.reject(new Error('network down')) : Promise.resolve(reply);
      },
    });
    // The await is itself a check: `use` has to resolve although the catalogue failed, since a
    // rejection would end the test here.
    await translator.use('fr');
    expect(translator.language()).toBe('en');
    expect(translator.t('HOME')).toBe('Home');
    expect(log).toHaveLength(1);
    // The line must start with "Log: " and name the language in double quotes, so the log tells
    // which catalogue failed.
    expect(log[0]).toMatch(/^Log: .*"fr"/);

    // Works only if the failed attempt was not remembered: a cached failure would leave English
    // showing.
    await translator.use('fr');
    expect(translator.t('HOME')).toBe('Accueil');
  });

  it('a choice made while French is still loading wins over it', async () => {
    const french = deferred<unknown>();
    const translator = createTranslator(() => undefined, {
      load: (code) => (code === 'fr' ? french.promise : Promise.resolve({ HOME: 'Home' })),
    });
    // Neither call is awaited here, because French is still held back and awaiting the first one
    // now could wait for ever. The order is the point: French is asked for first, English second,
    // and only then does the French catalogue arrive.
    const first = translator.use('fr');
    const second = translator.use('en');
    french.resolve({ HOME: 'Accueil' });
    // Waits for the older request as well, so the late French reply has had its chance to take
    // over before the language is checked.
    await Promise.all([first, second]);
    expect(translator.language()).toBe('en');
    expect(translator.t('HOME')).toBe('Home');
  });

  it('tells its listeners of every change of texts until they unsubscribe', async () => {
    const translator = createTranslator(() => undefined, {
      load: fixtureLoader({ en: { HOME: 'Home' }, fr: { HOME: 'Accueil' } }),
    });
    const seen: string[] = [];
    // Subscribed before anything is awaited, so the arrival of English is seen too. The listener
    // reads a text at the moment it is called, which proves that the new texts are already in
    // place when listeners are told.
    const stop = translator.onChange(() => seen.push(translator.t('HOME')));
    await translator.ready;
    // Taken once English is in, so the later comparison measures the change to French alone. It
    // asks only for a higher number, not for a step of exactly one.
    const afterEnglish = translator.version();
    await translator.use('fr');
    // Looks at the last entry and not at the number of entries, so the test does not fix how often
    // a single change is announced.
    expect(seen.at(-1)).toBe('Accueil');
    expect(translator.version()).toBeGreaterThan(afterEnglish);
    stop();
    // The count is taken after unsubscribing; the switch back to English that follows changes the
    // texts again but must add nothing.
    const count = seen.length;
    await translator.use('en');
    expect(seen).toHaveLength(count);
    // The listener was already gone at the last switch, so this "Home" can only have been recorded
    // before it, when the English texts came in.
    expect(seen).toContain('Home');
  });
});
