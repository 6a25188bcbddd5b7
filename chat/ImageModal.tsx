import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurView } from 'expo-blur';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import { WindowHeight, WindowWidth } from '../model/display';
import { Colours, Sizes } from '../model/theme';
import { useEscapeKey } from '../shell/widgets/escapeKey';
import type { SignedInScreenProps } from '../shell/navigationTypes';
import { ZoomArea } from './ZoomArea';

/** One picture over the whole screen, zoomable, on a frosted backdrop. */
export function ImageModal({ route, navigation }: SignedInScreenProps<'ImageModal'>) {
  const uri = route.params?.image?.uri ?? '';
  useEscapeKey(() => navigation.goBack());
  return (
    <BlurView tint="dark" intensity={60} style={styles.fill} testID="image-modal">
      <ZoomArea style={styles.fill}>
        <View style={styles.picture}>
          <Image
            source={uri ? { uri } : null}
            style={styles.picture}
            contentFit="contain"
            priority="high"
            cachePolicy="memory-disk"
            testID="image-modal-picture"
          />
        </View>
      </ZoomArea>
      <Pressable
        onPress={() => navigation.goBack()}
        style={styles.close}
        hitSlop={12}
        accessibilityRole="button"
        accessibilityLabel="Close"
        testID="image-modal-close"
      >
        <Ionicons name="close" size={Sizes.viewerCloseIcon} color={Colours.imageModalClose} />
      </Pressable>
    </BlurView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  picture: { width: WindowWidth, height: WindowHeight },
  close: { position: 'absolute', top: 15, right: 15, zIndex: 1 },
});

export default ImageModal;
