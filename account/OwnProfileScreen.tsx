/*
 * Lets the signed-in member view and edit their profile, and doubles as the set-up form of the
 * first run. Name and editing state come from useShownProfile, the language choice is held locally
 * until saved, and the registration context is updated once the store has accepted a save. Logging
 * out and deleting the account share two steps, clearLocalState and toWelcome, which empty what is
 * shown and return to the signed-out start. onBoardSetup decides which buttons appear, whether
 * Escape closes the screen and what a save leads to.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { CommonActions, useNavigation } from '@react-navigation/native';
import type { User } from 'firebase/auth';
import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { AppText } from '../components/AppText';
import { ProfileAvatar } from '../components/ProfileAvatar';
import { useWindowSize } from '../model/display';
import { Colours, Spacing, TypeScale } from '../model/theme';
import { useRegistration } from '../session/RegistrationContext';
import { showAlert } from '../components/alert';
import { showToast } from '../components/toast';
import { useEscapeGoesBack } from '../components/escapeBack';
import { CustomButton } from '../components/CustomButton';
import { GradientBorder } from '../components/GradientBorder';
import { LanguageSelector } from './LanguageSelector';
import { useSignInAgain } from './signInAgain';
import { cutName, deleteAccount, MaxNameLength, saveProfile, setBlocked as storeBlocked, uploadAndSetProfileImage } from './profile';
import { ProfileFrame, ProfileSpinner, ProfileSummary, profileStyles } from './ProfileFrame';
import { confirmUnsentPosts } from './unsentPosts';
import { useBlockedMembers, useShownProfile, type BlockedMember } from './useProfileScreen';
import { log } from '../model/log';

/**
 * The whole User is needed here, not just its uid: it supplies the account name and is handed to
 * saving, signing in again and deletion.
 */
export interface OwnProfileProps {
  /** The signed-in account, whose profile this is. */
  user: User;
  /** Shown as the first run's profile set-up: Continue saves and closes it. */
  onBoardSetup: boolean;
}

