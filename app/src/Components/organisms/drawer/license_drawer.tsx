import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ScreenContext } from '@/navigation/context';
import { DEFAULT_BARRIER, openModal } from '@/navigation/modal';
import type { TextAsset } from '@/platform/env_asset';
import { readTextAsset } from '@/platform/env_asset';
import { FONT_FAMILY } from '@/Values/colors';
import { getDeviceHeight } from '@/Values/const';
import { CustomButton } from '@/Components/atoms/custom_button';
import { DraggableSheet } from './draggable_sheet';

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
  return (
    <DraggableSheet testID="license-sheet" style={[styles.sheet, { height }]} onDismiss={onDismiss}>
      <ScrollView>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.text}>{text}</Text>
        <View style={styles.button}>
          <CustomButton label={label} onPress={onButton} />
        </View>
      </ScrollView>
    </DraggableSheet>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
    overflow: 'hidden',
  },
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
