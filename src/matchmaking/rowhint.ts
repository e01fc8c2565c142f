/**
 * The hint that a list's rows have options behind a swipe: a small handle at the end of each row
 * with options, drawn the first time the list shows rows in a run of the app, so that a newcomer
 * learns to swipe; later visits show the rows without it.
 */

/** The lists whose rows have been shown with the hint in this run. */
const hinted = new Set<string>();

/** The hint of one visit to a list: whether to draw it, and the call that says rows were shown. */
export function createRowHint(list: string) {
  const state = { shown: !hinted.has(list) };
  return {
    /** Whether this visit draws the handle. */
    get shown(): boolean {
      return state.shown;
    },
    /** Rows with options are on screen: later visits in this run have no hint. */
    rowsShown(): void {
      hinted.add(list);
    },
  };
}
