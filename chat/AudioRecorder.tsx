import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, StyleSheet, Text, View, type PanResponderGestureState } from 'react-native';

import { Colours, Sizes, Spacing } from '../model/theme';
import type { Attachment } from '../model/types';
import { CancelDistance, VoiceNoteRecorder } from './recorder';
import { useRecorderBackend } from './recorderBackend';

export interface AudioRecorderProps {
  onRecordingComplete: (attachment: Attachment) => void;
}

/** Hold to record a voice note, let go to finish, slide left to throw it away. */
export function AudioRecorder({ onRecordingComplete }: AudioRecorderProps) {
  const backend = useRecorderBackend();
  const [recording, setRecording] = useState(false);
  const [offset] = useState(() => new Animated.Value(0));

  const machine = useMemo(
    () =>
      new VoiceNoteRecorder(backend, {
        setRecording,
        moveTo: (dx) => offset.setValue(dx),
        resetOffset: () => offset.setValue(0),
        springBack: (done) => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(() => done()),
      }),
    [backend, offset],
  );
  useEffect(() => machine.setOnRecordingComplete(onRecordingComplete), [machine, onRecordingComplete]);
  useEffect(() => () => void machine.dispose(), [machine]);

  const responder = useMemo(() => {
    const end = (gesture: PanResponderGestureState) => {
      void machine.release();
      void machine.drag(gesture.dx, true);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => void machine.press(),
      onPanResponderMove: (_event, gesture) => void machine.drag(gesture.dx, false),
      onPanResponderRelease: (_event, gesture) => end(gesture),
      onPanResponderTerminate: (_event, gesture) => end(gesture),
    });
  }, [machine]);

  return (
    <View style={styles.wrap}>
      <Text style={[styles.hint, { opacity: recording ? 1 : 0 }]} pointerEvents="none">
        Slide to cancel
      </Text>
      <Animated.View
        {...responder.panHandlers}
        testID="audio-recorder"
        accessibilityRole="button"
        accessibilityLabel="Record a voice note"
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
  hint: { position: 'absolute', right: CancelDistance, color: Colours.white, width: 110, textAlign: 'right' },
  button: { padding: Spacing.sm, borderRadius: 20 },
  recording: { backgroundColor: Colours.recording },
});
