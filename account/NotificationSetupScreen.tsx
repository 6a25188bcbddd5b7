import { CommonActions, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import * as Notifications from 'expo-notifications';
import { StyleSheet } from 'react-native';

import { AppText } from '../components/AppText';
import { NotificationTexts } from './notificationTexts';
import { Colours } from '../model/theme';
import { needsProfileSetUp } from '../session/profileSetUp';
import { useRegistration } from '../session/RegistrationContext';
import { CustomButton } from '../components/CustomButton';
import { showToast } from '../components/toast';
import { Artwork } from './artwork';
import { FirstRunLayout } from './FirstRunLayout';
import { handleManageNotifications } from './notificationSetup';

/** After the question: a member who said no learns where to change their mind. */
async function tellIfRefused(): Promise<void> {
  try {
    const { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') showToast(NotificationTexts.offAfterOptIn);
  } catch {
    // Nothing to tell when the permission cannot be read.
  }
}

/** Asks for push notifications and registers the phone's token; always leads on to home. */
export function NotificationSetupScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  const registration = useRegistration();
  const { user } = registration;
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const goHome = () => {
    if (!shown.current) return;
    // A member known to have no name goes straight on to the profile set-up, over
    // home, so the first-run screens come one after the other and home shows last.
    const setUp = user && needsProfileSetUp(registration) ? { name: 'UserProfile', params: { uid: user.uid, onBoardSetup: true } } : null;
    // Where a home screen is below already, dropping just this screen leads back to
    // it without stacking a second one.
    const state = navigation.getState();
    const kept = state?.routes.filter((entry) => entry.key !== route.key) ?? [];
    const withHome = kept.some((entry) => entry.name === 'HomeScreen');
    if (!withHome && !setUp) {
      navigation.dispatch(StackActions.replace('HomeScreen'));
      return;
    }
    const routes = [
      ...(withHome ? kept : [{ name: 'HomeScreen' }]),
      ...(setUp && !kept.some((entry) => entry.name === 'UserProfile') ? [setUp] : []),
    ];
    navigation.dispatch(CommonActions.reset({ index: routes.length - 1, routes } as never));
  };

  const onManage = () => {
    // A failed step keeps the screen so the member can try again (or go on with "Not now").
    handleManageNotifications(user?.uid).then(() => {
      void tellIfRefused();
      goHome();
    }, () => {});
  };

  return (
    <FirstRunLayout background={Artwork.signInBackground} topImage={Artwork.notifications}>
      <AppText face="antonio" size="headingLarge" style={styles.title}>{'Stay in the Loop!'.toUpperCase()}</AppText>
      <AppText size="body" style={styles.text}>
        Enable push notifications to ensure you never miss a message from your favorite players. Manage your
        preferences anytime within the Tifora app.
      </AppText>
      <CustomButton title="Manage Notifications" onPress={onManage} />
      <AppText size="note" style={styles.skip} accessibilityRole="button" onPress={goHome} testID="notifications-not-now">
        Not now
      </AppText>
    </FirstRunLayout>
  );
}

const styles = StyleSheet.create({
  title: { color: Colours.white, textAlign: 'center' },
  text: { color: Colours.textMuted, textAlign: 'center', lineHeight: 20 },
  skip: { color: Colours.textMuted, textDecorationLine: 'underline' },
});
