/*
 * Stacks the screens under a banner whose presence follows the connectivity watcher, which is
 * handed the state setter directly.
 */
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { watchOffline } from '@/platform/connectivity';
import { AppText } from '@/Components/atoms/app_text';
import { colors } from '@/Values/colors';

/** The banner while the device is offline. */
export const OFFLINE_BANNER = 'いまオフラインやで。つながったら、もう一回試してや';

/** The frame of every screen: the offline banner above them while the device is offline. */
export function NoticeHost({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const [offline, setOffline] = useState(false);
  // Subscribes once per mount; what watchOffline returns becomes the effect's cleanup, run on
  // unmount.
  useEffect(() => watchOffline(setOffline), []);

  // An inset of 47 gives the banner a top padding of 51. While online the condition still holds
  // its place among the siblings as false, so toggling the banner does not remount the screens.
  return (
    <View style={styles.frame}>
      {offline && (
        <View role="status" testID="offline-banner" style={[styles.banner, { paddingTop: insets.top + 4 }]}>
          <AppText style={styles.bannerText}>{OFFLINE_BANNER}</AppText>
        </View>
      )}
      <View style={styles.frame}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  banner: { backgroundColor: colors.offlineBanner, paddingBottom: 4, paddingHorizontal: 16 },
  bannerText: { fontSize: 13, color: colors.onAccent, textAlign: 'center' },
});
