import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Colours, Sizes, Spacing } from '../model/theme';
import { LanguageMenu } from '../model/types';

export interface LanguageSelectorProps {
  selectedLanguage: string;
  setSelectedLanguage: (code: string) => void;
}

/** Drop-down of the nine languages; a code not in the list shows an empty label. */
export function LanguageSelector({ selectedLanguage, setSelectedLanguage }: LanguageSelectorProps) {
  const [open, setOpen] = useState(false);
  const label = LanguageMenu.find((entry) => entry.value === selectedLanguage)?.label ?? '';
  return (
    <View style={styles.box}>
      <Pressable
        style={styles.field}
        accessibilityRole="button"
        accessibilityLabel={label ? `Preferred Language: ${label}` : 'Preferred Language'}
        testID="language-selector"
        onPress={() => setOpen((value) => !value)}
      >
        <AppText face="antonio" size="body" style={styles.label}>{label}</AppText>
        <Ionicons name="chevron-down" size={16} color={Colours.white} />
      </Pressable>
      {open ? (
        <View style={styles.menu} accessibilityRole="menu">
          {LanguageMenu.map((entry) => (
            <Pressable
              key={entry.value}
              accessibilityRole="menuitem"
              style={[styles.item, entry.value === selectedLanguage && styles.itemSelected]}
              onPress={() => {
                setOpen(false);
                setSelectedLanguage(entry.value);
              }}
            >
              <AppText face="antonio" size="body" style={styles.label}>{entry.label}</AppText>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: Sizes.languageSelectorWidth },
  field: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colours.avatarBorder,
    borderRadius: 6,
    paddingHorizontal: Spacing.xl,
    paddingVertical: Spacing.lg,
  },
  label: { color: Colours.white },
  menu: { marginTop: Spacing.xs, borderRadius: 6, backgroundColor: Colours.surface, overflow: 'hidden' },
  item: { paddingHorizontal: Spacing.xl, paddingVertical: Spacing.md },
  itemSelected: { backgroundColor: Colours.surfaceGold },
});
