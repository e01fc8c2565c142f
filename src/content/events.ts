/**
 * The programme of events: a list paged as the user scrolls, each row opening the event's detail
 * screen and offering a share action.
 */
import type { AppContext } from '@/core/context';
import { createFilters, type Filters } from '@/base/filters';
import { dateDisplay } from '@/base/datedisplay';
import { fieldText } from '@/base/values';
import { createContentList } from '@/content/contentlist';
import { shareOnDevice } from '@/core/share';

/** The date pattern of event dates. */
export const EVENT_DATE = 'dd MMM, yyyy';

/** One event of the list as the view shows it. */
export interface EventRow {
  id: string | number;
  title: string;
  /** The picture's address, when the event has one. */
  image: string | undefined;
  startdate: string;
  starttime: string;
  /** The start date as shown ("15 Mar, 2017"), empty without one. */
  date: string;
  /** The start time as shown ("2:30 PM onwards ."), empty without one. */
  time: string;
  venue: string;
  raw: Record<string, unknown>;
}

export function eventRow(filters: Filters, raw: Record<string, unknown>): EventRow {
  const startdate = fieldText(raw.startdate);
  const starttime = fieldText(raw.starttime);
  return {
    id: typeof raw.id === 'number' ? raw.id : fieldText(raw.id),
    title: fieldText(raw.title),
    image: filters.serverImage(raw.image),
    startdate,
    starttime,
    date: startdate ? dateDisplay(startdate, EVENT_DATE) : '',
    time: filters.twelveHourTime(starttime) ?? '',
    venue: fieldText(raw.venue),
    raw,
  };
}

/** The share sheet's message for an event. */
export function eventShareText(event: Pick<EventRow, 'title' | 'date' | 'time'>): string {
  return `Checkout "${event.title}" starting on ${event.date}, ${event.time}`;
}

export function createEventsCtrl(app: AppContext) {
  const filters = createFilters(app.settings);
  app.ui.showLoading();

  const events = createContentList<EventRow>(app, {
    fetch: (pageno) => app.api.getEvents(pageno),
    row: (raw) => eventRow(filters, raw),
    emptyKey: 'NO_DATA',
    screen: 'app.events',
  });
  void events.load(1);

  return {
    /** The banner, trigger and event rows, for the list view. */
    list: events.list,
    get pageno(): number {
      return events.pageno;
    },
    loadNextPage: events.loadNextPage,
    openEvent(id: string | number): void {
      app.nav.go('app.eventdetail', { id });
    },
    /** Opens the share sheet with the event's title, date, time and picture. */
    share(event: EventRow): Promise<boolean> {
      events.closeRows();
      return shareOnDevice(app, { text: eventShareText(event), image: event.image });
    },
    dispose: events.dispose,
  };
}

export type EventsCtrl = ReturnType<typeof createEventsCtrl>;
