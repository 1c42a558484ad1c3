import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { CustomButton } from '@/Components/atoms/custom_button';
import { TextShadow } from '@/Components/atoms/text_shadow';
import { closeLoadingDialog, showLoadingDialog } from '@/Components/organisms/dialog/loading_dialog';
import { showEulaDrawer } from '@/Components/organisms/drawer/eula_drawer';
import { showPrivacyDrawer } from '@/Components/organisms/drawer/privacy_drawer';
import { getAppUserId } from '@/Helper/app_user_id';
import { Debug } from '@/Helper/debug';
import { SecureKeys } from '@/Helper/secure_keys';
import { firstOrCreate } from '@/Hooks/user_hooks';
import type { User } from '@/Models/user_model';
import type { ScreenContext } from '@/navigation/context';
import { replace } from '@/navigation/context';
import { enterApp } from '@/navigation/linking';
import { writeSecure } from '@/platform/secure_store';
import { removeSplashScreen } from '@/platform/splash';
import { getDeviceHeight, getDeviceWidth } from '@/Values/const';
import { colors } from '@/Values/colors';

export const EXPLANATION =
  'ぱむり！って思うこと、モノ、食べ物、風景、洋服、愛車、愛猫、etc...\n' +
  '自分の思う"ぱむり！"を投稿して、"いいやん！"を獲得\n' +
  'いいやん！いっぱいもらったらイイことあるかもやで～\n' +
  '登録してな～';

const TAKO_ASPECT = 900 / 600;

/**
 * The account step: finds or creates the account bound to this app's identifier and stores the
 * user's code on the device. Completes with the user or raises.
 */
export async function writeUserInfoToStorage(appUserId: string): Promise<User> {
  let user: User;
  try {
    user = await firstOrCreate(appUserId);
  } catch (error) {
    Debug.d('error to firstOrCreate: ' + String(error));
    throw new Error('error:create user');
  }
  try {
    await writeSecure(SecureKeys.userCode, user.userCode);
  } catch (error) {
    Debug.d('error to storage.write: ' + String(error));
    throw new Error('error:write to storage');
  }
  return user;
}

/**
 * Replaces the first screen by the name entry when the account has no name, else by the home (or
 * by the screens of the page's address).
 */
export function goNextPage(context: ScreenContext, user: User): void {
  if (user.userName === '') {
    replace(context, 'InitialNameEdit');
  } else {
    enterApp(context);
  }
}

/** The account step with this app's identifier; null when it failed (logged). */
async function runAccountStep(): Promise<User | null> {
  try {
    return await writeUserInfoToStorage(await getAppUserId());
  } catch (error) {
    Debug.d('error to writeUserInfoToStorage: ' + String(error));
    return null;
  }
}

/**
 * The first screen. Its account step runs under the splash, so a start that succeeds goes on
 * without showing it; only after a failure does the user see the explanation and the start
 * button, which runs the step again through the terms and the privacy policy.
 */
export function ExplainPage() {
  const navigation = useNavigation<ScreenContext>();
  // Answers that arrive after the screen has gone change nothing.
  const shown = useRef(false);
  const initialized = useRef(false);
  // Under the splash the explanation is never seen, so it is drawn (and its pictures loaded) only
  // once the step has failed.
  const [explained, setExplained] = useState(false);

  useEffect(() => {
    shown.current = true;
    // The start check: the next page replaces the first screen before the splash goes.
    const initialize = async () => {
      const user = await runAccountStep();
      if (user === null) {
        setExplained(true);
      } else if (shown.current) {
        goNextPage(navigation, user);
      }
      await removeSplashScreen();
    };
    if (!initialized.current) {
      initialized.current = true;
      void initialize();
    }
    return () => {
      shown.current = false;
    };
  }, [navigation]);

  const onStart = () => {
    void showEulaDrawer(
      navigation,
      () =>
        void showPrivacyDrawer(
          navigation,
          async () => {
            showLoadingDialog(navigation);
            const user = await runAccountStep();
            closeLoadingDialog(navigation);
            if (user !== null && shown.current) {
              goNextPage(navigation, user);
            }
          },
          false,
        ),
      false,
    );
  };

  if (!explained) {
    return <View style={styles.page} />;
  }
  const width = getDeviceWidth();
  const height = getDeviceHeight();
  const columnWidth = width - 40;
  return (
    <ScrollView style={styles.page}>
      <View style={{ width, height }}>
        <Image
          source={require('../../assets/images/background.png')}
          style={[StyleSheet.absoluteFill, { width, height }]}
          resizeMode="stretch"
        />
        <View style={styles.column}>
          <TextShadow text="ぱむり！とは" fontSize={48} fontWeight="700" textScaleFactor={1} />
          <View style={styles.explanation}>
            <TextShadow
              text={EXPLANATION}
              fontSize={height > 800 ? 24 : 16}
              fontWeight="700"
              textColor={colors.ink}
              outlineColor={colors.surface}
              textScaleFactor={1}
            />
          </View>
          <Image
            source={require('../../assets/images/tako.png')}
            style={{ width: columnWidth - 48, aspectRatio: TAKO_ASPECT }}
            resizeMode="stretch"
          />
        </View>
        <View style={styles.band}>
          <CustomButton label="はじめよう / Let's go" onPress={onStart} />
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  column: { position: 'absolute', top: 100, left: 20, right: 20, alignItems: 'center' },
  explanation: { paddingHorizontal: 24 },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 120,
    paddingHorizontal: 36,
    paddingTop: 30,
  },
});
