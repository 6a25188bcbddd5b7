import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../AppText';
import { Colours, Spacing } from '../../model/theme';
import { setPlaybackAudioMode } from './audioMode';
import { formatTime } from './formatTime';
import { loadSound, type Sound, type SoundStatus } from './sound';
import { log } from '../../model/log';

export interface AudioPlayerProps {
  mediaUrl: string;
}

/** A voice note in the bubble: play/pause, a progress bar without seeking, and the recording's length. */
function AudioPlayerView({ mediaUrl }: AudioPlayerProps) {
  const sound = useRef<Sound | null>(null);
  const [playing, setPlaying] = useState(false);
  const [loading, setLoading] = useState(true);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);

  useEffect(() => setPlaybackAudioMode(), []);

  useEffect(() => {
    let current = true;
    let stopListening: (() => void) | null = null;
    // A new address starts from the initial state.
    setPlaying(false);
    setDuration(0);
    setPosition(0);
    setLoading(true);

    const updateStatus = (status: SoundStatus) => {
      if (!current) return;
      if (status.isLoaded) {
        setLoading(false);
        setPosition(status.positionMillis ?? 0);
        if (status.didJustFinish) {
          setPlaying(false);
          setPosition(0);
        }
      } else {
        setLoading(true);
      }
    };

    loadSound(mediaUrl)
      .then(({ sound: created, status }) => {
        if (!current) {
          created.unload();
          return;
        }
        sound.current = created;
        setDuration(status.durationMillis ?? 0);
        stopListening = created.onStatus(updateStatus);
        setLoading(false);
      })
      .catch((error) => {
        if (!current) return;
        log.info('Error loading audio:', error);
        setLoading(false);
      });

    return () => {
      current = false;
      stopListening?.();
      sound.current?.unload();
      sound.current = null;
    };
  }, [mediaUrl]);

  const handleAudioPlay = async () => {
    const held = sound.current;
    if (!held) {
      log.error('Audio not loaded');
      return;
    }
    try {
      const status = held.getStatus();
      if (!status.isLoaded) return;
      if (status.isPlaying) held.pause();
      else if (status.positionMillis >= (status.durationMillis ?? 0)) await held.playFromPosition(0);
      else held.play();
      setPlaying(!status.isPlaying);
    } catch (error) {
      log.info('Error playing audio:', error);
    }
  };

  const progress = duration > 0 ? Math.min(100, (position / duration) * 100) : 0;

  return (
    <View style={styles.row} testID="audio-player">
      <Pressable
        style={styles.button}
        onPress={handleAudioPlay}
        testID="audio-play"
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause voice note' : 'Play voice note'}
        accessibilityState={{ busy: loading }}
      >
        {loading ? (
          <ActivityIndicator color={Colours.white} accessibilityLabel="Loading the voice note" testID="audio-loading" />
        ) : (
          <Ionicons name={playing ? 'pause' : 'play'} size={24} color={Colours.white} testID={playing ? 'audio-pause-icon' : 'audio-play-icon'} />
        )}
      </Pressable>
      {/* The bar takes touches so they neither seek nor reach the item. */}
      <View style={styles.track} onStartShouldSetResponder={() => true} testID="audio-progress">
        <View style={[styles.fill, { width: `${progress}%` }]} testID="audio-progress-fill" />
      </View>
      <AppText size="small" style={styles.duration} testID="audio-duration">
        {formatTime(duration)}
      </AppText>
    </View>
  );
}

export const AudioPlayer = memo(AudioPlayerView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing.sm, gap: Spacing.md },
  button: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  track: {
    width: '70%',
    minWidth: 80,
    height: 10,
    borderRadius: 4,
    borderWidth: 1,
    borderStyle: 'dotted',
    borderColor: Colours.white,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: Colours.white },
  duration: { color: Colours.white },
});
