/**
 * The icons of the side menu's entries. The back-office names an icon of the icon font
 * ("home", "people", "logo-rss"; older names with an "ion-", "ios-" or "md-" prefix or an
 * "-outline" suffix mean the same icon); a name the table does not know gets the default.
 */
import {
  alertCircleOutline,
  briefcaseOutline,
  calendarOutline,
  callOutline,
  chatbubblesOutline,
  chevronForwardOutline,
  documentTextOutline,
  filmOutline,
  globeOutline,
  heartOutline,
  helpCircleOutline,
  homeOutline,
  imageOutline,
  imagesOutline,
  informationCircleOutline,
  listOutline,
  locationOutline,
  logoFacebook,
  logoInstagram,
  logoLinkedin,
  logoRss,
  logoTwitter,
  logoYoutube,
  mailOutline,
  micOutline,
  newspaperOutline,
  notificationsOutline,
  peopleOutline,
  personCircleOutline,
  personOutline,
  searchOutline,
  settingsOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  starOutline,
  timeOutline,
  videocamOutline,
} from 'ionicons/icons';

export const DEFAULT_MENU_ICON = chevronForwardOutline;

const ICONS: Readonly<Record<string, string>> = {
  'alert-circle': alertCircleOutline,
  alert: alertCircleOutline,
  briefcase: briefcaseOutline,
  calendar: calendarOutline,
  call: callOutline,
  telephone: callOutline,
  chatbubbles: chatbubblesOutline,
  chatboxes: chatbubblesOutline,
  document: documentTextOutline,
  'document-text': documentTextOutline,
  film: filmOutline,
  globe: globeOutline,
  earth: globeOutline,
  heart: heartOutline,
  'help-circle': helpCircleOutline,
  help: helpCircleOutline,
  home: homeOutline,
  image: imageOutline,
  images: imagesOutline,
  'information-circle': informationCircleOutline,
  information: informationCircleOutline,
  list: listOutline,
  location: locationOutline,
  'logo-facebook': logoFacebook,
  'social-facebook': logoFacebook,
  'logo-instagram': logoInstagram,
  'logo-linkedin': logoLinkedin,
  'logo-rss': logoRss,
  'social-rss': logoRss,
  rss: logoRss,
  'logo-twitter': logoTwitter,
  'social-twitter': logoTwitter,
  'logo-youtube': logoYoutube,
  mail: mailOutline,
  email: mailOutline,
  mic: micOutline,
  newspaper: newspaperOutline,
  notifications: notificationsOutline,
  people: peopleOutline,
  'person-circle': personCircleOutline,
  person: personOutline,
  search: searchOutline,
  settings: settingsOutline,
  gear: settingsOutline,
  'share-social': shareSocialOutline,
  share: shareSocialOutline,
  'shield-checkmark': shieldCheckmarkOutline,
  star: starOutline,
  time: timeOutline,
  clock: timeOutline,
  videocam: videocamOutline,
};

/** The icon of a menu entry's icon name. */
export function menuIcon(name: string): string {
  const key = name
    .trim()
    .toLowerCase()
    .replace(/^ion-/, '')
    .replace(/^(ios|md)-/, '')
    .replace(/-(outline|sharp)$/, '');
  return ICONS[key] ?? DEFAULT_MENU_ICON;
}
