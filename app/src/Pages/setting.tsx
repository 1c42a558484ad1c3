import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { CommonActions, useFocusEffect, useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import { CustomButton } from '@/Components/atoms/custom_button';
import { CustomTextLineDisabled } from '@/Components/atoms/custom_text_line_disabled';
import { UserIcon } from '@/Components/atoms/user_icon';
import { alertDialog } from '@/Components/organisms/dialog/alert_dialog';
import { closeLoadingDialog, showLoadingDialog } from '@/Components/organisms/dialog/loading_dialog';
import { openTextDialog } from '@/Components/organisms/dialog/text_dialog';
import { showEulaDrawer } from '@/Components/organisms/drawer/eula_drawer';
import { showPrivacyDrawer } from '@/Components/organisms/drawer/privacy_drawer';
import { Debug } from '@/Helper/debug';
import { useContrastColors } from '@/Helper/use_contrast_colors';
import { makeStorageName, putPicture } from '@/Hooks/picture_upload';
import type { UserInfo } from '@/Hooks/user_hooks';
import { deleteUser, getUser, getUserInfo, updateUserIcon } from '@/Hooks/user_hooks';
import { SecureKeys } from '@/Helper/secure_keys';
import type { User } from '@/Models/user_model';
import type { ScreenContext } from '@/navigation/context';
import { pushOuter, rootNavigation } from '@/navigation/context';
import type { PickedImage } from '@/platform/image_picker';
import { pickImage } from '@/platform/image_picker';
import { deleteSecure } from '@/platform/secure_store';
import { unsubscribeWebPush } from '@/platform/web_push';
import type { TimelineStore } from '@/state/timeline_provider';
import { timelineProviderOnAccountDeleted } from '@/state/timeline_provider';
import { colors } from '@/Values/colors';
import { ScreenAppBar } from './screen_app_bar';
import { AppText } from '@/Components/atoms/app_text';

/** Nices the user may still give this month: what is left of the allowance, plus the stock. */
export function remainingNices(info: UserInfo): number {
  // The clamp covers the monthly part alone, so nices given beyond the allowance do not eat into
  // the stock. With can_count 10, nice_count 4 and nice_stock 3 the result is 6 + 3 = 9; with
  // nice_count 12 it is 0 + 3 = 3, where an unclamped sum would give 1.
  return Math.max(info.can_count - info.nice_count, 0) + info.nice_stock;
}

/**
 * Uploads a picked picture as the user's icon and resolves to the changed user record; the
 * overlay closes on every way out. Resolves to null when the upload was refused.
 */
export async function imageUpload(context: ScreenContext, image: PickedImage): Promise<User | null> {
  showLoadingDialog(context);
  try {
    const storageName = makeStorageName(image);
    const status = await putPicture(image, `icon/${storageName}`);
    return status === 200 ? await updateUserIcon(storageName) : null;
  } finally {
    closeLoadingDialog(context);
  }
}

/** The codes this device keeps for its account; without them the next start makes a new one. */
const ACCOUNT_KEYS = [SecureKeys.userCode, SecureKeys.appUserId, SecureKeys.userPushToken];

/**
 * Deletes the account on the server, forgets this device's codes and the loaded lists, and
 * says that it is gone. A refusal or a lost connection changes nothing and says so.
 */
export async function deleteAccount(context: ScreenContext, store: TimelineStore): Promise<void> {
  showLoadingDialog(context);
  try {
    await deleteUser();
  } catch (error) {
    Debug.d(String(error));
    closeLoadingDialog(context);
    alertDialog(context, 'アカウントを削除できへんかったで。\n通信を確認してもう一回試してや');
    return;
  }
  for (const key of ACCOUNT_KEYS) {
    await deleteSecure(key).catch((error: unknown) => Debug.d(String(error)));
  }
  // The server dropped the browser's subscription with the account; a next account starts without.
  await unsubscribeWebPush().catch((error: unknown) => Debug.d(String(error)));
  timelineProviderOnAccountDeleted(store);
  closeLoadingDialog(context);
  rootNavigation(context).dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'AccountDeleted' }] }));
}

/** Asks before the account is deleted, saying what goes and that it cannot be undone. */
function accountDeletionDialog(context: ScreenContext, action: () => unknown): void {
  // The first action has a label and no `onPress`, so choosing it runs nothing from here; the
  // deletion hangs on the second one alone.
  openTextDialog(context, {
    title: 'アカウントを削除するで？',
    content:
      '投稿した写真も説明も、いいやんも、みたでも、フォローも、ぜんぶ消えてしまうで。\n' +
      'あとから元にはもどされへんけど、ほんまにええか？',
    actions: [{ label: 'やめとく' }, { label: '削除する', onPress: action }],
  });
}

/**
 * `userInfo` being null is what keeps the waiting view up, and `loadFailed` matters only during
 * that time: once figures have been shown, a failed reload leaves the old ones on screen.
 * `loadFailed` returns to false only after both reads succeed, so the retry button stays visible
 * during a new try.
 */
type SettingPageState = {
  user: User | null;
  userInfo: UserInfo | null;
  loadFailed: boolean;
};

