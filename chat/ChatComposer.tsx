import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { BlurView } from 'expo-blur';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextInputKeyPressEventData,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Menu, MenuOption, MenuOptions, MenuTrigger, renderers } from 'react-native-popup-menu';

import { Colours, Sizes, Spacing, TypeScale } from '../model/theme';
import { MaxPostLength, PostLengthCountdown, UserPrivilegeType, type Attachment, type Post } from '../model/types';
import { showAlert } from '../components/alert';

import { useEscapeKey } from '../components/escapeKey';
import { AudioRecorder } from './AudioRecorder';
import { AttachmentPreview, ReplyPreview } from './ComposerPreviews';
import { enterSends } from './enterKey';
import { measureFieldContent } from './fieldContentHeight';
import { MediaPicker } from './MediaPicker';
import { MaxPendingPosts, outbox } from './outbox';
import type { SlowModeState } from './slowMode';
import { SlowModeChoices, slowModeLength, slowModeNote } from './slowModeRules';
import { AppText } from '../components/AppText';
import { ProfileAvatar } from '../components/ProfileAvatar';
import { log } from '../model/log';

export interface ChatComposerProps {
  onPostSubmit: (text: string) => void;
  playerId: string;
  /** The writer's privilege as they view the room (the member-view switch applied). */
  privilege: UserPrivilegeType;
  /** The post being replied to. */
  quote: Post | null;
  onClearQuote: () => void;
  roomId: string;
  userId: string;
  viewAsUser: boolean;
  onSwitchView: (viewAsUser: boolean) => void;
  /** The privilege the writer holds, whatever the view. */
  actualPrivilege: UserPrivilegeType;
  /** The room's slow mode as it applies to the writer (none: off). */
  slowMode?: SlowModeState;
}

export const ComposerTexts = {
  placeholder: 'Post your message...',
  empty: 'Please enter a message or attach media to post.',
  outboxFull: `${MaxPendingPosts} posts are still waiting to be sent. Once they have gone (or you remove a failed one), send this one again.`,
  notSignedIn: 'Your account is still being checked. Please try again in a moment.',
  switchToUser: 'Switch to User',
  switchToAdmin: 'Switch to Admin',
  slowModeOff: 'Slow mode: off',
  slowModeFailed: 'Slow mode could not be changed. Please try again.',
} as const;

/** The staff menu's entry for one slow-mode choice, the room's current one ticked. */
function slowModeChoiceText(seconds: number, current: number): string {
  const text = seconds === 0 ? ComposerTexts.slowModeOff : `Slow mode: ${slowModeLength(seconds)}`;
  return seconds === current ? `\u2713 ${text}` : text;
}

/** What the counter says near the limit: characters used of those allowed. */
export const lengthCount = (length: number) => `${length}/${MaxPostLength}`;

/** Which controls the writer has, from the privilege and what has been composed. */
function composerControls(privilege: UserPrivilegeType, text: string, attachment: Attachment | null) {
  const privileged = privilege === UserPrivilegeType.IsAdmin || privilege === UserPrivilegeType.IsModerator;
  const hasText = text.trim() !== '';
  return {
    media: privileged && !hasText && !attachment,
    bell: privilege === UserPrivilegeType.IsModerator,
    send: hasText || attachment !== null,
  };
}

const mayAttach = (privilege: UserPrivilegeType) =>
  privilege === UserPrivilegeType.IsAdmin || privilege === UserPrivilegeType.IsModerator;

const FieldMinHeight = Sizes.composerLineHeight + 2 * Sizes.composerFieldPadding;
const FieldMaxHeight = Sizes.composerLineHeight * Sizes.composerMaxLines + 2 * Sizes.composerFieldPadding;

/** The field's height for its text: one line at least, about six at most (then it scrolls). */
function fieldHeight(contentHeight: number): number {
  return Math.min(FieldMaxHeight, Math.max(FieldMinHeight, Math.ceil(contentHeight)));
}

type KeyPress = NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean; keyCode?: number }> & {
  shiftKey?: boolean;
  preventDefault?: () => void;
};

