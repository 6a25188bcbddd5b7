import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import { AppText } from '../components/AppText';
import { Colours, Spacing } from '../model/theme';
import type { MenuEntryId, MenuIcon } from './postDisplay';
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

/** The browser's stand-in for the system context menu: a pop-up menu opened by a long press. */
export function MessageMenu({ entries, onOpen, onSelect, children }: MessageMenuProps) {
  return (
    <Menu onOpen={onOpen} onSelect={(id: MenuEntryId) => onSelect(id)}>
      <MenuTrigger triggerOnLongPress customStyles={{ TriggerTouchableComponent: PlainTouchable }} testID="message-menu">
        {children}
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

// The trigger must not dim the whole item while pressed.
const PlainTouchable = TouchableWithoutFeedback;

const styles = StyleSheet.create({
  options: { backgroundColor: Colours.surface, borderRadius: 10, paddingVertical: Spacing.xs, width: 200 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: Spacing.md, paddingVertical: Spacing.sm },
  title: { color: Colours.white },
  destructive: { color: Colours.danger },
  disabled: { opacity: 0.5 },
});
