import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'jotai';
import { SortTab } from '@/Components/atoms/sort_tab';
import { TimelineView } from '@/Components/organisms/timeline/timeline_view';
import { SecureKeys } from '@/Helper/secure_keys';
import { fetchUserTimeline } from '@/Hooks/timeline_hooks';
import { readSecure } from '@/platform/secure_store';
import {
  timelineMyPageProvider,
  timelineProviderOnDeleted,
  timelineProviderOnNiceChange,
} from '@/state/timeline_provider';
import { useTimelinePage } from './use_timeline_page';
import { colors } from '@/Values/colors';

/** The user's own posts, as large cards with the owner's controls. */
export function HomeMyPage() {
  const store = useStore();
  // Read from the secure store before the first load; an absent code loads "/timeline/user/".
  const userCode = useRef('');
  const timeline = useTimelinePage({
    holder: timelineMyPageProvider,
    load: (page, sort) => fetchUserTimeline(page, userCode.current, sort),
    loadOnDraw: true,
    beforeFirstLoad: async () => {
      userCode.current = (await readSecure(SecureKeys.userCode)) ?? '';
    },
    stepBackOnEmpty: true,
    // A failed load is only logged; this page does not try again on its own.
    completeOnError: true,
    imageErrorLog: 'timeline my image load error: ',
    loadErrorLog: 'timeline my load error: ',
  });
  // Stable, so that the cards are not drawn again with every redraw of the page.
  const onDeleted = useCallback((postId: number) => timelineProviderOnDeleted(store, postId), [store]);
  const onNiceChange = useCallback(
    (postId: number, value: boolean) => timelineProviderOnNiceChange(store, postId, value),
    [store],
  );
  return (
    <View style={styles.page}>
      <SortTab {...timeline.sortTab} />
      <TimelineView {...timeline.list} onDeleted={onDeleted} onNiceChange={onNiceChange} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
});
