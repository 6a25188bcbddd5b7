import type { ReactNode } from 'react';

import type { MenuEntry, MenuEntryId } from './postDisplay';

export interface MessageMenuProps {
  /** The entries as they are now; the menu shows them each time it opens. */
  entries: MenuEntry[];
  /** Runs when the menu opens from a long press (the haptic impact). */
  onOpen: () => void;
  onSelect: (id: MenuEntryId) => void;
  children: ReactNode;
}
