import { StyleSheet, View } from 'react-native';
import { CustomButton } from '@/Components/atoms/custom_button';
import { Debug } from '@/Helper/debug';
import { canPost } from '@/Hooks/post_hooks';
import type { ScreenContext } from '@/navigation/context';
import { pushOuter } from '@/navigation/context';
import { DEFAULT_BARRIER, openModal } from '@/navigation/modal';
import type { PickSource } from '@/platform/image_picker';
import { pickImage } from '@/platform/image_picker';
import { colors } from '@/Values/colors';
import { getDeviceWidth } from '@/Values/const';
import type { DraggableSheet as DraggableSheetView } from './draggable_sheet';
import { AppText } from '@/Components/atoms/app_text';

/**
 * The camera button's gate to posting: asks the server whether the user may post this month, then
 * opens a bottom sheet with either the refusal or the two ways to get a picture. Completes once
 * the sheet is open. A failed check does not block posting; the server judges the post itself.
 */
export async function cameraMenuDrawer(context: ScreenContext): Promise<void> {
  let refusal = '';
  try {
    const answer = await canPost();
    if (!answer.status) {
      refusal = answer.message;
    }
  } catch (error) {
    Debug.d(String(error));
  }
  // The gesture library loads with the first sheet or preview, not with the app.
  const { DraggableSheet } = await import('../gesture_views');
  openModal(
    context,
    { label: 'ぱむり投稿', barrierColor: DEFAULT_BARRIER, dismissible: true, placement: 'bottom' },
    (close) => {
      const pick = async (source: PickSource) => {
        try {
          const image = await pickImage(source);
          if (image) {
            close();
            pushOuter(context, 'PostEdit', { image });
          }
        } catch (error) {
          Debug.d(String(error));
        }
      };
      return (
        <CameraMenuSheet
          DraggableSheet={DraggableSheet}
          width={getDeviceWidth(context) - 60}
          refusal={refusal}
          onPick={(source) => void pick(source)}
          close={close}
        />
      );
    },
  );
}

const BUTTONS_TOP = 30;

type CameraMenuSheetProps = {
  DraggableSheet: typeof DraggableSheetView;
  /** Of each button. */
  width: number;
  /** Why the user may not post this month; empty when they may. */
  refusal: string;
  onPick: (source: PickSource) => void;
  close: () => void;
};

/** The sheet's look: the refusal, or the two ways to get a picture. */
function CameraMenuSheet({ DraggableSheet, width, refusal, onPick, close }: CameraMenuSheetProps) {
  return (
    // The drag band is the gap above the buttons: lying over them, it would take their taps.
    <DraggableSheet testID="camera-menu" style={styles.sheet} onDismiss={close} dragBandHeight={BUTTONS_TOP}>
      {refusal !== '' ? (
        <View style={styles.refusal}>
          <AppText style={styles.message}>{refusal}</AppText>
        </View>
      ) : (
        <View testID="camera-buttons" style={styles.buttons}>
          <View style={{ width }}>
            <CustomButton label="写真を撮る" onPress={() => onPick('camera')} />
          </View>
          <View style={[styles.second, { width }]}>
            <CustomButton label="写真を選ぶ" onPress={() => onPick('library')} />
          </View>
        </View>
      )}
    </DraggableSheet>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    overflow: 'hidden',
  },
  refusal: {
    height: 200,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: colors.transparent,
  },
  message: { textAlign: 'center' },
  buttons: { height: 170, marginTop: BUTTONS_TOP, alignItems: 'center' },
  second: { marginTop: 30 },
});
