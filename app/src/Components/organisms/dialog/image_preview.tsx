/*
 * Opens a picture full screen over the current screen, with pinch, drag and wheel zoom and a close
 * button. The gesture views load through a dynamic import, so the modal opens only after that
 * promise resolves, not within the call. The loaded component is handed down as a prop, because
 * the static import of it is type-only. Both the button and a barrier tap can close the modal.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { MaterialIcons } from '@/platform/icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ScreenContext } from '@/navigation/context';
import { openModal } from '@/navigation/modal';
import { getDeviceHeight, getDeviceWidth } from '@/Values/const';
import type { ZoomableImage as ZoomView } from './zoomable_image';
import { colors } from '@/Values/colors';

/**
 * Taken off on both sides of each axis when the zoom frame is sized, and used once as the offset
 * of the box that holds it, which centres the frame.
 */
const MARGIN = 8;

/** Opens a full-screen, zoomable view of a full-size picture and returns at once. */
export function imagePreview(context: ScreenContext, url: string): void {
  // The zoom view brings the gesture and animation libraries, which load when a picture is opened.
  void import('../gesture_views').then(({ ZoomableImage }) =>
    openModal(
      context,
      {
        label: '写真',
        barrierColor: colors.barrierPreview,
        dismissible: true,
        barrierLabel: '閉じる',
        placement: 'fill',
      },
      (close) => (
        <ImagePreview
          ZoomableImage={ZoomableImage}
          url={url}
          width={getDeviceWidth(context)}
          height={getDeviceHeight(context)}
          onClose={close}
        />
      ),
    ),
  );
}

type Props = {
  ZoomableImage: typeof ZoomView;
  url: string;
  width: number;
  height: number;
  onClose: () => void;
};

function ImagePreview({ ZoomableImage, url, width, height, onClose }: Props) {
  // Kept clear of the status bar and the notch, as dialogs are.
  const insets = useSafeAreaInsets();
  // With a 400 by 800 screen and insets of 40 at the top and 20 at the bottom, this gives 400 by
  // 740, and the zoom frame inside it is 384 by 724.
  const inner = { width: width - insets.left - insets.right, height: height - insets.top - insets.bottom };
  return (
    <View pointerEvents="box-none" style={[inner, { marginTop: insets.top, marginLeft: insets.left }]}>
      <View style={styles.box}>
        <ZoomableImage width={inner.width - MARGIN * 2} height={inner.height - MARGIN * 2}>
          <Image testID="preview-image" source={{ uri: url }} contentFit="contain" style={styles.fill} />
        </ZoomableImage>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="閉じる"
        onPress={onClose}
        style={styles.close}
      >
        <MaterialIcons name="close" size={30} color={colors.onAccent} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  box: { position: 'absolute', top: MARGIN, left: MARGIN },
  close: { position: 'absolute', top: 0, left: 0, padding: 8, backgroundColor: colors.transparent },
});
