import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../AppText';
import { Colours, Spacing } from '../../model/theme';
import { waveformBars } from '../../model/waveform';
import { setPlaybackAudioMode } from './audioMode';
import { formatTime } from './formatTime';
import { nextRate, PlaybackRates, rateLabel, startedPlaying, stoppedPlaying, type Playing } from './playback';
import { loadSound, type Sound, type SoundStatus } from './sound';
import { log } from '../../model/log';

export interface AudioPlayerProps {
  mediaUrl: string;
  /** The levels sampled while it was recorded; without them the bars are flat. */
  waveform?: number[];
}

/** Bars the waveform is drawn with, whatever the recording's length. */
const BarCount = 32;

/**
 * A voice note in the bubble: play/pause, its waveform filling as it plays (no
 * seeking), the speed (1×, 1.5×, 2×) and the recording's length. Starting one
 * pauses any other that is playing.
 */
function AudioPlayerView({ mediaUrl, waveform }: AudioPlayerProps) {
  const sound = useRef<Sound | null>(null);
  const [playing, setPlaying] = useState(false);
  const [loading, setLoading] = useState(true);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const [rate, setRate] = useState<number>(PlaybackRates[0]);
  const bars = useMemo(() => waveformBars(waveform, BarCount), [waveform]);
  // Another player that starts pauses this one.
  const [self] = useState<Playing>(() => ({
    pause: () => {
      sound.current?.pause();
      setPlaying(false);
    },
  }));

  useEffect(() => setPlaybackAudioMode(), []);

  useEffect(() => {
    let current = true;
    let stopListening: (() => void) | null = null;
    // A new address starts from the initial state.
    setPlaying(false);
    setDuration(0);
    setPosition(0);
    setLoading(true);
    setRate(PlaybackRates[0]);

    const updateStatus = (status: SoundStatus) => {
      if (!current) return;
      if (status.isLoaded) {
        setLoading(false);
        setPosition(status.positionMillis ?? 0);
        if (status.didJustFinish) {
          setPlaying(false);
          setPosition(0);
          stoppedPlaying(self);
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
        log.error('Error loading audio:', error);
        setLoading(false);
      });

    return () => {
      current = false;
      stoppedPlaying(self);
      stopListening?.();
      sound.current?.unload();
      sound.current = null;
    };
  }, [mediaUrl, self]);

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
      if (status.isPlaying) stoppedPlaying(self);
      else startedPlaying(self);
    } catch (error) {
      log.error('Error playing audio:', error);
    }
  };

  const changeRate = () => {
    const next = nextRate(rate);
    setRate(next);
    try {
      sound.current?.setRate(next);
    } catch (error) {
      log.error('Error playing audio:', error);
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
        <View style={styles.bars} testID={waveform ? 'audio-waveform' : 'audio-waveform-flat'}>
          {bars.map((level, i) => (
            <View
              key={i}
              style={[styles.bar, { height: `${Math.round(level * 100)}%` }, (i + 0.5) / BarCount <= progress / 100 && styles.barPlayed]}
            />
          ))}
        </View>
        <View style={[styles.fill, { width: `${progress}%` }]} testID="audio-progress-fill" />
      </View>
      <Pressable onPress={changeRate} style={styles.speed} testID="audio-speed" accessibilityRole="button" accessibilityLabel={`Playback speed ${rateLabel(rate)}`}>
        <AppText size="small" style={styles.speedText}>
          {rateLabel(rate)}
        </AppText>
      </Pressable>
      <AppText size="small" style={styles.duration} testID="audio-duration">
        {formatTime(duration)}
      </AppText>
    </View>
  );
}

const sameLevels = (a: number[] | undefined, b: number[] | undefined) => a === b || (!!a && !!b && a.length === b.length && a.every((v, i) => v === b[i]));

// The feed hands each redraw a new post object: the same recording keeps its player (and its playback).
export const AudioPlayer = memo(AudioPlayerView, (a, b) => a.mediaUrl === b.mediaUrl && sameLevels(a.waveform, b.waveform));

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing.sm, gap: Spacing.md },
  button: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  track: { flex: 1, minWidth: 80, height: 26, justifyContent: 'flex-end' },
  bars: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: Spacing.xxs },
  bar: { flex: 1, borderRadius: 1, backgroundColor: Colours.waveformAhead },
  barPlayed: { backgroundColor: Colours.white },
  fill: { height: 2, borderRadius: 1, backgroundColor: Colours.white },
  speed: { minWidth: 34, paddingHorizontal: Spacing.xs, paddingVertical: Spacing.xxs, borderRadius: 8, backgroundColor: Colours.waveformSpeed, alignItems: 'center' },
  speedText: { color: Colours.white },
  duration: { color: Colours.white },
});
