/*
 * Turns one already picked picture into a post. The picture arrives through the route, while the
 * description and shop address collect in component state. Either button validates that state and,
 * if it passes, hands everything to the upload function, which stores the picture first and then
 * creates the post that refers to it by storage name. The editor is replaced only when both steps
 * have succeeded. The two buttons differ only in the promotion flag they pass.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { useNavigation } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { CustomButton } from '@/Components/atoms/custom_button';
import { CustomTextField } from '@/Components/atoms/custom_text_field';
import { CustomTextLine } from '@/Components/atoms/custom_text_line';
import { closeLoadingDialog, showLoadingDialog } from '@/Components/organisms/dialog/loading_dialog';
import { Debug } from '@/Helper/debug';
import { makeStorageName, putPicture } from '@/Hooks/picture_upload';
import { DESCRIPTION_MAX_LENGTH, isShopAddressAcceptable } from '@/Helper/post_validation';
import { createPost } from '@/Hooks/post_hooks';
import type { ScreenContext } from '@/navigation/context';
import { replace } from '@/navigation/context';
import type { RootStackParamList } from '@/navigation/routes';
import type { PickedImage } from '@/platform/image_picker';
import { colors } from '@/Values/colors';
import { getDeviceWidth } from '@/Values/const';
import { ScreenAppBar } from './screen_app_bar';
import { AppText } from '@/Components/atoms/app_text';

/**
 * Used both as the body padding and in the column width calculation, so the picture keeps fitting
 * between the margins when this value changes.
 */
const MARGIN = 20;

/**
 * Uploads the picture under a fresh name and creates the post; on success the editor gives way to
 * a new home screen. Every failure closes the overlay and leaves the editor with its input, and
 * shows nothing.
 */
export async function imageUpload(
  context: ScreenContext,
  imageFile: PickedImage,
  description: string,
  shopAddress: string,
  promote: boolean,
): Promise<void> {
  showLoadingDialog(context);
  let posted = false;
  try {
    const storageName = makeStorageName(imageFile);
    const status = await putPicture(imageFile, storageName);
    // The post is created only after a 200, so it cannot name a picture whose upload was not
    // confirmed. Any other status skips the block without throwing, and posted stays false.
    if (status === 200) {
      Debug.d('Image upload done.');
      Debug.d(`StatusCode: ${status}`);
      await createPost({
        post_image: storageName,
        post_description: description,
        post_url: shopAddress,
        post_is_important: false,
        post_is_promotion: promote,
      });
      posted = true;
    }
  } catch (error) {
    // Failures from naming, uploading or creating all end here instead of rejecting, which lets
    // the button handler drop the promise with void.
    Debug.d(String(error));
  } finally {
    closeLoadingDialog(context);
  }
  // The flag carries success past the finally block, so the overlay is already closed when the
  // editor is replaced by the home screen.
  if (posted) {
    replace(context, 'Home');
  }
}

type PostEditPageState = {
  description: string;
  shopAddress: string;
  /**
   * Both flags hold the outcome of the last button press. Typing does not update them, so a
   * message stays until a button is pressed again.
   */
  descriptionMissing: boolean;
  addressInvalid: boolean;
};

export function PostEditPage({ route }: StackScreenProps<RootStackParamList, 'PostEdit'>) {
  const context = useNavigation<ScreenContext>();
  // Only the initial value is used, so the editor keeps its first picture even if the route
  // parameters change later.
  const [imageFile] = useState(route.params.image);
  const [state, setState] = useState<PostEditPageState>({
    description: '',
    shopAddress: '',
    descriptionMissing: false,
    addressInvalid: false,
  });

  // Writes both flags on every call, so two messages can show together and an outdated one
  // disappears. The result comes from the local values because setState does not alter the state
  // captured by this render. With an empty description and an acceptable address, the flags become
  // true and false and the method returns false.
  const checkValidation = (): boolean => {
    const descriptionMissing = state.description === '';
    const addressInvalid = !isShopAddressAcceptable(state.shopAddress);
    setState((current) => ({ ...current, descriptionMissing, addressInvalid }));
    return !descriptionMissing && !addressInvalid;
  };

  const post = (promote: boolean) => {
    if (checkValidation()) {
      void imageUpload(context, imageFile, state.description, state.shopAddress, promote);
    }
  };

  // The body is padded on both sides, so a 390 wide device leaves 390 - 2 * 20 = 350 for the
  // picture.
  const columnWidth = getDeviceWidth(context) - MARGIN * 2;
  return (
    <View style={styles.page}>
      <ScreenAppBar title="ぱむりを投稿" leading="close" onLeadingPress={() => context.goBack()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <PickedPicture uri={imageFile.uri} columnWidth={columnWidth} />
        <View>
          {state.descriptionMissing && <AppText style={styles.error}>＊説明文はなにか書いてや〜</AppText>}
          <CustomTextField
            accessibilityLabel="説明文"
            maxLength={DESCRIPTION_MAX_LENGTH}
            onChangeText={(description) => setState((current) => ({ ...current, description }))}
          />
        </View>
        <View>
          {state.addressInvalid && <AppText style={styles.error}>＊URLの形になってないで〜</AppText>}
          <CustomTextLine
            label="URL"
            hint="お店のWebサイトとかInstagramのURL入れてや"
            borderColor={colors.text}
            onChangeText={(shopAddress) => setState((current) => ({ ...current, shopAddress }))}
          />
        </View>
        <View style={styles.buttons}>
          <View style={styles.button}>
            <CustomButton label="宣伝する" onPress={() => post(true)} />
          </View>
          <View style={styles.button}>
            <CustomButton label="自己満する" onPress={() => post(false)} />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/** The picked picture at its own size, scaled down to the column when it is wider. */
function PickedPicture({ uri, columnWidth }: { uri: string; columnWidth: number }) {
  // Null until the picture has loaded; meanwhile a square as wide as the column holds its place.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // With a 350 column, a 1400 x 700 picture becomes 350 wide and 350 * 700 / 1400 = 175 high,
  // while a 200 x 100 one keeps its size.
  const width = size ? Math.min(size.width, columnWidth) : columnWidth;
  const height = size ? (width * size.height) / size.width : columnWidth;
  return (
    <Image
      accessibilityLabel="投稿する写真"
      source={{ uri }}
      contentFit="contain"
      style={{ width, height }}
      onLoad={({ source }) => {
        // A zero width would make the height calculation divide by zero, so such a size is ignored
        // and the square remains.
        if (source.width > 0 && source.height > 0) {
          setSize({ width: source.width, height: source.height });
        }
      }}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { padding: MARGIN, gap: 16 },
  error: { color: colors.error, textAlign: 'left' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { width: 150, height: 50 },
});
