/**
 * The conversation with one participant, read-only: the chat messages this device has stored
 * between the user and that participant, oldest first, each with its time. Messages are not
 * sent from here; the screen says so.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { createVisit } from '@/core/visit';
import { MESSAGE_TABLE, openLocalDatabase } from '@/services/database';
import { createFilters } from '@/base/filters';
import { fieldText } from '@/base/values';
import type { SqlRow } from '@/device/types';
import type { Participant } from '@/parts/participant';

/** How a message's time is shown. */
export const MESSAGE_TIME_PATTERN = 'dd MMM yyyy HH:mm';

export interface ConversationMessage {
  id: string;
  /** Whether the user sent it (else the participant did). */
  mine: boolean;
  text: string;
  /** The picture's address, for a picture message with a web address. */
  image: string | undefined;
  /** The stored time ("yyyy-MM-dd HH:mm:ss", local). */
  dateCreated: string;
  /** The time as shown. */
  time: string;
}

export interface ConversationState {
  /** The participant, once the server has given the record (the card above the messages). */
  participant: Participant | null;
  messages: ConversationMessage[];
  /** The banner line: "Loading..." while reading, "No data found." when there is nothing. */
  msg: string;
}

const SELECT = `SELECT "id", "messageId", "senderId", "receiverId", "message", "dateCreated", "imgFlag" FROM ${MESSAGE_TABLE}
  WHERE ("senderId" = ? AND "receiverId" = ?) OR ("senderId" = ? AND "receiverId" = ?)
  ORDER BY "dateCreated", "id"`;

/** A picture message's address, when it is a web address (nothing else is shown as a picture). */
function pictureAddress(value: string): string | undefined {
  return /^https?:\/\//i.test(value.trim()) ? value.trim() : undefined;
}

/** The messages of the rows, oldest first (rows whose time does not sort keep their place). */
export function conversationMessages(rows: SqlRow[], me: string, format: (value: string) => string): ConversationMessage[] {
  return rows.map((row) => {
    const text = fieldText(row.message);
    const picture = String(row.imgFlag ?? '') === '1';
    const dateCreated = fieldText(row.dateCreated);
    return {
      id: fieldText(row.id) || fieldText(row.messageId),
      mine: fieldText(row.senderId) === me,
      text: picture ? '' : text,
      image: picture ? pictureAddress(text) : undefined,
      dateCreated,
      time: dateCreated ? format(dateCreated) : '',
    };
  });
}

export function createConversationCtrl(app: AppContext, id: string | number | undefined) {
  const filters = createFilters(app.settings);
  const state = reactive<ConversationState>({ participant: null, messages: [], msg: app.t('LOADING') });
  const visit = createVisit(app, 'app.conversation');

  const pid = fieldText(id);
  const me = app.users.getLoginUser();
  const them = app.users.getLoginUserTo(pid);

  async function load(): Promise<void> {
    let rows: SqlRow[] = [];
    if (pid !== '' && app.api.currentUser() !== null) {
      try {
        const db = await openLocalDatabase(app.device);
        if (db) rows = (await db.execute(SELECT, [me, them, them, me])).rows;
      } catch (e) {
        // No table yet (nothing was ever received) reads as no messages.
        app.log(`Log: messages not read ${String(e)}`);
      }
    }
    if (!visit.live()) return;
    // Stored times read "yyyy-MM-dd HH:mm:ss" in local time.
    state.messages = conversationMessages(rows, me, (v) => filters.date(v.replace(' ', 'T'), MESSAGE_TIME_PATTERN));
    state.msg = state.messages.length === 0 ? app.t('NO_DATA') : '';
  }

  void load();
  if (pid !== '') {
    // The card is a courtesy: the messages are on the device, so a failed request changes nothing.
    app.api.getsingleparticipant(pid).then(
      (found) => {
        if (visit.live() && found) state.participant = found;
      },
      () => app.log('Log: participant not loaded'),
    );
  }

  return {
    state,
    /** Reads the stored messages again. */
    reload: load,
    dispose: visit.dispose,
  };
}

export type ConversationCtrl = ReturnType<typeof createConversationCtrl>;
