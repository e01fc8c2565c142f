import { reactive } from 'vue';

/** One item a picker offers: the value it stands for and the text shown. */
export interface PickerItem<V> {
  value: V;
  label: string;
}

/** What a picker asks its screen for. */
export interface PickerSource<V, R> {
  /** The items matching a query (an empty query matches all). */
  search(query: string): R[];
  /** An item's value and label. */
  item(record: R): PickerItem<V>;
  /** The record of a value already chosen (for the picks shown when the picker opens). */
  recordOf(value: V): R;
  /** Told of every item chosen and every item removed, with the item's record. */
  clicked?(record: R): void;
  removed?(record: R): void;
  /** Told of the chosen values after every change. */
  changed(values: V[]): void;
}

export interface PickerState<R> {
  open: boolean;
  query: string;
  /** The items matching the query. */
  items: R[];
  /** The chosen records, in the order chosen. */
  selected: R[];
  /** How many items may be chosen at the most. */
  limit: number;
}

/**
 * A searchable multiple choice with a limit: the list follows the query text, a choice past the
 * limit is refused, and the chosen values are handed back after every change.
 */
export function createPicker<V, R>(source: PickerSource<V, R>, limit: number) {
  const state = reactive({ open: false, query: '', items: [], selected: [], limit }) as PickerState<R>;

  const valueOf = (r: R): V => source.item(r).value;
  const isChosen = (value: V): boolean => state.selected.some((r) => valueOf(r) === value);

  function search(query: string): void {
    state.query = query;
    state.items = source.search(query);
  }

  return {
    state,
    /** Opens the picker showing `values` as chosen. */
    open(values: readonly V[]): void {
      state.selected = values.slice(0, limit).map((v) => source.recordOf(v));
      search('');
      state.open = true;
    },
    close(): void {
      state.open = false;
    },
    search,
    isChosen(record: R): boolean {
      return isChosen(valueOf(record));
    },
    /** Whether one more item may be chosen. */
    get full(): boolean {
      return state.selected.length >= limit;
    },
    /** Chooses an item; answers false when it is refused (already chosen, or the limit is reached). */
    choose(record: R): boolean {
      const value = valueOf(record);
      if (isChosen(value) || state.selected.length >= limit) return false;
      state.selected.push(record);
      source.clicked?.(record);
      source.changed(state.selected.map(valueOf));
      return true;
    },
    remove(record: R): void {
      const value = valueOf(record);
      const at = state.selected.findIndex((r) => valueOf(r) === value);
      if (at < 0) return;
      const [gone] = state.selected.splice(at, 1);
      if (gone !== undefined) source.removed?.(gone);
      source.changed(state.selected.map(valueOf));
    },
    /** Chooses an item that is not chosen, removes one that is. */
    toggle(record: R): boolean {
      if (isChosen(valueOf(record))) {
        this.remove(record);
        return true;
      }
      return this.choose(record);
    },
    /** Empties the choice without telling the screen (the screen has reset its own record). */
    reset(): void {
      state.selected = [];
    },
  };
}

export type Picker<V, R> = ReturnType<typeof createPicker<V, R>>;
