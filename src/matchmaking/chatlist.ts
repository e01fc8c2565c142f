/**
 * The "Messages" screen: the user's conversations stored on this device, the one with the newest
 * message first, a page at a time. Each row shows the partner's picture, name and organisation
 * (from the server's participant record, once it is there), the last message on one line, its
 * time and the number of unread messages. A message stored while the screen is open reads the
 * first page again. A tap opens the conversation.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { createPagedList } from '@/core/lists';
import { createVisit } from '@/core/visit';
import { createFilters } from '@/base/filters';
import { CONVERSATIONS_PAGE, listenForMessages, onStored, openMessages, readConversations, type ConversationSummary } from '@/services/conversations';

/** How the last message's time is shown. */
export const LAST_MESSAGE_PATTERN = 'dd MMM HH:mm';

export interface ConversationRow {
  chatId: string;
  /** The partner's participant id (the chat id without the site id). */
  pid: string;
  name: string;
  organisation: string;
  /** The picture's address (the default picture until the record is there). */
  picture: string;
  /** The last message on one line (a picture reads as empty). */
  last: string;
  mine: boolean;
  time: string;
  unread: number;
}

/** The last message as one line: runs of white space, new lines included, read as one space. */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function createChatListCtrl(app: AppContext) {
  const filters = createFilters(app.settings);
  const visit = createVisit(app, 'app.messages');
  const pager = createPagedList<ConversationRow>(app, visit, { emptyKey: 'CHAT_NO_CONVERSATIONS' });
  const signedIn = app.api.currentUser() !== null;
  const me = signedIn ? app.users.getLoginUser() : '';
  const prefix = app.users.getLoginUserTo('');
  /** The partners' records asked for in this visit, by participant id. */
  const people = new Map<string, Promise<void>>();
  const shown = reactive(new Map<string, { name: string; organisation: string; picture: string }>());

  function row(c: ConversationSummary): ConversationRow {
    const pid = c.partner.startsWith(prefix) ? c.partner.slice(prefix.length) : c.partner;
    const who = shown.get(pid);
    const dateCreated = c.last.dateCreated;
    return {
      chatId: c.chatId,
      pid,
      name: who?.name ?? '',
      organisation: who?.organisation ?? '',
      picture: who?.picture ?? filters.profileImage(''),
      last: c.last.picture ? '' : oneLine(c.last.message),
      mine: c.last.senderId === me,
      time: dateCreated ? filters.date(dateCreated.replace(' ', 'T'), LAST_MESSAGE_PATTERN) : '',
      unread: c.unreadCount,
    };
  }

  /** Asks for the partner's record once a visit and fills the rows that show them. */
  function describe(pid: string): void {
    if (people.has(pid) || pid === '') return;
    people.set(
      pid,
      app.api.getParticipant(pid).then(
        (p) => {
          if (!visit.live() || !p) return;
          const who = { name: String(p.full_name ?? ''), organisation: String(p.organisation ?? ''), picture: filters.profileImage(p.picture) };
          shown.set(pid, who);
          for (const r of pager.state.rows) if (r.pid === pid) Object.assign(r, who);
        },
        () => app.log('Log: participant not loaded'),
      ),
    );
  }

  let pages = 0;

  async function page(index: number): Promise<ConversationRow[]> {
    if (!signedIn) return [];
    const db = await openMessages(app.device);
    if (!db) return [];
    const found = await readConversations(db, me, index * CONVERSATIONS_PAGE);
    return found.map(row);
  }

  /** Asks for the next page (the list's endless scroll). */
  async function loadMore(): Promise<void> {
    const index = pages;
    pages += 1;
    const outcome = await pager.load(index, () => page(index));
    if (outcome === 'failed') pages = index;
    if (visit.live()) for (const r of pager.state.rows) describe(r.pid);
    // A page that is not full is the last one.
    if (outcome === 'placed' && pager.state.rows.length < pages * CONVERSATIONS_PAGE) pager.state.canLoadMore = false;
  }

  /** Reads the list again from its first page. */
  async function refresh(): Promise<void> {
    pager.reset();
    pages = 0;
    await loadMore();
  }

  visit.onEnd(
    onStored(app.messages, () => {
      if (visit.live()) void refresh();
    }),
  );

  listenForMessages(app);
  return {
    list: pager.state,
    loadMore,
    refresh,
    /** Opens the conversation of a row. */
    open(r: ConversationRow): void {
      app.nav.go('app.conversation', { id: r.pid });
    },
    dispose: visit.dispose,
  };
}

export type ChatListCtrl = ReturnType<typeof createChatListCtrl>;
