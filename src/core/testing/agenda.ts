/**
 * Agendas for the tests of the parts that read the stored agenda (the next meeting, the reminders):
 * meeting rows as the server sends them, a fake app in English with a user and an agenda stored,
 * and the fake clock set in the fair's time. Test code only.
 */
import { vi } from 'vitest';
import en from '@/locales/en.json';
import { createFakeApp, type FakeApp, type FakeAppOptions } from '@/core/testing/fakeapp';
import type { Json } from '@/services/localstore';

export const AGENDA_USER = { data: { user: { uid: 7, name: 'alice', roles: { '2': 'authenticated user' } } } };

/** A meeting row of the agenda, 30 minutes at a table of the matchmaking area. */
export function meetingRow(mid: number, start: string, fields: Record<string, Json> = {}): Record<string, Json> {
  return {
    mid,
    type: 'm',
    pid: 100 + mid,
    full_name: `Partner ${mid}`,
    organisation: `Org ${mid}`,
    start_date: start,
    end_date: start.replace(/T(\d\d):(\d\d)/, (_, h: string, m: string) => {
      const minutes = Number(h) * 60 + Number(m) + 30;
      return `T${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    }),
    place: 'Matchmaking area, Hall B, level 1',
    room: `Table ${mid}`,
    label: 'Meeting invitation',
    noshow: 0,
    ...fields,
  };
}

/** A session of the programme, as the server sends it. */
export function sessionRow(mid: number, start: string, title: string): Record<string, Json> {
  return { ...meetingRow(mid, start), type: 'c', pid: 0, full_name: title, organisation: 'Programme', room: '', picture: 'lecture', noshow: null };
}

/** The English catalogue's text of a key. */
export const english = (key: string): string => (en as Record<string, string>)[key] ?? key;

/** A fake app that speaks English, with alice signed in and `rows` as the stored agenda. */
export function agendaApp(rows: Record<string, Json>[] | null, options: FakeAppOptions = {}): FakeApp {
  const app = createFakeApp({
    ...options,
    storeInitial: { user: AGENDA_USER, ...(rows ? { meetings: rows, meetingsupdated: 1 } : {}), ...options.storeInitial },
  });
  app.t = english;
  return app;
}

/** Fakes the timers and the date, and sets the clock to an instant ("2017-03-14T07:35:00Z"). */
export function clockAt(instant: string): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(instant));
}
