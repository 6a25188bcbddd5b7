import Ionicons from '@expo/vector-icons/Ionicons';
import { CommonActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { BlurView } from 'expo-blur';
import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { AppText } from '../components/AppText';
import { ProfileAvatar } from '../components/ProfileAvatar';
import { AndroidBlurOpacity, useWindowSize } from '../model/display';
import { Colours, Spacing, TypeScale } from '../model/theme';
import { reportMessage } from '../model/crashReporting';
import type { SignedInParamList } from '../shell/navigationTypes';
import { useRegistration } from '../shell/RegistrationContext';
import { showAlert } from '../shell/widgets/alert';
import { showToast } from '../shell/widgets/toast';
import { useEscapeGoesBack } from '../shell/widgets/escapeBack';
import { CustomButton } from '../shell/widgets/CustomButton';
import { GradientBorder } from '../shell/widgets/GradientBorder';
import { LanguageSelector } from './LanguageSelector';
import { useSignInAgain } from './signInAgain';
import { cutName, deleteAccount, MaxNameLength, saveProfile, setBlocked as storeBlocked, uploadAndSetProfileImage } from './profile';
import { confirmUnsentPosts } from './unsentPosts';
import { useBlockedMembers, useBlockWatch, useShownProfile, type BlockedMember } from './useProfileScreen';
import { log } from '../model/log';

/** One member's profile: the own one to edit, set up or leave; another's to block. */
export function UserProfile() {
  const navigation = useNavigation();
  const { width: windowWidth } = useWindowSize();
  const { params } = useRoute<RouteProp<SignedInParamList, 'UserProfile'>>();
  const { uid, canBlock = false, onBoardSetup = false } = params;
  const { user, language, updateLanguage, updateName, logout } = useRegistration();
  const isOwn = !!user && user.uid === uid;

  const [selectedLanguage, setSelectedLanguage] = useState<string>(language);
  const [uploading, setUploading] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  const { name, setName, joinText, setJoinText, editing, setEditing } = useShownProfile(uid, isOwn, user?.displayName ?? '');
  const { blocked, setBlocked, closeWatch } = useBlockWatch(user?.uid, uid, isOwn);
  const signInAgain = useSignInAgain();
  const blockedMembers = useBlockedMembers(user?.uid, isOwn);
  // Set-up has no way back but its own buttons; any other profile closes on Escape.
  useEscapeGoesBack(!(isOwn && onBoardSetup));

  // Signing out swaps in the signed-out routes, which start at "Welcome"; a
  // stack that holds that route itself is reset to it.
  const toWelcome = () => {
    const routeNames: readonly string[] = navigation.getState()?.routeNames ?? [];
    if (routeNames.includes('Welcome')) {
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
    }
  };

  const clearLocalState = () => {
    closeWatch();
    setBlocked(false);
    setName('');
    setJoinText('');
    setEditing(false);
    updateName('');
  };

  const unblock = async (ownUid: string, blockedUid: string) => {
    await storeBlocked(ownUid, blockedUid, false);
    showAlert('User Unblocked', 'You will now see messages from this user.');
  };

  const handleBlockUser = async () => {
    if (!user) return;
    try {
      if (blocked) {
        await storeBlocked(user.uid, uid, false);
        setBlocked(false);
        showAlert('User Unblocked', 'You will now see messages from this user.');
      } else {
        await storeBlocked(user.uid, uid, true);
        setBlocked(true);
        showAlert('User Blocked', 'You will no longer see messages from this user.');
      }
    } catch (error) {
      log.error('Error blocking/unblocking user:', error);
      showAlert('Error', 'Failed to block/unblock user. Please try again.');
    }
  };

  // Blocking hides every post of the member: it asks first.
  const confirmBlockUser = () => {
    if (blocked) {
      void handleBlockUser();
      return;
    }
    showAlert(
      `Block ${name || 'Unnamed User'}?`,
      'You will no longer see their posts.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Block', style: 'destructive', onPress: () => void handleBlockUser() },
      ],
      { cancelable: true },
    );
  };

  const handleUnblockMember = (member: BlockedMember) => {
    if (!user) return;
    unblock(user.uid, member.uid).catch((error) => {
      log.error('Error blocking/unblocking user:', error);
      showAlert('Error', 'Failed to block/unblock user. Please try again.');
    });
  };

  const handleSave = async () => {
    if (!isOwn || !user) return;
    if (name === '') {
      Toast.show({ type: 'info', text1: 'Please enter a name to continue', position: 'bottom', visibilityTime: 2000 });
      return;
    }
    try {
      await saveProfile(user, name, selectedLanguage);
      updateLanguage(selectedLanguage);
      updateName(name);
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
    if (!user) return;
    try {
      const picked = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 1,
      });
      if (picked.canceled || !picked.assets?.[0]) return;
      setUploading(true);
      const asset = picked.assets[0];
      await uploadAndSetProfileImage(user.uid, asset.uri, { width: asset.width, height: asset.height });
    } catch (error) {
      log.error('Error handling image selection:', error);
    } finally {
      setUploading(false);
    }
  };

  const handleLogout = async () => {
    // Posts still waiting are the member's to keep for later or remove.
    if (user && !(await confirmUnsentPosts(user.uid))) return;
    setLoggingOut(true);
    try {
      clearLocalState();
      await logout();
      toWelcome();
    } catch (error) {
      log.error('Error logging out:', error);
      showAlert('Error', 'Failed to log out. Please try again.');
    } finally {
      setLoggingOut(false);
    }
  };

  const handleDeleteAccount = () => {
    if (!user) {
      reportMessage('Delete account attempted without user', 'warning');
      showAlert('Error', 'User not found. Please try logging in again.');
      return;
    }
    showAlert('Delete Account', 'Your account will be permanently deleted. This action cannot be undone. Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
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
          const leave = () => {
            clearLocalState();
            toWelcome();
          };
          deleteAccount(user, { leave, signInAgain: askToSignInAgain }).then((outcome) => {
            if (outcome === 'failed') showAlert('Error', 'Failed to delete account. Please try again.');
          });
        },
      },
    ]);
  };

  if (!user || loggingOut) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <ActivityIndicator size="large" color={Colours.white} testID="profile-spinner" />
      </View>
    );
  }

  const setUp = isOwn && onBoardSetup;
  return (
    <BlurView tint="systemThickMaterialDark" style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {!setUp ? (
          <Pressable
            style={styles.close}
            onPress={() => navigation.goBack()}
            accessibilityRole="button"
            accessibilityLabel="Close"
          >
            <Ionicons name="close" size={28} color={Colours.white} />
          </Pressable>
        ) : null}
        {setUp ? (
          <AppText face="antonio" size="display" style={styles.heading} testID="profile-set-up">
            {"LET'S SET UP YOUR \n PROFILE "}
          </AppText>
        ) : null}

        <View style={[styles.avatar, { marginTop: setUp ? 180 : 50 }]}>
          {/* One avatar whatever the upload's state, so its live picture is never made again. */}
          <Pressable
            onPress={pickImage}
            disabled={!isOwn || uploading}
            accessible={isOwn}
            accessibilityRole={isOwn ? 'button' : undefined}
            accessibilityLabel={isOwn ? 'Change profile picture' : undefined}
            accessibilityState={isOwn ? { disabled: uploading, busy: uploading } : undefined}
          >
            <ProfileAvatar uid={uid} size="large" />
            {isOwn && !uploading ? (
              <Ionicons name="add-circle-outline" size={24} color={Colours.white} style={styles.badge} />
            ) : null}
            {uploading ? <ActivityIndicator size="large" color={Colours.white} style={styles.uploading} accessibilityLabel="Uploading the picture" /> : null}
          </Pressable>
        </View>

        <GradientBorder style={{ width: windowWidth * 0.9 }}>
          <View style={styles.cardInner}>
            {isOwn ? <AppText face="antonio" size="lead" style={styles.hello}>Hello,</AppText> : null}
            {isOwn && editing ? (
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
                <AppText face="antonio" size="body" style={styles.label}>Preferred Language</AppText>
                <LanguageSelector selectedLanguage={selectedLanguage} setSelectedLanguage={setSelectedLanguage} />
              </>
            ) : (
              <>
                <AppText face="tifora" size="headingLarge" style={styles.name}>{name || 'Unnamed User'}</AppText>
                <AppText face="antonio" size="body" style={styles.label}>Founding Member</AppText>
                <AppText size="note" style={styles.joined}>{`Joined ${joinText}`}</AppText>
              </>
            )}
          </View>
        </GradientBorder>

        <View style={styles.buttons}>
          {isOwn && editing ? <CustomButton title={setUp ? 'Continue' : 'Save Changes'} onPress={handleSave} /> : null}
          {isOwn && !editing ? (
            <CustomButton title="Edit Profile & language" onPress={() => setEditing(true)} />
          ) : null}
          {/* Set-up offers a way out too: the member is never held in it. */}
          {isOwn ? <CustomButton title="Log out" onPress={handleLogout} /> : null}
          {isOwn && !setUp ? <CustomButton title="Delete Account" onPress={handleDeleteAccount} /> : null}
          {!isOwn && canBlock ? (
            <CustomButton title={blocked ? 'Unblock User' : 'Block User'} onPress={confirmBlockUser} />
          ) : null}
        </View>

        {isOwn && !setUp && blockedMembers.length > 0 ? (
          <GradientBorder style={[styles.blockedCard, { width: windowWidth * 0.9 }]}>
            <View style={styles.blockedList} testID="profile-blocked-members">
              <AppText face="antonio" size="body" style={styles.label}>Blocked members</AppText>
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
      </ScrollView>
    </BlurView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AndroidBlurOpacity },
  centred: { alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingBottom: Spacing.page, minHeight: '100%' },
  close: { position: 'absolute', top: 40, right: 20, zIndex: 1 },
  // Laid over the top so the avatar keeps its distance from the top edge.
  heading: { position: 'absolute', top: 60, color: Colours.white, textAlign: 'center' },
  avatar: { marginBottom: Spacing.section },
  badge: { position: 'absolute', top: -4, right: -4 },
  uploading: { position: 'absolute', top: 30, left: 30 },
  cardInner: { width: '100%', alignItems: 'center', padding: Spacing.section, gap: Spacing.md, backgroundColor: Colours.background },
  hello: { color: Colours.textMuted },
  name: { color: Colours.white },
  label: { color: Colours.textMuted },
  count: { alignSelf: 'flex-end', color: Colours.textMuted },
  countFull: { color: Colours.goldLight },
  joined: { color: Colours.textMuted },
  input: {
    width: '100%',
    color: Colours.white,
    textAlign: 'center',
    fontSize: TypeScale.subtitle,
    borderBottomWidth: 1,
    borderBottomColor: Colours.avatarBorder,
    paddingVertical: Spacing.md,
  },
  buttons: { marginTop: Spacing.wide, gap: Spacing.xl, alignItems: 'center' },
  blockedCard: { marginTop: Spacing.wide },
  blockedList: { width: '100%', padding: Spacing.xxl, gap: Spacing.lg, backgroundColor: Colours.background },
  blockedRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.lg },
  blockedName: { flex: 1, color: Colours.white },
  unblock: { paddingHorizontal: Spacing.xl, paddingVertical: Spacing.sm, borderRadius: 9, backgroundColor: Colours.surfaceGold },
  unblockText: { color: Colours.white },
});
