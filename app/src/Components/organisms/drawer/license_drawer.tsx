import { ScrollView, StyleSheet, View } from 'react-native';
import type { ScreenContext } from '@/navigation/context';
import { DEFAULT_BARRIER, openModal } from '@/navigation/modal';
import type { TextAsset } from '@/platform/env_asset';
import { readTextAsset } from '@/platform/env_asset';
import { colors } from '@/Values/colors';
import { getDeviceHeight } from '@/Values/const';
import { CustomButton } from '@/Components/atoms/custom_button';
import type { DraggableSheet as DraggableSheetView } from './draggable_sheet';
import { AppText } from '@/Components/atoms/app_text';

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
  // The gesture library loads with the first sheet or preview, not with the app.
  const { DraggableSheet } = await import('../gesture_views');
  openModal(
    context,
    { label: title, barrierColor: DEFAULT_BARRIER, dismissible: true, placement: 'bottom' },
    (close) => (
      <LicenseSheet
        DraggableSheet={DraggableSheet}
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
    ),
  );
}

type SheetProps = {
  DraggableSheet: typeof DraggableSheetView;
  title: string;
  text: string;
  label: string;
  height: number;
  onDismiss: () => void;
  onButton: () => void;
};

function LicenseSheet({ DraggableSheet, title, text, label, height, onDismiss, onButton }: SheetProps) {
  return (
    <DraggableSheet testID="license-sheet" style={[styles.sheet, { height }]} onDismiss={onDismiss}>
      <ScrollView>
        <AppText style={styles.title}>{title}</AppText>
        <AppText style={styles.text}>{text}</AppText>
        <View style={styles.button}>
          <CustomButton label={label} onPress={onButton} />
        </View>
      </ScrollView>
    </DraggableSheet>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
    overflow: 'hidden',
  },
  title: {
    marginTop: 60,
    textAlign: 'center',
    fontSize: 24,
    fontWeight: 'bold',
    color: colors.text,
  },
  text: { padding: 16, fontSize: 14, color: colors.text },
  button: { marginHorizontal: 36, marginVertical: 30 },
});
