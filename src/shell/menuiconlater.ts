/**
 * The side menu's icons, whose table is fetched on first use rather than with the first chunk:
 * the menu is built from a server reply, so the table arrives alongside it. Until then an entry
 * shows no icon; the menu redraws once the table is here.
 */
import { shallowRef } from 'vue';

type IconOf = (name: string) => string;

const table = shallowRef<IconOf | null>(null);
let asked = false;

function fetchTable(): void {
  asked = true;
  import('@/shell/menuicons').then(
    (m) => {
      table.value = m.menuIcon;
    },
    () => {
      asked = false;
    },
  );
}

/** The icon of a menu entry's icon name, or none while the table is on its way. */
export function menuIconLater(name: string): string | undefined {
  if (!table.value && !asked) fetchTable();
  return table.value?.(name);
}
