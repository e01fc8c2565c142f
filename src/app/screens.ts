import type { Component } from 'vue';
import OfflinePage from '@/access/OfflinePage.vue';

export type ScreenLoader = () => Promise<Component | { default: Component }>;

/**
 * The screens built so far, by route state, each loaded when first visited. A state of the route
 * table without a screen here is not routed. The offline screen ships with the app's first chunk:
 * it is the screen shown when the server (which may also serve the app's code) cannot be reached.
 */
export const SCREENS: Partial<Record<string, ScreenLoader>> = {
  'access.offline': () => Promise.resolve(OfflinePage),
  'access.login': () => import('@/access/LoginPage.vue'),
  'access.signup': () => import('@/access/SignupPage.vue'),
  'access.forgotpassword': () => import('@/access/ForgotPasswordPage.vue'),
  'access.resetpassword': () => import('@/access/ResetPasswordPage.vue'),
  'app.home': () => import('@/content/HomePage.vue'),
  'app.article': () => import('@/content/ArticlePage.vue'),
  'app.events': () => import('@/content/EventsPage.vue'),
  'app.eventdetail': () => import('@/content/EventDetailPage.vue'),
  'app.photogallerycategory': () => import('@/content/PhotoGalleryCategoryPage.vue'),
  'app.photogallery': () => import('@/content/PhotoGalleryPage.vue'),
  'app.videogallerycategory': () => import('@/content/VideoGalleryCategoryPage.vue'),
  'app.videogallery': () => import('@/content/VideoGalleryPage.vue'),
  'app.blogs': () => import('@/content/BlogsPage.vue'),
  'app.blogdetail': () => import('@/content/BlogDetailPage.vue'),
  'app.notification': () => import('@/content/NotificationPage.vue'),
  'app.social': () => import('@/content/SocialPage.vue'),
  'app.feedrss': () => import('@/content/FeedPage.vue'),
  'app.setting': () => import('@/account/SettingPage.vue'),
  'app.profile': () => import('@/account/ProfilePage.vue'),
  'app.account': () => import('@/account/AccountPage.vue'),
  'app.contact': () => import('@/account/ContactPage.vue'),
  'app.attendees': () => import('@/matchmaking/AttendeesPage.vue'),
  'app.conversation': () => import('@/matchmaking/ConversationPage.vue'),
  'app.messages': () => import('@/matchmaking/MessagesPage.vue'),
  'app.filter': () => import('@/matchmaking/FilterPage.vue'),
  'app.attendeedetail': () => import('@/matchmaking/AttendeeDetailPage.vue'),
  'app.search': () => import('@/matchmaking/SearchPage.vue'),
  'app.invitations': () => import('@/matchmaking/InvitationsPage.vue'),
  'app.meetings': () => import('@/matchmaking/MeetingsPage.vue'),
  'app.meetingsnoshow': () => import('@/matchmaking/MeetingsNoshowPage.vue'),
  'app.invitationdetail': () => import('@/matchmaking/InvitationDetailPage.vue'),
  'app.meetingdetail': () => import('@/matchmaking/MeetingDetailPage.vue'),
};
