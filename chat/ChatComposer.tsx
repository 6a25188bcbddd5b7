import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { BlurView } from 'expo-blur';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Menu, MenuOption, MenuOptions, MenuTrigger, renderers } from 'react-native-popup-menu';

import { Colours } from '../model/theme';
import { UserPrivilegeType, type Attachment, type Message } from '../model/types';
import { showAlert } from '../shell/widgets/alert';
import { AudioRecorder } from './AudioRecorder';
import { AttachmentPreview, ReplyPreview } from './ComposerPreviews';
import { MediaPicker } from './MediaPicker';
import { postMessageToFirestore } from './posting';
import { ProfileAvatar } from './ProfileAvatar';

export interface ChatComposerProps {
  onPostSubmit: (text: string) => void;
  playerId: string;
  isPrivileged: UserPrivilegeType;
  pinnedMessage: Message | null;
  onClearPinnedMessage: () => void;
  roomId: string;
  userId: string;
  viewAsUser: boolean;
  onSwitchView: (viewAsUser: boolean) => void;
  checkActualPrivileged: UserPrivilegeType;
}

export const ComposerTexts = {
  placeholder: 'Post your message...',
  failed: 'Failed to post the message. Please try again.',
  empty: 'Please enter a message or attach media to post.',
  switchToUser: 'Switch to User',
  switchToAdmin: 'Switch to Admin',
} as const;

/** Which controls the writer has, from the privilege and what has been composed. */
export function composerControls(privilege: UserPrivilegeType, text: string, attachment: Attachment | null) {
  const privileged = privilege === UserPrivilegeType.IsAdmin || privilege === UserPrivilegeType.IsModerator;
  const hasText = text.trim() !== '';
  return {
    media: privileged && !hasText && !attachment,
    bell: privilege === UserPrivilegeType.IsModerator,
    send: hasText || attachment !== null,
  };
}

function UploadProgress({ fraction }: { fraction: number }) {
  return (
    <View style={styles.progressTrack} testID="upload-progress" accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}>
      <View style={[styles.progressFill, { width: `${Math.min(100, fraction * 100)}%` }]} />
    </View>
  );
}