/** The member's own profile: name and language to edit (or set up), the picture, log out, deletion, blocked members. */
export function OwnProfileScreen({ user, onBoardSetup }: OwnProfileProps) {
  const navigation = useNavigation();
  const { width: windowWidth } = useWindowSize();
  const { language, updateLanguage, updateName, logout } = useRegistration();
  const uid = user.uid;

  // A draft that starts from the language in use. Choosing another entry changes nothing in the
  // app until handleSave passes it on.
  const [selectedLanguage, setSelectedLanguage] = useState<string>(language);
  const [uploading, setUploading] = useState(false);
  // While true, the whole screen is replaced by a spinner, so no button can be pressed during the
  // sign-out.
  const [loggingOut, setLoggingOut] = useState(false);
  // name is both the text shown and the text being typed: the input writes to it through setName,
  // and handleSave reads it from here.
  const { name, setName, joinText, setJoinText, editing, setEditing } = useShownProfile(uid, {
    isOwn: true,
    accountName: user.displayName ?? '',
    setUp: onBoardSetup,
  });
  const signInAgain = useSignInAgain();
  const blockedMembers = useBlockedMembers(uid, true);
  // Set-up has no way back but its own buttons; the profile otherwise closes on Escape.
  useEscapeGoesBack(!onBoardSetup);

  // Signing out swaps in the signed-out routes, which start at "Welcome"; a
  // stack that holds that route itself is reset to it.
  const toWelcome = () => {
    // routeNames lists the routes the navigator defines, not those now in the stack. Without the
    // check, a reset to "Welcome" would go to a navigator that has no such route; a missing state
    // gives an empty list and no reset.
    const routeNames: readonly string[] = navigation.getState()?.routeNames ?? [];
    if (routeNames.includes('Welcome')) {
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
    }
  };

  // Empties the name here and in the registration context, so the old name is not left showing
  // while the account goes away.
  const clearLocalState = () => {
    setName('');
    setJoinText('');
    setEditing(false);
    updateName('');
  };

  // Has no error handling of its own: a failed write rejects before the alert is reached, and
  // handleUnblockMember turns that into the error message.
  const unblock = async (blockedUid: string) => {
    await storeBlocked(uid, blockedUid, false);
    showAlert('User Unblocked', 'You will now see messages from this user.');
  };

  const handleUnblockMember = (member: BlockedMember) => {
    unblock(member.uid).catch((error) => {
      log.error('Error blocking/unblocking user:', error);
      showAlert('Error', 'Failed to block/unblock user. Please try again.');
    });
  };

  const handleSave = async () => {
    // An empty name is stopped before anything is written, with a short message at the bottom, and
    // the form stays open with its language choice.
    if (name === '') {
      Toast.show({ type: 'info', text1: 'Please enter a name to continue', position: 'bottom', visibilityTime: 2000 });
      return;
    }
    try {
      // The store comes first. If it fails, neither the context nor the editing state has changed,
      // so the typed name is still in the form for another try.
      await saveProfile(user, name, selectedLanguage);
      updateLanguage(selectedLanguage);
      updateName(name);
      // Set-up closes by going back to the screen beneath it. An ordinary save stays here, leaves
      // editing and confirms with a toast.
      if (onBoardSetup) navigation.goBack();
      else {
        setEditing(false);
        showToast('Profile saved');
      }
    } catch (error) {
      log.error('Error updating profile:', error);
      showAlert('Error updating profile');
    }
  };

  const pickImage = async () => {
    try {
      const picked = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 1,
      });
      // A cancelled picker and an answer without a picture both end quietly. The return still
      // passes through finally, which merely sets uploading to false again.
      if (picked.canceled || !picked.assets?.[0]) return;
      // Set after the picker has closed, so the spinner covers the upload and not the time spent
      // choosing. It also disables the picture button, which keeps a second upload from starting
      // alongside.
      setUploading(true);
      const asset = picked.assets[0];
      await uploadAndSetProfileImage(user.uid, asset.uri, { width: asset.width, height: asset.height });
    } catch (error) {
      // A failure is logged without an alert; for the member the spinner just ends.
      log.error('Error handling image selection:', error);
    } finally {
      setUploading(false);
    }
  };

  const handleLogout = async () => {
    // Posts still waiting are the member's to keep for later or remove.
    if (!(await confirmUnsentPosts(uid))) return;
    // Comes after the question about unsent posts, so a member who backs out of it still has the
    // profile in front of them.
    setLoggingOut(true);
    try {
      // The order is clear, sign out, then go to "Welcome". A rejected logout skips toWelcome, so
      // the member stays in the signed-in routes and sees the error.
      clearLocalState();
      await logout();
      toWelcome();
    } catch (error) {
      log.error('Error logging out:', error);
      showAlert('Error', 'Failed to log out. Please try again.');
    } finally {
      // Runs on success and on failure alike; after a failure it is what brings the profile back
      // in place of the spinner.
      setLoggingOut(false);
    }
  };

  // Nothing is deleted until the member confirms: the work starts in the handler of the "Delete"
  // button.
  const handleDeleteAccount = () => {
    showAlert('Delete Account', 'Your account will be permanently deleted. This action cannot be undone. Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          // Turns a dialog into a promise that deleteAccount can wait for. Cancelling or
          // dismissing answers false, and "Sign in" passes on the result or the error of
          // signInAgain. Without the dismiss handler, closing the dialog by other means would
          // leave the promise pending for good. If more than one callback fires, the first to
          // settle the promise counts.
          const askToSignInAgain = () =>
            new Promise<boolean>((resolve, reject) => {
              showAlert(
                'Sign in again',
                'For your security, please sign in again to delete your account.',
                [
                  { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
                  { text: 'Sign in', onPress: () => signInAgain(user).then(resolve, reject) },
                ],
                { onDismiss: () => resolve(false) },
              );
            });
          // Handed over as a callback because deleteAccount, not this screen, decides at which
          // point the profile is cleared and left.
          const leave = () => {
            clearLocalState();
            toWelcome();
          };
          deleteAccount(user, { leave, signInAgain: askToSignInAgain }).then((outcome) => {
            // Just the outcome 'failed' is told to the member; any other outcome passes here
            // without a message.
            if (outcome === 'failed') showAlert('Error', 'Failed to delete account. Please try again.');
          });
        },
      },
    ]);
  };

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (loggingOut) return <ProfileSpinner />;

  // For example, in set-up the picture sits 180 down instead of 50, the save button reads
  // "Continue", and the delete button and the blocked members are left out. The blocked list also
  // stays away when it is empty, so no bare card shows.
  const setUp = onBoardSetup;
  return (
    <ProfileFrame setUp={setUp}>
      <View style={[profileStyles.avatar, { marginTop: setUp ? 180 : 50 }]}>
        {/* One avatar whatever the upload's state, so its live picture is never made again. */}
        <Pressable
          onPress={pickImage}
          disabled={uploading}
          accessibilityRole="button"
          accessibilityLabel="Change profile picture"
          accessibilityState={{ disabled: uploading, busy: uploading }}
        >
          <ProfileAvatar uid={uid} size="large" />
          {!uploading ? <Ionicons name="add-circle-outline" size={24} color={Colours.white} style={styles.badge} /> : null}
          {uploading ? <ActivityIndicator size="large" color={Colours.white} style={styles.uploading} accessibilityLabel="Uploading the picture" /> : null}
        </Pressable>
      </View>

      <GradientBorder style={{ width: windowWidth * 0.9 }}>
        <View style={profileStyles.cardInner}>
          <AppText face="antonio" size="lead" style={styles.hello}>Hello,</AppText>
          {editing ? (
            <>
              <TextInput
                value={name}
                onChangeText={(text) => setName(cutName(text))}
                placeholder="Enter your name"
                placeholderTextColor={Colours.textMuted}
                maxLength={MaxNameLength}
                style={styles.input}
                accessibilityLabel="Your name"
                accessibilityHint={`Up to ${MaxNameLength} characters`}
                testID="profile-name-input"
              />
              {/* The limit shows while typing, so a name is never cut without a word. */}
              <AppText
                size="note"
                style={[styles.count, name.length >= MaxNameLength && styles.countFull]}
                accessibilityLiveRegion="polite"
                testID="profile-name-count"
              >
                {name.length >= MaxNameLength ? `${MaxNameLength} characters at most` : `${name.length}/${MaxNameLength}`}
              </AppText>
              <AppText face="antonio" size="body" style={profileStyles.label}>Preferred Language</AppText>
              <LanguageSelector selectedLanguage={selectedLanguage} setSelectedLanguage={setSelectedLanguage} />
            </>
          ) : (
            <ProfileSummary name={name} joinText={joinText} />
          )}
        </View>
      </GradientBorder>

      <View style={profileStyles.buttons}>
        {editing ? <CustomButton title={setUp ? 'Continue' : 'Save Changes'} onPress={handleSave} /> : null}
        {!editing ? (
          <CustomButton title="Edit Profile & language" onPress={() => setEditing(true)} />
        ) : null}
        {/* Set-up offers a way out too: the member is never held in it. */}
        <CustomButton title="Log out" onPress={handleLogout} />
        {!setUp ? <CustomButton title="Delete Account" onPress={handleDeleteAccount} /> : null}
      </View>

      {!setUp && blockedMembers.length > 0 ? (
        <GradientBorder style={[styles.blockedCard, { width: windowWidth * 0.9 }]}>
          <View style={styles.blockedList} testID="profile-blocked-members">
            <AppText face="antonio" size="body" style={profileStyles.label}>Blocked members</AppText>
            {blockedMembers.map((member) => (
              <View key={member.uid} style={styles.blockedRow} testID={`blocked-member-${member.uid}`}>
                <ProfileAvatar uid={member.uid} size="small" />
                <AppText size="bodyLarge" style={styles.blockedName} numberOfLines={1}>
                  {member.name}
                </AppText>
                <Pressable
                  onPress={() => handleUnblockMember(member)}
                  style={styles.unblock}
                  accessibilityRole="button"
                  accessibilityLabel={`Unblock ${member.name}`}
                  testID={`unblock-${member.uid}`}
                >
                  <AppText size="note" style={styles.unblockText}>Unblock</AppText>
                </Pressable>
              </View>
            ))}
          </View>
        </GradientBorder>
      ) : null}
    </ProfileFrame>
  );
}