export function SettingPage() {
  const context = useNavigation<ScreenContext>();
  const { link } = useContrastColors();
  const store = useStore();
  const [state, setState] = useState<SettingPageState>({ user: null, userInfo: null, loadFailed: false });
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The user record first, then the numbers, one after the other.
  const getUserData = useCallback(async () => {
    try {
      const user = await getUser();
      if (mounted.current) setState((current) => ({ ...current, user }));
      const userInfo = await getUserInfo();
      if (mounted.current) setState((current) => ({ ...current, userInfo, loadFailed: false }));
    } catch (error) {
      Debug.d(String(error));
      if (mounted.current) setState((current) => ({ ...current, loadFailed: true }));
    }
  }, []);

  // Loads on the first showing, and again on coming back from the name editor or the
  // configuration screen; sheets and the overlay opened here do not count.
  const reloadOnReturn = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (reloadOnReturn.current) {
        reloadOnReturn.current = false;
        void getUserData();
      }
    }, [getUserData]),
  );
  const openChild = (open: () => void) => {
    reloadOnReturn.current = true;
    open();
  };

  // A cancelled pick or a failed or refused upload leaves the old icon and shows nothing.
  const changeIcon = async () => {
    try {
      const image = await pickImage('library');
      if (!image) {
        return;
      }
      const user = await imageUpload(context, image);
      if (user !== null && mounted.current) {
        setState((current) => ({ ...current, user }));
      }
    } catch (error) {
      Debug.d(String(error));
    }
  };

  const { user, userInfo } = state;
  return (
    <View style={styles.page}>
      <ScreenAppBar title="ユーザー設定" leading="back" onLeadingPress={() => context.goBack()} />
      {userInfo === null ? (
        <View style={styles.waiting}>
          {state.loadFailed ? (
            <>
              <AppText style={styles.failure}>読み込めなかったで。通信を確認してもう一回試してや</AppText>
              <View style={styles.button}>
                <CustomButton label="もう一回" onPress={() => void getUserData()} />
              </View>
            </>
          ) : (
            <ActivityIndicator accessibilityLabel="読み込み中" size="large" color={colors.primary} />
          )}
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <View>
            <AppText
              style={styles.allowance}
            >{`今月はあと ${remainingNices(userInfo)} 回いいやんできるで`}</AppText>
            <AppText style={styles.allowanceHint}>（いいやんもらったら、回数増えるで）</AppText>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="アイコンを変更する"
            onPress={() => void changeIcon()}
            style={styles.icon}
          >
            <UserIcon iconPath={user?.userIcon ?? ''} userName={user?.userName ?? ''} size={100} />
          </Pressable>
          <AppText style={styles.label}>ID</AppText>
          {/* The public code where there is one: the user code is the account's credential. */}
          <CustomTextLineDisabled text={user?.publicCode ?? user?.userCode ?? ''} hint="" />
          <AppText style={styles.label}>なまえ</AppText>
          <CustomTextLineDisabled text={user?.userName ?? ''} hint="名前" />
          <View style={styles.button}>
            <CustomButton
              label="変更する"
              onPress={() => openChild(() => pushOuter(context, 'SettingNameEdit'))}
            />
          </View>
          <View style={[styles.button, styles.configButton]}>
            <CustomButton
              label="設定変更"
              onPress={() => {
                if (user !== null) openChild(() => pushOuter(context, 'SettingConfig', { user }));
              }}
            />
          </View>
          <AppText
            accessibilityRole="link"
            style={[styles.link, { color: link }, styles.eula]}
            onPress={() => showEulaDrawer(context, () => {}, true)}
          >
            ・利用規約を確認する
          </AppText>
          <AppText
            accessibilityRole="link"
            style={[styles.link, { color: link }, styles.privacy]}
            onPress={() => showPrivacyDrawer(context, () => {}, true)}
          >
            ・プライバシーポリシーを確認する
          </AppText>
          <View style={[styles.button, styles.blocked]}>
            <CustomButton label="ブロックした人" onPress={() => pushOuter(context, 'BlockedUsers')} />
          </View>
          <AppText
            accessibilityRole="button"
            style={[styles.link, styles.deletion]}
            onPress={() => accountDeletionDialog(context, () => deleteAccount(context, store))}
          >
            アカウントを削除する
          </AppText>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, gap: 20 },
  failure: { fontSize: 16, textAlign: 'center' },
  body: { padding: 20 },
  allowance: { fontSize: 20 },
  allowanceHint: { fontSize: 16 },
  icon: { marginTop: 20, alignSelf: 'center' },
  label: { fontSize: 16, marginTop: 16 },
  button: { width: 200, alignSelf: 'center', marginTop: 16 },
  configButton: { marginTop: 40 },
  link: { fontSize: 16, textDecorationLine: 'underline' },
  eula: { marginTop: 60 },
  privacy: { marginTop: 20 },
  blocked: { marginTop: 60 },
  deletion: { marginTop: 60, marginBottom: 20, color: colors.danger, alignSelf: 'center' },
});