/** The bar at the foot of a chat room: writer's picture, text field and buttons. */
export function ChatComposer({
  onPostSubmit,
  playerId,
  isPrivileged,
  pinnedMessage,
  onClearPinnedMessage,
  roomId,
  userId,
  viewAsUser,
  onSwitchView,
  checkActualPrivileged,
}: ChatComposerProps) {
  const [text, setText] = useState('');
  const [attachment, setAttachment] = useState<Attachment | null>(null);
  const [sending, setSending] = useState(false);
  const [notify, setNotify] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  // Guards against a second press landing before the spinner has replaced the button.
  const inFlight = useRef(false);

  const controls = composerControls(isPrivileged, text, attachment);
  const isAdminView = isPrivileged === UserPrivilegeType.IsAdmin;
  const avatarUser = isAdminView ? playerId || userId : userId;

  const handleSend = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    if (text.trim() !== '' || attachment?.file?.uri) {
      try {
        await postMessageToFirestore(roomId, text, playerId, attachment, pinnedMessage, isPrivileged, notify, {
          onUploadProgress: setProgress,
        });
        onPostSubmit(text);
      } catch (error) {
        console.error('Error posting message: ', error);
        showAlert('Error', ComposerTexts.failed);
      } finally {
        setText('');
        setAttachment(null);
        setSending(false);
        setNotify(false);
        setProgress(null);
        inFlight.current = false;
      }
    } else {
      showAlert(ComposerTexts.empty);
      setSending(false);
      inFlight.current = false;
    }
  }, [attachment, isPrivileged, notify, onPostSubmit, pinnedMessage, playerId, roomId, text]);

  const avatar = <ProfileAvatar userID={avatarUser} size="medium" />;
  // The bar reaches the screen's foot; its controls stay clear of the home indicator.
  const { bottom: homeIndicator } = useSafeAreaInsets();

  return (
    <BlurView
      tint="dark"
      intensity={60}
      style={[styles.bar, { paddingBottom: styles.bar.paddingVertical + homeIndicator }]}
      testID="chat-composer"
    >
      {pinnedMessage ? <ReplyPreview message={pinnedMessage} onClose={onClearPinnedMessage} /> : null}
      {attachment ? (
        // Removing it mid-send would bring back the media buttons while the upload still runs.
        <AttachmentPreview attachment={attachment} onRemove={sending ? undefined : () => setAttachment(null)} />
      ) : null}
      {sending && attachment ? <UploadProgress fraction={progress ?? 0} /> : null}
      <View style={styles.row}>
        {checkActualPrivileged === UserPrivilegeType.IsAdmin ? (
          // Opens above the picture: the composer sits at the foot of the screen.
          <Menu renderer={renderers.Popover} rendererProps={{ placement: 'top', anchorStyle: styles.menuAnchor }}>
            <MenuTrigger testID="composer-avatar-menu" customStyles={AvatarMenuTrigger}>
              {avatar}
            </MenuTrigger>
            <MenuOptions customStyles={{ optionsContainer: styles.menu }}>
              <MenuOption
                onSelect={() => onSwitchView(!viewAsUser)}
                text={isAdminView ? ComposerTexts.switchToUser : ComposerTexts.switchToAdmin}
              />
            </MenuOptions>
          </Menu>
        ) : (
          avatar
        )}
        <TextInput
          style={styles.field}
          value={text}
          onChangeText={setText}
          multiline
          // Whatever is typed during a send would be cleared with the sent text.
          editable={!sending}
          placeholder={ComposerTexts.placeholder}
          placeholderTextColor={Colours.composerPlaceholder}
          testID="composer-input"
        />
        {controls.media ? <AudioRecorder onRecordingComplete={setAttachment} /> : null}
        {controls.media ? <MediaPicker onMediaSelected={setAttachment} /> : null}
        {controls.bell ? (
          <Pressable
            onPress={() => setNotify((on) => !on)}
            testID="notify-toggle"
            accessibilityRole="switch"
            accessibilityState={{ checked: notify }}
            aria-checked={notify}
            accessibilityLabel="Notify members"
            style={styles.icon}
          >
            <MaterialCommunityIcons name={notify ? 'bell-ring' : 'bell-outline'} size={24} color={Colours.white} />
          </Pressable>
        ) : null}
        {controls.send ? (
          sending ? (
            <ActivityIndicator size="small" color={Colours.white} style={styles.icon} testID="composer-sending" />
          ) : (
            <Pressable onPress={handleSend} testID="send-button" accessibilityRole="button" accessibilityLabel="Send" style={styles.icon}>
              <Ionicons name="send" size={22} color={Colours.white} />
            </Pressable>
          )
        ) : null}
      </View>
    </BlurView>
  );
}

// The avatar alone is the trigger: it says what it opens.
const AvatarMenuTrigger = { triggerTouchable: { accessibilityRole: 'button', accessibilityLabel: 'Switch view' } };

const styles = StyleSheet.create({
  bar: { width: '100%', paddingHorizontal: 10, paddingVertical: 8, backgroundColor: Colours.composerBar },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  field: {
    flex: 1,
    color: Colours.white,
    backgroundColor: Colours.composerField,
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 8,
    maxHeight: 120,
  },
  icon: { padding: 4 },
  menu: { width: 150, borderRadius: 6 },
  menuAnchor: { backgroundColor: Colours.white, width: 5, height: 5 },
  progressTrack: { height: 4, borderRadius: 2, backgroundColor: Colours.uploadTrack, overflow: 'hidden', marginBottom: 6 },
  progressFill: { height: 4, backgroundColor: Colours.uploadFill },
});

export default ChatComposer;
