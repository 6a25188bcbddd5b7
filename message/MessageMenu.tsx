import { MenuView, type MenuAction, type MenuComponentRef } from '@react-native-menu/menu';
import { useImperativeHandle, useRef, type ReactNode, type RefObject } from 'react';
import { Platform } from 'react-native';

import { Colours } from '../model/theme';
import type { MenuEntry, MenuEntryId, MenuIcon } from './postDisplay';

// Phones use this file; browsers MessageMenu.web.tsx, with the same props.
export interface MessageMenuProps {
  /** The entries as they are now; the menu shows them each time it opens. */
  entries: MenuEntry[];
  /** Runs when the menu opens from a long press (the haptic impact). */
  onOpen: () => void;
  onSelect: (id: MenuEntryId) => void;
  children: ReactNode;
  /** Opens the menu from a part of the item that takes its own presses (a picture's long press). */
  handle?: RefObject<MessageMenuHandle | null>;
}

export interface MessageMenuHandle {
  open(): void;
}

// SF Symbols on iOS, system drawables on Android.
const icons: Record<MenuIcon, { ios: string; android: string }> = {
  reply: { ios: 'arrowshape.turn.up.left', android: 'ic_menu_revert' },
  copy: { ios: 'doc.on.doc', android: 'ic_menu_agenda' },
  person: { ios: 'person', android: 'ic_menu_myplaces' },
  flag: { ios: 'flag', android: 'ic_menu_report_image' },
  share: { ios: 'square.and.arrow.up', android: 'ic_menu_share' },
  globe: { ios: 'globe', android: 'ic_menu_mapmode' },
  trash: { ios: 'trash', android: 'ic_menu_delete' },
};

/** The system's context menu, opened by a long press anywhere on the item (the system finds it under a picture too). */
export function MessageMenu({ entries, onOpen, onSelect, children, handle }: MessageMenuProps) {
  // Android opens it on request; on iOS the system's own long press reaches it through a picture too.
  const view = useRef<MenuComponentRef>(null);
  useImperativeHandle(handle, () => ({ open: () => view.current?.show?.() }), []);
  const actions: MenuAction[] = entries.map((entry) => ({
    id: entry.id,
    title: entry.title,
    image: Platform.OS === 'ios' ? icons[entry.icon].ios : icons[entry.icon].android,
    imageColor: entry.danger ? Colours.danger : Colours.iconMuted,
    attributes: { destructive: entry.destructive, disabled: entry.disabled },
  }));
  return (
    <MenuView
      ref={view}
      actions={actions}
      shouldOpenOnLongPress
      onOpenMenu={onOpen}
      onPressAction={({ nativeEvent }) => onSelect(nativeEvent.event as MenuEntryId)}
      testID="message-menu"
    >
      {children}
    </MenuView>
  );
}
