import { BlurView } from 'expo-blur';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { ViewerCloseButton } from '../components/ViewerCloseButton';
import { useWindowSize } from '../model/display';
import type { SignedInScreenProps } from '../session/navigationTypes';
import { ZoomArea } from './ZoomArea';

/** One picture over the whole screen, zoomable, on a frosted backdrop. */
export function ImageModal({ route, navigation }: SignedInScreenProps<'ImageModal'>) {
  const uri = route.params?.image?.uri ?? '';
  const { width, height } = useWindowSize();
  const picture = { width, height };
  return (
    <BlurView tint="dark" intensity={60} style={styles.fill} testID="image-modal">
      <ZoomArea style={styles.fill}>
        <View style={picture}>
          <Image
            accessibilityLabel="Picture"
            source={uri ? { uri } : null}
            style={picture}
            contentFit="contain"
            priority="high"
            cachePolicy="memory-disk"
            testID="image-modal-picture"
          />
        </View>
      </ZoomArea>
      <ViewerCloseButton onClose={() => navigation.goBack()} testID="image-modal-close" />
    </BlurView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
