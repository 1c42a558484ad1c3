import { useRef } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import type { ScreenContext } from '../../../navigation/context';
import { DEFAULT_BARRIER, openModal } from '../../../navigation/modal';
import type { TextAsset } from '../../../platform/env_asset';
import { readTextAsset } from '../../../platform/env_asset';
import { FONT_FAMILY } from '../../../Values/colors';
import { getDeviceHeight } from '../../../Values/const';
import { CustomButton } from '../../atoms/custom_button';

/** How far, or how fast, a drag must pull the sheet down to close it. */
const CLOSE_DISTANCE = 120;
const CLOSE_VELOCITY = 1000;

type LicenseDocument = { asset: TextAsset; title: string };

/**
 * Loads a licence text and shows it in a full-height bottom sheet. The button closes the sheet and
 * then calls `done`; dragging it down or the back key closes it without. A missing text rejects
 * and opens nothing.
 */
export async function showLicenseDrawer(
  context: ScreenContext,
  { asset, title }: LicenseDocument,
  done: () => unknown,
  closeOnly: boolean,
): Promise<void> {
  const text = await readTextAsset(asset);
  openModal(context, { barrierColor: DEFAULT_BARRIER, dismissible: true, placement: 'bottom' }, (close) => (
    <LicenseSheet
      title={title}
      text={text}
      label={closeOnly ? '閉じる / close' : '同意する / Agree'}
      height={getDeviceHeight(context)}
      onDismiss={close}
      onButton={() => {
        close();
        void done();
      }}
    />
  ));
}

type SheetProps = {
  title: string;
  text: string;
  label: string;
  height: number;
  onDismiss: () => void;
  onButton: () => void;
};

function LicenseSheet({ title, text, label, height, onDismiss, onButton }: SheetProps) {
  const offset = useRef(new Animated.Value(0)).current;
  const drag = Gesture.Pan()
    .withTestId('sheet-drag')
    .runOnJS(true)
    .activeOffsetY(8)
    .onUpdate((event) => offset.setValue(Math.max(0, event.translationY)))
    .onEnd((event) => {
      if (event.translationY > CLOSE_DISTANCE || event.velocityY > CLOSE_VELOCITY) {
        onDismiss();
      } else {
        Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
      }
    });
  return (
    <GestureHandlerRootView>
      <Animated.View
        testID="license-sheet"
        style={[styles.sheet, { height, transform: [{ translateY: offset }] }]}
      >
        <ScrollView>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.text}>{text}</Text>
          <View style={styles.button}>
            <CustomButton label={label} onPress={onButton} />
          </View>
        </ScrollView>
        <GestureDetector gesture={drag}>
          <View accessibilityLabel="下にスワイプで閉じる" style={styles.grip}>
            <View style={styles.handle} />
          </View>
        </GestureDetector>
      </Animated.View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
    overflow: 'hidden',
  },
  // The band above the title takes the drag that pulls the sheet down.
  grip: { position: 'absolute', top: 0, left: 0, right: 0, height: 56, alignItems: 'center' },
  handle: { marginTop: 10, width: 36, height: 4, borderRadius: 2, backgroundColor: 'rgba(0, 0, 0, 0.2)' },
  title: {
    marginTop: 60,
    textAlign: 'center',
    fontFamily: FONT_FAMILY,
    fontSize: 24,
    fontWeight: 'bold',
    color: 'rgba(0, 0, 0, 0.87)',
  },
  text: { padding: 16, fontFamily: FONT_FAMILY, fontSize: 14, color: 'rgba(0, 0, 0, 0.87)' },
  button: { marginHorizontal: 36, marginVertical: 30 },
});
