import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { AndroidBlurOpacity } from '../model/display';
import { Colours, Spacing } from '../model/theme';

/**
 * What every profile screen draws around its content: the blurred page, the
 * close button (the set-up has none: it is left by saving or logging out) and
 * the set-up's heading.
 */
export function ProfileFrame({ setUp = false, children }: { setUp?: boolean; children: ReactNode }) {
  const navigation = useNavigation();
  return (
    <BlurView tint="systemThickMaterialDark" style={profileStyles.screen}>
      <ScrollView contentContainerStyle={profileStyles.column} keyboardShouldPersistTaps="handled">
        {!setUp ? (
          <Pressable
            style={profileStyles.close}
            onPress={() => navigation.goBack()}
            accessibilityRole="button"
            accessibilityLabel="Close"
          >
            <Ionicons name="close" size={28} color={Colours.white} />
          </Pressable>
        ) : null}
        {setUp ? (
          <AppText face="antonio" size="display" style={profileStyles.heading} testID="profile-set-up">
            {"LET'S SET UP YOUR \n PROFILE "}
          </AppText>
        ) : null}
        {children}
      </ScrollView>
    </BlurView>
  );
}

/** A profile screen while there is nothing to show yet (no account, or logging out). */
export function ProfileSpinner() {
  return (
    <View style={[profileStyles.screen, profileStyles.centred]}>
      <ActivityIndicator size="large" color={Colours.white} testID="profile-spinner" />
    </View>
  );
}

/** The member's name, standing and join month, as a profile shows them when not editing. */
export function ProfileSummary({ name, joinText }: { name: string; joinText: string }) {
  return (
    <>
      <AppText face="tifora" size="headingLarge" style={profileStyles.name}>{name || 'Unnamed User'}</AppText>
      <AppText face="antonio" size="body" style={profileStyles.label}>Founding Member</AppText>
      <AppText size="note" style={profileStyles.joined}>{`Joined ${joinText}`}</AppText>
    </>
  );
}

export const profileStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AndroidBlurOpacity },
  centred: { alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingBottom: Spacing.page, minHeight: '100%' },
  close: { position: 'absolute', top: 40, right: 20, zIndex: 1 },
  // Laid over the top so the avatar keeps its distance from the top edge.
  heading: { position: 'absolute', top: 60, color: Colours.white, textAlign: 'center' },
  avatar: { marginBottom: Spacing.section },
  cardInner: { width: '100%', alignItems: 'center', padding: Spacing.section, gap: Spacing.md, backgroundColor: Colours.background },
  name: { color: Colours.white },
  label: { color: Colours.textMuted },
  joined: { color: Colours.textMuted },
  buttons: { marginTop: Spacing.wide, gap: Spacing.xl, alignItems: 'center' },
});
