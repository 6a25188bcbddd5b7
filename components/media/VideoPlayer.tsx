import Ionicons from '@expo/vector-icons/Ionicons';
import { useVideoPlayer, VideoView } from 'expo-video';
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colours, Spacing } from '../../model/theme';
import { GradientBorder } from '../GradientBorder';
import { setVideoAudioMode } from './audioMode';
import { scaledHeight } from './formatTime';
import { useVideoNaturalSize } from './videoSize';
import { log } from '../../model/log';

export interface VideoPlayerProps {
  mediaUrl: string;
  layoutWidth: number;
}

const InitialVideoHeight = 200;

/** Codes of the fullscreen changes as they are logged. */
const FullscreenUpdate = { didPresent: 1, didDismiss: 3 } as const;

/** A post's video: a still box with a play symbol; play opens the system's fullscreen player. */
function VideoPlayerView({ mediaUrl, layoutWidth }: VideoPlayerProps) {
  const [controls, setControls] = useState(false);
  const [height, setHeight] = useState(InitialVideoHeight);
  const viewRef = useRef<VideoView>(null);
  const player = useVideoPlayer(mediaUrl, (p) => {
    p.loop = true;
  });

  useEffect(() => setVideoAudioMode(), []);

  // A video that reports no natural size keeps the current height.
  useVideoNaturalSize(player, mediaUrl, (size) => {
    const next = scaledHeight(layoutWidth, size.width, size.height);
    if (next) setHeight(next);
  });

  const onFullscreenUpdate = (code: number) => {
    log.info('Fullscreen update event:', code);
    if (code === FullscreenUpdate.didDismiss) {
      log.info('Exiting fullscreen');
      player.pause();
      setControls(false);
    }
  };

  const handlePlayPress = async () => {
    setControls(true);
    try {
      await viewRef.current?.enterFullscreen();
      player.play();
    } catch (error) {
      log.error('Error opening fullscreen player:', error);
    }
  };

  return (
    <GradientBorder style={styles.border} gradientStyle={styles.frame}>
      <View style={[styles.box, { width: layoutWidth, height }]} testID="video-box">
        <VideoView
          ref={viewRef}
          player={player}
          nativeControls={controls}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onFullscreenEnter={() => onFullscreenUpdate(FullscreenUpdate.didPresent)}
          onFullscreenExit={() => onFullscreenUpdate(FullscreenUpdate.didDismiss)}
        />
        {!controls && (
          <Pressable style={styles.play} onPress={handlePlayPress} testID="video-play" accessibilityRole="button" accessibilityLabel="Play video">
            <Ionicons name="play" size={82} color={Colours.white} />
          </Pressable>
        )}
      </View>
    </GradientBorder>
  );
}

export const VideoPlayer = memo(VideoPlayerView);

const styles = StyleSheet.create({
  border: { marginBottom: 7 },
  frame: { borderRadius: 9, padding: Spacing.hairline },
  box: { backgroundColor: Colours.black, borderRadius: 9, overflow: 'hidden' },
  play: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
