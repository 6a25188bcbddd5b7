import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../components/AppText';
import { ProfileAvatar } from '../components/ProfileAvatar';
import { AndroidBlurOpacity } from '../model/display';
import { Colours, Spacing } from '../model/theme';
import type { SignedInNavigation } from '../session/navigationTypes';
import { useRegistration } from '../session/RegistrationContext';
import { TiforaWordmark } from '../components/TiforaBrand';

const HomeHeaderHeight = 70;

/** The home screen's header: greeting, word-mark and the member's own live picture. */
export function HomeScreenHeader() {
  const { user } = useRegistration();
  const navigation = useNavigation<SignedInNavigation>();
  const insets = useSafeAreaInsets();

  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: HomeHeaderHeight + insets.top }]} testID="home-header">
      <View style={styles.greeting}>
        <AppText face="antonio" size="body" style={styles.welcome}>{'Welcome to your'.toUpperCase()}</AppText>
        <View testID="word-mark">
          <TiforaWordmark />
        </View>
      </View>
      {user ? (
        <Pressable
          onPress={() => navigation.navigate('UserProfile', { uid: user.uid })}
          accessibilityRole="button"
          accessibilityLabel="Profile"
          testID="home-header-avatar"
        >
          <ProfileAvatar uid={user.uid} size="medium" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.section,
    paddingBottom: Spacing.section,
    backgroundColor: AndroidBlurOpacity,
  },
  greeting: { gap: 7 },
  welcome: { color: Colours.white },
});
