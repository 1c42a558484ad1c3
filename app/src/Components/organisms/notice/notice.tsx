import type { ReactNode } from 'react';
import { useCallback, useEffect, useState } from 'react';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';
import { atom, useAtom, useSetAtom } from 'jotai';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { watchOffline } from '@/platform/connectivity';
import { AppText } from '@/Components/atoms/app_text';
import { colors } from '@/Values/colors';

/** What a failed action or load says, unless it has something more precise to say. */
export const FAILED_NOTICE = '通信できへんかったで。もう一回試してや';
/** The banner while the device is offline. */
export const OFFLINE_BANNER = 'いまオフラインやで。つながったら、もう一回試してや';
/** How long a notice stays. */
export const NOTICE_DURATION_MS = 4000;

type Notice = { id: number; message: string };

// One notice at a time: a new one replaces the one shown.
const noticeAtom = atom<Notice | null>(null);
let counter = 0;

/**
 * Shows a short notice that hides by itself, over whatever screen is open. Without a message it
 * says that the action could not reach the server.
 */
export function useNotice(): (message?: string) => void {
  const setNotice = useSetAtom(noticeAtom);
  return useCallback(
    (message = FAILED_NOTICE) => {
      counter += 1;
      setNotice({ id: counter, message });
    },
    [setNotice],
  );
}

/**
 * The frame of every screen: the offline banner above them, the current notice over them. The
 * notice region stays in the page, so that a screen reader announces each notice put in it.
 */
export function NoticeHost({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const [notice, setNotice] = useAtom(noticeAtom);
  const [offline, setOffline] = useState(false);
  useEffect(() => watchOffline(setOffline), []);
  useEffect(() => {
    if (notice === null) {
      return undefined;
    }
    // The web announces the alert region; a phone's screen reader is told directly.
    AccessibilityInfo.announceForAccessibility(notice.message);
    const timer = setTimeout(() => setNotice(null), NOTICE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [notice, setNotice]);

  return (
    <View style={styles.frame}>
      {offline && (
        <View role="status" testID="offline-banner" style={[styles.banner, { paddingTop: insets.top + 4 }]}>
          <AppText style={styles.bannerText}>{OFFLINE_BANNER}</AppText>
        </View>
      )}
      <View style={styles.frame}>{children}</View>
      <View
        role="alert"
        accessible
        pointerEvents="box-none"
        style={[styles.region, { bottom: insets.bottom + 96 }]}
      >
        {notice !== null && (
          <View key={notice.id} testID="notice" style={styles.notice}>
            <AppText style={styles.noticeText}>{notice.message}</AppText>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  banner: { backgroundColor: colors.offlineBanner, paddingBottom: 4, paddingHorizontal: 16 },
  bannerText: { fontSize: 13, color: colors.onAccent, textAlign: 'center' },
  region: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  notice: {
    maxWidth: 560,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: colors.notice,
    elevation: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  noticeText: { fontSize: 14, color: colors.onAccent },
});