/** The bar at the foot of a chat room: writer's picture, text field and buttons. */
export function ChatComposer({
  onPostSubmit,
  playerId,
  privilege,
  quote,
  onClearQuote,
  roomId,
  userId,
  viewAsUser,
  onSwitchView,
  actualPrivilege,
  slowMode,
}: ChatComposerProps) {
  const [text, setTextState] = useState('');
  const [held, setHeld] = useState<Attachment | null>(null);
  const [notify, setNotify] = useState(false);
  const [contentHeight, setContentHeight] = useState(0);
  // What the next press sends: a second press before the next drawing finds it taken.
  const draft = useRef<{ text: string; attachment: Attachment | null }>({ text: '', attachment: null });
  // The field's own limit stops typing; a paste that a platform lets past it is cut here.
  const setText = useCallback((typed: string) => {
    const next = typed.length > MaxPostLength ? typed.slice(0, MaxPostLength) : typed;
    draft.current.text = next;
    setTextState(next);
  }, []);
  const setAttachment = useCallback((next: Attachment | null) => {
    draft.current.attachment = next;
    setHeld(next);
  }, []);

  // Only a writer who may attach has an attachment: the member view never sends the administrator's.
  const attachment = mayAttach(privilege) ? held : null;
  const controls = composerControls(privilege, text, attachment);
  const isAdminView = privilege === UserPrivilegeType.IsAdmin;
  const avatarUser = isAdminView ? playerId || userId : userId;

  const handleSwitchView = useCallback(() => {
    // "Switch to User" drops what was chosen in the administrator view.
    if (!viewAsUser) setAttachment(null);
    onSwitchView(!viewAsUser);
  }, [onSwitchView, setAttachment, viewAsUser]);

  const waiting = !!slowMode?.waits && slowMode.left > 0;
  const noteSent = slowMode?.noteSent;

  const handleSend = useCallback(() => {
    // Slow mode: the text stays in the field until the wait is over.
    if (waiting) return;
    const typed = draft.current.text;
    const chosen = mayAttach(privilege) ? draft.current.attachment : null;
    if (typed.trim() === '' && !chosen?.file?.uri) {
      if (typed === '' && !chosen) return;
      showAlert(ComposerTexts.empty);
      return;
    }
    // The outbox keeps the post (text, attachment, reply target) until it is stored, and shows it meanwhile.
    // A post it does not take stays in the composer.
    if (!outbox.add({ ownerUid: userId, roomId, text: typed, playerId, attachment: chosen, quote, privilege, notify })) {
      showAlert(outbox.hasRoom() ? ComposerTexts.notSignedIn : ComposerTexts.outboxFull);
      return;
    }
    noteSent?.();
    setText('');
    setAttachment(null);
    setNotify(false);
    onPostSubmit(typed);
  }, [privilege, notify, onPostSubmit, quote, playerId, roomId, setAttachment, setText, userId, waiting, noteSent]);

  const setSlowMode = slowMode?.set;
  const chooseSlowMode = useCallback(
    (seconds: number) => {
      setSlowMode?.(seconds).catch((error: unknown) => {
        log.error('Error setting slow mode:', error);
        showAlert(ComposerTexts.slowModeFailed);
      });
    },
    [setSlowMode],
  );

  const onKeyPress = useCallback(
    (event: KeyPress) => {
      const native = event.nativeEvent;
      if (native.key !== 'Enter' || !enterSends()) return;
      // Shift+Enter starts a new line; Enter while an input method composes a word is the method's.
      if (event.shiftKey || native.shiftKey || native.isComposing || native.keyCode === 229) return;
      event.preventDefault?.();
      handleSend();
    },
    [handleSend],
  );

  const field = useRef<TextInput>(null);
  const onContentSizeChange = useCallback(
    (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
      setContentHeight(measureFieldContent(field.current) ?? event.nativeEvent.contentSize.height),
    [],
  );
  // A shrink is measured where the field's own event cannot report it.
  useLayoutEffect(() => {
    const measured = measureFieldContent(field.current);
    if (measured !== null) setContentHeight(measured);
  }, [text]);

  // Reply: the field takes the focus (a phone's keyboard opens); Escape cancels the reply.
  useEffect(() => {
    if (quote) field.current?.focus();
  }, [quote]);
  useEscapeKey(quote ? onClearQuote : null);

  const avatar = <ProfileAvatar uid={avatarUser} size="medium" />;
  // The bar reaches the screen's foot; its controls stay clear of the home indicator.
  const { bottom: homeIndicator } = useSafeAreaInsets();

  return (
    <BlurView
      tint="dark"
      intensity={60}
      style={[styles.bar, { paddingBottom: styles.bar.paddingVertical + homeIndicator }]}
      testID="chat-composer"
    >
      {quote ? <ReplyPreview post={quote} playerId={playerId} onClose={onClearQuote} /> : null}
      {attachment ? (
        <AttachmentPreview attachment={attachment} onRemove={() => setAttachment(null)} />
      ) : null}
      {slowMode?.waits ? (
        <AppText size="small" style={[styles.slowMode, waiting && styles.slowModeWaiting]} testID="slow-mode-note" accessibilityLiveRegion="polite">
          {slowModeNote(slowMode.seconds, slowMode.left)}
        </AppText>
      ) : null}
      {text.length >= MaxPostLength - PostLengthCountdown ? (
        <Text
          style={[styles.counter, text.length >= MaxPostLength && styles.counterFull]}
          testID="composer-counter"
          accessibilityLiveRegion="polite"
        >
          {lengthCount(text.length)}
        </Text>
      ) : null}
      <View style={styles.row}>
        {actualPrivilege === UserPrivilegeType.IsAdmin ? (
          // Opens above the picture: the composer sits at the foot of the screen.
          <Menu renderer={renderers.Popover} rendererProps={{ placement: 'top', anchorStyle: styles.menuAnchor }}>
            <MenuTrigger testID="composer-avatar-menu" customStyles={AvatarMenuTrigger}>
              {avatar}
            </MenuTrigger>
            <MenuOptions customStyles={{ optionsContainer: styles.menu }}>
              <MenuOption
                onSelect={handleSwitchView}
                text={isAdminView ? ComposerTexts.switchToUser : ComposerTexts.switchToAdmin}
              />
              {SlowModeChoices.map((seconds) => (
                <MenuOption
                  key={seconds}
                  onSelect={() => chooseSlowMode(seconds)}
                  text={slowModeChoiceText(seconds, slowMode?.seconds ?? 0)}
                />
              ))}
            </MenuOptions>
          </Menu>
        ) : (
          avatar
        )}
        <TextInput
          ref={field}
          // Empty again: back to one line.
          style={[styles.field, { height: fieldHeight(text === '' ? 0 : contentHeight) }]}
          value={text}
          onChangeText={setText}
          onContentSizeChange={onContentSizeChange}
          onKeyPress={onKeyPress}
          maxLength={MaxPostLength}
          multiline
          scrollEnabled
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
          <Pressable
            onPress={handleSend}
            disabled={waiting}
            testID="send-button"
            accessibilityRole="button"
            accessibilityLabel="Send"
            accessibilityState={{ disabled: waiting }}
            style={[styles.icon, waiting && styles.sendWaiting]}
          >
            <Ionicons name="send" size={22} color={Colours.white} />
          </Pressable>
        ) : null}
      </View>
    </BlurView>
  );
}

// The avatar alone is the trigger: it says what it opens.
const AvatarMenuTrigger = { triggerTouchable: { accessibilityRole: 'button', accessibilityLabel: 'Switch view' } };

const styles = StyleSheet.create({
  bar: { width: '100%', paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md, backgroundColor: Colours.composerBar },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  field: {
    flex: 1,
    color: Colours.white,
    backgroundColor: Colours.surface,
    borderRadius: 18,
    paddingHorizontal: Spacing.xl,
    paddingVertical: Sizes.composerFieldPadding,
    lineHeight: Sizes.composerLineHeight,
  },
  icon: { padding: Spacing.xs },
  sendWaiting: { opacity: 0.35 },
  slowMode: { color: Colours.textMuted, paddingBottom: Spacing.sm, paddingHorizontal: Spacing.xs },
  slowModeWaiting: { color: Colours.goldLight },
  counter: { alignSelf: 'flex-end', color: Colours.composerCounter, fontSize: TypeScale.small, marginBottom: Spacing.xs },
  counterFull: { color: Colours.composerCounterFull },
  menu: { width: 170, borderRadius: 6 },
  menuAnchor: { backgroundColor: Colours.white, width: 5, height: 5 },
});
