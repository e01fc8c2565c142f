/**
 * The conversation with one participant: the messages this device has stored between the user
 * and that participant, read from the newest a page at a time (older pages as the reader scrolls
 * up), the user's messages still on their way ("Sending", "Not sent – tap to retry"), and the
 * field to write a new one. A message that arrives for this conversation shows at once; the view
 * follows the newest message unless the reader has scrolled up, and then offers a "New messages"
 * chip. Messages shown are marked read, and the app icon's badge follows the unread count.
 */
import { reactive } from 'vue';
import { find } from 'linkifyjs';
import type { AppContext } from '@/core/context';
import { createVisit } from '@/core/visit';
import { createFilters } from '@/base/filters';
import { directoryRole } from '@/core/rules';
import { fieldText } from '@/base/values';
import { timestampText } from '@/base/daytext';
import { conversationId } from '@/services/chat';
import { CONVERSATION_PAGE, followUnread, listenForMessages, markRead, onStored, openMessages, readConversationPage, type MessageRow, type PageMark } from '@/services/conversations';
import type { StoredMessage } from '@/services/messages';
import { MAX_MESSAGE_LENGTH, outboxOf, type OutgoingMessage } from '@/core/outgoing';
import { openWeb } from '@/parts/weblink';
import type { Participant } from '@/parts/participant';

/** How a message's time is shown. */
export const MESSAGE_TIME_PATTERN = 'dd MMM yyyy HH:mm';

/** A piece of a message's text: plain, or an address shown as a link. */
export interface TextPart {
  text: string;
  /** The address the link opens (web addresses and e-mail addresses only). */
  href?: string;
}

/** Where a message of the user stands: on its way, taken by the server, or not sent. */
export type SendStatus = 'sending' | 'sent' | 'notsent' | null;

export interface ConversationMessage {
  /** Unique among the lines: "r" and the row id for stored messages, "o" and the message's own id for those on their way. */
  id: string;
  /** Whether the user sent it (else the participant did). */
  mine: boolean;
  text: string;
  /** The text in pieces, with its addresses as links. */
  parts: TextPart[];
  /** The picture's address, for a picture message with a web address. */
  image: string | undefined;
  /** The stored time ("yyyy-MM-dd HH:mm:ss", local). */
  dateCreated: string;
  /** The time as shown. */
  time: string;
  status: SendStatus;
  /** The own id of a message on its way (what `retry` takes). */
  cid?: string;
}

export interface ConversationState {
  /** The participant, once the server has given the record (the card above the messages). */
  participant: Participant | null;
  /** Oldest first. */
  messages: ConversationMessage[];
  /** The banner line: "Loading..." while reading, "No data found." when there is nothing. */
  msg: string;
  /** Older messages may be stored: the view asks for them when the reader reaches the top. */
  older: boolean;
  loadingOlder: boolean;
  /** The text being written. */
  draft: string;
  /** Whether the field is shown; when not, `refusal` says why. */
  canWrite: boolean;
  refusal: string;
  /** A line above the field ("Too many messages, try again in a minute"), or empty. */
  notice: string;
  /** Goes up whenever the view should show the newest message. */
  follow: number;
  /** A message arrived while the reader was scrolled up. */
  newBelow: boolean;
}

/** A picture message's address, when it is a web address (nothing else is shown as a picture). */
function pictureAddress(value: string): string | undefined {
  return /^https?:\/\//i.test(value.trim()) ? value.trim() : undefined;
}

/** The text in plain pieces and links; only web and e-mail addresses become links. */
export function textParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const link of find(text)) {
    if (link.type !== 'url' && link.type !== 'email') continue;
    if (link.type === 'url' && !/^https?:\/\//i.test(link.href)) continue;
    if (link.start > at) parts.push({ text: text.slice(at, link.start) });
    parts.push({ text: link.value, href: link.href });
    at = link.end;
  }
  if (at < text.length || parts.length === 0) parts.push({ text: text.slice(at) });
  return parts;
}

