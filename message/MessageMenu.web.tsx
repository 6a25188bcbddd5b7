import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger, renderers } from 'react-native-popup-menu';

import { AppText } from '../components/AppText';
import { Colours, Spacing } from '../model/theme';
import { useEscapeKey } from '../components/escapeKey';
import { opensPostMenu, type MenuEntryId, type MenuIcon } from './postDisplay';
import type { MessageMenuProps } from './MessageMenu';

const icons: Record<MenuIcon, keyof typeof Ionicons.glyphMap> = {
  reply: 'arrow-undo-outline',
  copy: 'copy-outline',
  person: 'person-outline',
  flag: 'flag-outline',
  share: 'share-outline',
  globe: 'globe-outline',
  trash: 'trash-outline',
};

// The browser's events as the item sees them.
interface KeyEvent {
  nativeEvent: { key: string; shiftKey?: boolean };
  preventDefault(): void;
}
interface ContextMenuEvent {
  preventDefault(): void;
}

/**
 * The browser's stand-in for the system context menu: a pop-up beside the post (so it never hides it) over a
 * dimmed screen, opened by a long press, a right-click or the keyboard; Escape closes it.
 */
export function MessageMenu({ entries, onOpen, onSelect, children, handle }: MessageMenuProps) {
  const menu = useRef<Menu>(null);
  const [opened, setOpened] = useState(false);
  const open = useCallback(() => void menu.current?.open(), []);
  const close = useCallback(() => void menu.current?.close(), []);
  useImperativeHandle(handle, () => ({ open }), [open]);
  useEscapeKey(opened ? close : null);

  const onContextMenu = (event: ContextMenuEvent) => {
    event.preventDefault();
    onOpen();
    open();
  };
  const onKeyDown = (event: KeyEvent) => {
    if (!opensPostMenu(event.nativeEvent)) return;
    event.preventDefault();
    open();
  };
  // Focus and keys are the browser's props of a view; the typings of a phone's view do not list them.
  const keyboard = { onContextMenu, onKeyDown, focusable: true } as object;

  return (
    <Menu
      ref={menu}
      renderer={renderers.Popover}
      rendererProps={{ placement: 'auto', preferredPlacement: 'bottom', anchorStyle: styles.anchor }}
      onOpen={() => {
        setOpened(true);
        onOpen();
      }}
      onClose={() => setOpened(false)}
      onSelect={(id: MenuEntryId) => onSelect(id)}
    >
      <MenuTrigger triggerOnLongPress customStyles={TriggerStyles} testID="message-menu">
        <View {...keyboard} accessibilityHint="Enter opens the post's menu" testID="message-menu-area">
          {children}
        </View>
      </MenuTrigger>
      <MenuOptions customStyles={{ optionsContainer: styles.options }}>
        {entries.map((entry) => (
          <MenuOption key={entry.id} value={entry.id} disabled={entry.disabled}>
            <View style={styles.row} testID={`menu-${entry.id}`}>
              <AppText size="bodyLarge" style={[styles.title, entry.destructive && styles.destructive, entry.disabled && styles.disabled]}>
                {entry.title}
              </AppText>
              <Ionicons name={icons[entry.icon]} size={18} color={entry.danger ? Colours.danger : Colours.iconMuted} />
            </View>
          </MenuOption>
        ))}
      </MenuOptions>
    </Menu>
  );
}

// The trigger must not dim the whole item while pressed; the post itself (inside it) is the one Tab stop.
const TriggerStyles = { TriggerTouchableComponent: TouchableWithoutFeedback, triggerTouchable: { focusable: false } };

const styles = StyleSheet.create({
  options: { backgroundColor: Colours.surface, borderRadius: 10, paddingVertical: Spacing.xs, width: 200 },
  anchor: { backgroundColor: Colours.surface },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: Spacing.md, paddingVertical: Spacing.sm },
  title: { color: Colours.white },
  destructive: { color: Colours.danger },
  disabled: { opacity: 0.5 },
});
