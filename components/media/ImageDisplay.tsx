import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { GradientBorder } from '../GradientBorder';
import { scaledHeight } from './formatTime';
import { Spacing } from '../../model/theme';

export interface ImageDisplayProps {
  mediaUrl: string;
  layoutWidth: number;
  handleImageModal: (address: string) => void;
  /** The post's menu: the picture takes the presses that would open it on the rest of the post. */
  onLongPress?: () => void;
}

const InitialImageHeight = 300;

/** A post's picture at the given width, its height from the picture's own proportions. */
function ImageDisplayView({ mediaUrl, layoutWidth, handleImageModal, onLongPress }: ImageDisplayProps) {
  const [height, setHeight] = useState(InitialImageHeight);

  // A new address keeps the current height until its picture has loaded; a failed load changes nothing.
  const onLoad = (event: ImageLoadEventData) => {
    const next = scaledHeight(layoutWidth, event.source.width, event.source.height);
    if (next) setHeight(next);
  };

  return (
    <GradientBorder style={styles.border} gradientStyle={styles.frame}>
      <Pressable
        onPress={() => handleImageModal(mediaUrl)}
        onLongPress={onLongPress}
        testID="image-display"
        accessibilityRole="button"
        accessibilityLabel="Open picture"
      >
        <Image
          accessibilityLabel=""
          source={{ uri: mediaUrl }}
          cachePolicy="memory-disk"
          contentFit="contain"
          onLoad={onLoad}
          style={[styles.picture, { width: layoutWidth, height }]}
          testID="image-display-picture"
        />
      </Pressable>
    </GradientBorder>
  );
}

export const ImageDisplay = memo(ImageDisplayView);

const styles = StyleSheet.create({
  border: { marginBottom: 7 },
  frame: { borderRadius: 9, padding: Spacing.hairline },
  picture: { borderRadius: 9 },
});