/**
 * The badge's negative offsets push it slightly past the corner of the picture, and uploading lays
 * the spinner over the avatar without moving it. countFull comes after count in the style list, so
 * its colour wins once the name reaches the limit. blockedName takes the room left in its row,
 * which keeps the unblock button at the right edge and cuts a long name to one line.
 */
const styles = StyleSheet.create({
  badge: { position: 'absolute', top: -4, right: -4 },
  uploading: { position: 'absolute', top: 30, left: 30 },
  hello: { color: Colours.textMuted },
  count: { alignSelf: 'flex-end', color: Colours.textMuted },
  countFull: { color: Colours.goldLight },
  input: {
    width: '100%',
    color: Colours.white,
    textAlign: 'center',
    fontSize: TypeScale.subtitle,
    borderBottomWidth: 1,
    borderBottomColor: Colours.avatarBorder,
    paddingVertical: Spacing.md,
  },
  blockedCard: { marginTop: Spacing.wide },
  blockedList: { width: '100%', padding: Spacing.xxl, gap: Spacing.lg, backgroundColor: Colours.background },
  blockedRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.lg },
  blockedName: { flex: 1, color: Colours.white },
  unblock: { paddingHorizontal: Spacing.xl, paddingVertical: Spacing.sm, borderRadius: 9, backgroundColor: Colours.surfaceGold },
  unblockText: { color: Colours.white },
});
