/**
 * Who may still move the app. A screen takes a mark when it comes into view (`Nav.here`); a
 * navigation that the screen starts by itself later (a failure path, the sign-in check after a
 * reply) carries that mark and is carried out only while the mark holds. A mark holds until a
 * navigation that did not carry it starts: one the user started (a tap, the back button, a push
 * notice) or one of another screen. So a late reply of a screen that is being left never undoes a
 * later move of the user, and a screen that sent the app on may still send it on once more (a
 * failure to the offline screen, then the sign-in check to sign-in).
 */
import type { NavMark } from '@/core/context';

export function createNavMarks() {
  const live = new Set<NavMark>();
  return {
    /** A new mark of the screen in view now. */
    here(): NavMark {
      const mark: NavMark = {
        get current() {
          return live.has(mark);
        },
      };
      live.add(mark);
      return mark;
    },
    /**
     * A navigation starts, carrying `from` or (started by the user) no mark. Answers whether it
     * may go on; when it does, every other mark stops holding.
     */
    starting(from?: NavMark): boolean {
      if (from && !live.has(from)) return false;
      for (const mark of [...live]) if (mark !== from) live.delete(mark);
      return true;
    },
  };
}

export type NavMarks = ReturnType<typeof createNavMarks>;