function storedLine(row: MessageRow, me: string, format: (value: string) => string): ConversationMessage {
  const image = row.picture ? pictureAddress(row.message) : undefined;
  const text = row.picture ? '' : row.message;
  const mine = row.senderId === me;
  return {
    id: `r${row.id}`,
    mine,
    text,
    parts: textParts(text),
    image,
    dateCreated: row.dateCreated,
    time: row.dateCreated ? format(row.dateCreated) : '',
    status: mine ? 'sent' : null,
  };
}

function outgoingLine(m: OutgoingMessage, format: (value: string) => string): ConversationMessage {
  const dateCreated = timestampText(new Date(m.at));
  return { id: `o${m.cid}`, mine: true, text: m.text, parts: textParts(m.text), image: undefined, dateCreated, time: format(dateCreated), status: m.state, cid: m.cid };
}

export function createConversationCtrl(app: AppContext, id: string | number | undefined) {
  const filters = createFilters(app.settings);
  const state = reactive<ConversationState>({
    participant: null,
    messages: [],
    msg: app.t('LOADING'),
    older: false,
    loadingOlder: false,
    draft: '',
    canWrite: true,
    refusal: '',
    notice: '',
    follow: 0,
    newBelow: false,
  });
  const visit = createVisit(app, 'app.conversation');

  const pid = fieldText(id);
  const signedIn = pid !== '' && app.api.currentUser() !== null;
  const me = app.users.getLoginUser();
  const them = app.users.getLoginUserTo(pid);
  const chatId = conversationId(me, them);
  const outbox = outboxOf(app);
  // Stored times read "yyyy-MM-dd HH:mm:ss" in local time.
  const format = (v: string): string => filters.date(v.replace(' ', 'T'), MESSAGE_TIME_PATTERN);

  /** The stored messages shown, oldest first. */
  let stored: MessageRow[] = [];
  let oldest: PageMark | null = null;
  let atBottom = true;
  let opened = false;

  function rebuild(): void {
    const ids = new Set(stored.map((r) => r.messageId));
    const waiting = outbox.to(them).filter((m) => !(m.id && ids.has(m.id)));
    state.messages = [...stored.map((r) => storedLine(r, me, format)), ...waiting.map((m) => outgoingLine(m, format))];
    if (opened) state.msg = state.messages.length === 0 ? app.t('NO_DATA') : '';
    if (waiting.some((m) => m.state === 'notsent' && m.reason === 'forbidden')) refuse();
    if (waiting.some((m) => m.state === 'notsent' && m.reason === 'rate')) state.notice = app.t('CHAT_TOO_MANY');
  }

  function refuse(): void {
    state.canWrite = false;
    state.refusal = app.t('CHAT_NOT_ALLOWED');
  }

  /** Marks the received messages shown as read and sets the badge to what stays unread. */
  async function readShown(): Promise<void> {
    const first = stored[0];
    if (!first || !stored.some((r) => r.unread && r.senderId !== me)) return;
    try {
      const db = await openMessages(app.device);
      if (!db) return;
      await markRead(db, chatId, me, first.id);
      for (const r of stored) if (r.senderId !== me) r.unread = false;
      await followUnread(app.device, db, me);
    } catch (e) {
      app.log(`Log: messages not marked read ${String(e)}`);
    }
  }

  async function readPage(before: PageMark | null): Promise<MessageRow[]> {
    if (!signedIn) return [];
    try {
      const db = await openMessages(app.device);
      return db ? await readConversationPage(db, chatId, before) : [];
    } catch (e) {
      app.log(`Log: messages not read ${String(e)}`);
      return [];
    }
  }

  function keepOldest(page: MessageRow[], full: boolean): void {
    const last = page.at(-1);
    if (last) oldest = { dateCreated: last.dateCreated, id: last.id };
    state.older = full;
  }

  async function load(): Promise<void> {
    const page = await readPage(null);
    if (!visit.live()) return;
    // Rows that arrived while the page was read are in it already or come after it.
    const known = new Set(page.map((r) => r.id));
    stored = [...[...page].reverse(), ...stored.filter((r) => !known.has(r.id))];
    keepOldest(page, page.length >= CONVERSATION_PAGE);
    opened = true;
    rebuild();
    state.follow += 1;
    void readShown();
  }

  /** Reads the page before the oldest message shown. */
  async function loadOlder(): Promise<void> {
    if (!state.older || state.loadingOlder || !oldest) return;
    state.loadingOlder = true;
    const page = await readPage(oldest);
    state.loadingOlder = false;
    if (!visit.live()) return;
    const known = new Set(stored.map((r) => r.id));
    stored = [...[...page].reverse().filter((r) => !known.has(r.id)), ...stored];
    keepOldest(page, page.length >= CONVERSATION_PAGE);
    rebuild();
    void readShown();
  }

  function arrived(rows: StoredMessage[]): void {
    const mine = rows.filter((r) => r.chatId === chatId);
    if (mine.length === 0 || !visit.live()) return;
    const known = new Set(stored.map((r) => r.id));
    const fresh = mine
      .filter((r) => !known.has(r.id))
      .map<MessageRow>((r) => ({ id: r.id, messageId: r.messageId, senderId: r.senderId, receiverId: r.receiverId, message: r.message, dateCreated: r.dateCreated, unread: r.unReadflag === '1', picture: r.imgFlag === '1' }));
    if (fresh.length === 0) return;
    stored = [...stored, ...fresh];
    if (opened) rebuild();
    const theirs = fresh.some((r) => r.senderId !== me);
    if (atBottom || !theirs) state.follow += 1;
    else state.newBelow = true;
    if (opened) void readShown();
  }

  visit.onEnd(onStored(app.messages, arrived));
  visit.onEnd(
    outbox.onChange(() => {
      if (visit.live() && opened) rebuild();
    }),
  );

  listenForMessages(app);
  void load();
  if (!signedIn) {
    state.canWrite = false;
  } else {
    const mayUseDirectory = directoryRole(app.store) !== 0;
    // The card is a courtesy: the messages are on the device, so a failed request changes nothing.
    app.api.getParticipant(pid).then(
      (found) => {
        if (!visit.live()) return;
        if (found) state.participant = found;
        // Without the directory, the server shows only partners, and only partners may be written to.
        else if (!mayUseDirectory) refuse();
      },
      () => app.log('Log: participant not loaded'),
    );
  }

  return {
    state,
    /** The most characters a message may have. */
    maxLength: MAX_MESSAGE_LENGTH,
    /** Reads the stored messages again. */
    reload: load,
    loadOlder,
    /** Sends the text of the field; a blank one is not sent. */
    send(): void {
      if (!state.canWrite) return;
      const outcome = outbox.write(them, state.draft);
      if (outcome.kind !== 'written') return;
      state.draft = '';
      state.notice = '';
      state.follow += 1;
    },
    /** Sends a message that was not sent once more. */
    retry(cid: string | undefined): void {
      if (!cid) return;
      state.notice = '';
      outbox.retry(cid);
    },
    /** The view reports whether the newest message is in view. */
    scrolled(bottom: boolean): void {
      atBottom = bottom;
      if (bottom) state.newBelow = false;
    },
    /** The "New messages" chip: down to the newest message. */
    showNewest(): void {
      state.newBelow = false;
      state.follow += 1;
    },
    /** Opens a link of a message outside the app. */
    openLink(href: string): void {
      if (href.startsWith('mailto:')) {
        if (app.device.systemBrowser) app.device.systemBrowser.open(href);
        return;
      }
      openWeb(app, href);
    },
    dispose: visit.dispose,
  };
}

export type ConversationCtrl = ReturnType<typeof createConversationCtrl>;
