/**
 * One event of the programme: its picture, date, time, venue and text, and sliders of its videos
 * and pictures (two a slide), which open in the video player and the picture viewer.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { createFilters } from '@/base/filters';
import { dateDisplay } from '@/base/datedisplay';
import { fairTimeNote } from '@/base/fairtime';
import { createVisit } from '@/core/visit';
import { fieldText, isRecord } from '@/base/values';
import { EVENT_DATE } from '@/content/events';
import { createVideoPlayer } from '@/content/media/player';
import { createPictureViewer } from '@/content/media/viewer';
import { thumbnailOf } from '@/content/media/youtube';

export interface EventVideo {
  /** The video field as the back office gives it (the code, maybe a comma and more). */
  url: string;
  /** The thumbnail of the code. */
  thumb: string | undefined;
}

export interface EventPicture {
  /** The picture's full address. */
  src: string;
}

export interface EventDetailState {
  id: string | number | undefined;
  /** The event record as received (empty until it arrives). */
  eventdetail: Record<string, unknown>;
  msg: string;
  title: string;
  image: string | undefined;
  /** The date line: the start date, then " @ " and the start time; empty when the event has neither. */
  dateline: string;
  /** The line naming the fair's zone under the date line, when the phone keeps another time; else empty. */
  zoneNote: string;
  /** The venue and the text as the back office wrote them (the view shows them as cleaned HTML). */
  venue: string;
  content: string;
  /** Video slides, two videos a slide. */
  videos: EventVideo[][];
  /** Picture slides, two pictures a slide. */
  images: EventPicture[][];
  /** Goes up whenever the slides change, so that the sliders rebuild themselves. */
  slidesVersion: number;
}

/** Groups a list in pairs, in order; the last group may hold one. */
export function inPairs<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += 2) out.push(items.slice(i, i + 2));
  return out;
}

/** The date line of an event: "15 Mar, 2017 @ 2:30 PM onwards .", a part left out when the event lacks it. */
export function dateLine(timestamp: unknown, starttime: unknown, twelveHourTime: (v: unknown) => string | undefined): string {
  const date = fieldText(timestamp);
  const time = twelveHourTime(starttime);
  if (!date && !time) return '';
  return `${date ? dateDisplay(date, EVENT_DATE) : ''}${time ? ` @ ${time}` : ''}`;
}

export function createEventDetailCtrl(app: AppContext, id: string | number | undefined) {
  const filters = createFilters(app.settings);
  const viewer = createPictureViewer();
  const player = createVideoPlayer();
  const state = reactive<EventDetailState>({
    id,
    eventdetail: {},
    msg: app.t('LOADING'),
    title: '',
    image: undefined,
    dateline: '',
    zoneNote: '',
    venue: '',
    content: '',
    videos: [],
    images: [],
    slidesVersion: 0,
  });

  function fill(event: Record<string, unknown>): void {
    state.msg = Object.keys(event).length === 0 ? app.t('NO_DATA_PULL') : '';
    const videos = (Array.isArray(event.eventvideos) ? event.eventvideos : [])
      .filter(isRecord)
      .map((v) => ({ url: fieldText(v.url), thumb: thumbnailOf(app.settings.outside, v.url) }))
      .filter((v) => v.url !== '');
    const images = (Array.isArray(event.eventimages) ? event.eventimages : [])
      .filter(isRecord)
      .map((p) => filters.serverImage(p.image))
      .filter((src): src is string => src !== undefined)
      .map((src) => ({ src }));
    state.eventdetail = event;
    state.title = fieldText(event.title);
    state.image = filters.serverImage(event.image);
    state.dateline = dateLine(event.timestamp, event.starttime, filters.twelveHourTime);
    const start = [fieldText(event.timestamp), fieldText(event.starttime)].filter(Boolean).join(' ');
    state.zoneNote = state.dateline ? fairTimeNote(app.t, app.settings.eventTimeZone, [start]) : '';
    state.venue = fieldText(event.venue);
    state.content = fieldText(event.content);
    state.videos = inPairs(videos);
    state.images = inPairs(images);
    state.slidesVersion += 1;
  }

  const visit = createVisit(app, 'app.eventdetail');

  app.api.getEvent(id ?? '').then(
    (event) => {
      // No event (an empty record): the screen says there is nothing to show.
      if (visit.live()) fill(event);
    },
    () => visit.offline(),
  );

  /** Every picture of the event, in order, for the viewer. */
  const pictures = (): string[] => state.images.flat().map((p) => p.src);

  return {
    state,
    viewer,
    player,
    showVideo: player.showVideo,
    closeVideo: player.closeVideo,
    /** Shows a picture of the event in the viewer, which then moves between all of them. */
    showImage(img: string): void {
      viewer.showImage(img, pictures());
    },
    closeImage: viewer.closeImage,
    dispose: visit.dispose,
  };
}

export type EventDetailCtrl = ReturnType<typeof createEventDetailCtrl>;
