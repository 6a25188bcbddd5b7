import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, StyleSheet, View, type PanResponderGestureState } from 'react-native';

import { AppText } from '../components/AppText';
import { Colours, Sizes, Spacing } from '../model/theme';
import type { Attachment } from '../model/types';
import { useEscapeKey } from '../components/escapeKey';
import { elapsedLabel, recorderHint, VoiceNoteRecorder, type PointerKind } from './recorder';
import { useRecorderBackend } from './recorderBackend';

export interface AudioRecorderProps {
  onRecordingComplete: (attachment: Attachment) => void;
}

const TickMs = 250;
// The field starts after the writer's picture and one gap.
const FieldStart = Sizes.profilePicture.medium.width + Spacing.md;
const TapHintMs = 2000;

/**
 * Hold to record a voice note, let go to finish; slide left (touch) or press Escape (mouse) to throw it away.
 * While recording, a strip over the field shows the time and how to cancel; a quick tap says to hold.
 */
export function AudioRecorder({ onRecordingComplete }: AudioRecorderProps) {
  const backend = useRecorderBackend();
  const [recording, setRecording] = useState(false);
  const [offset] = useState(() => new Animated.Value(0));
  const [elapsed, setElapsed] = useState(0);
  const [tapped, setTapped] = useState(false);
  const [pointer, setPointer] = useState<PointerKind>('touch');
  // Where the button stands in the composer's row: the strip reaches back from it over the whole field.
  const [buttonStart, setButtonStart] = useState(0);

  const machine = useMemo(
    () =>
      new VoiceNoteRecorder(backend, {
        setRecording,
        moveTo: (dx) => offset.setValue(dx),
        resetOffset: () => offset.setValue(0),
        springBack: (done) => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(() => done()),
        tapped: () => setTapped(true),
      }),
    [backend, offset],
  );
  useEffect(() => machine.setOnRecordingComplete(onRecordingComplete), [machine, onRecordingComplete]);
  useEffect(() => () => void machine.dispose(), [machine]);

  // The clock runs while recording.
  useEffect(() => {
    if (!recording) return undefined;
    const timer = setInterval(() => setElapsed(machine.elapsedMs()), TickMs);
    return () => {
      clearInterval(timer);
      setElapsed(0);
    };
  }, [machine, recording]);
  useEffect(() => {
    if (!tapped) return undefined;
    const timer = setTimeout(() => setTapped(false), TapHintMs);
    return () => clearTimeout(timer);
  }, [tapped]);
  useEscapeKey(recording ? () => void machine.cancelNow() : null);

  const responder = useMemo(() => {
    const end = (gesture: PanResponderGestureState) => {
      void machine.release();
      void machine.drag(gesture.dx, true);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        setTapped(false);
        void machine.press();
      },
      onPanResponderMove: (_event, gesture) => void machine.drag(gesture.dx, false),
      onPanResponderRelease: (_event, gesture) => end(gesture),
      onPanResponderTerminate: (_event, gesture) => end(gesture),
    });
  }, [machine]);

  const hint = recorderHint({ recording, tapped, pointer });
  // Which pointer pressed: a mouse cannot slide a finger away.
  const pointerDown = { onPointerDown: (event: { nativeEvent: { pointerType?: string } }) => setPointer(event.nativeEvent.pointerType === 'mouse' ? 'mouse' : 'touch') };

  return (
    <View style={styles.wrap} onLayout={(event) => setButtonStart(event.nativeEvent.layout.x)}>
      {hint ? (
        <View style={[styles.strip, { width: Math.max(Sizes.recorderStripMinWidth, buttonStart - FieldStart - Spacing.md) }]} pointerEvents="none" testID="recorder-strip">
          {recording ? <View style={styles.dot} /> : null}
          {recording ? (
            <AppText size="body" style={styles.elapsed} testID="recorder-elapsed">
              {elapsedLabel(elapsed)}
            </AppText>
          ) : null}
          <AppText size="note" style={styles.hint} numberOfLines={1} testID="recorder-hint">
            {hint}
          </AppText>
        </View>
      ) : null}
      <Animated.View
        {...responder.panHandlers}
        {...pointerDown}
        testID="audio-recorder"
        accessibilityRole="button"
        accessibilityLabel="Record a voice note"
        accessibilityHint="Hold to record"
        style={[styles.button, recording && styles.recording, { transform: [{ translateX: offset }] }]}
      >
        <Ionicons
          name="mic"
          size={recording ? Sizes.recorderIconActive : Sizes.recorderIcon}
          color={recording ? Colours.recorderIconActive : Colours.white}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { justifyContent: 'center', alignItems: 'center' },
  // Laid over the field (left of the button) with the field's own surface, so nothing shows through.
  strip: {
    position: 'absolute',
    right: '100%',
    marginRight: Spacing.md,
    height: Sizes.recorderStripHeight,
    borderRadius: 18,
    backgroundColor: Colours.surface,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingHorizontal: Spacing.xl,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colours.recording },
  elapsed: { color: Colours.white, fontVariant: ['tabular-nums'] },
  hint: { flex: 1, color: Colours.textMuted, textAlign: 'right' },
  button: { padding: Spacing.sm, borderRadius: 20 },
  recording: { backgroundColor: Colours.recording },
});
