import { StyleSheet, View } from 'react-native';
import { SortTab } from '@/Components/atoms/sort_tab';
import { TimelineList } from '@/Components/organisms/timeline/timeline_list';
import type { Post } from '@/Models/post_model';
import type { TimelineHolder } from '@/state/timeline_provider';
import type { SortType } from '@/Values/sort';
import { useTimelinePage } from './use_timeline_page';
import { colors } from '@/Values/colors';

type Props = {
  holder: TimelineHolder;
  load: (page: number, sort: SortType) => Promise<Post[]>;
  /** Written before the post id when a failed image is reloaded. */
  imageErrorLog: string;
  /** Written before the error text when a load fails. */
  loadErrorLog: string;
};

/** A home tab of compact rows: the sort bar above the list of its holder. */
export function TimelineListPage({ holder, load, imageErrorLog, loadErrorLog }: Props) {
  const timeline = useTimelinePage({
    holder,
    load,
    loadOnDraw: true,
    stepBackOnEmpty: true,
    completeOnError: false,
    imageErrorLog,
    loadErrorLog,
  });
  return (
    <View style={styles.page}>
      <SortTab {...timeline.sortTab} />
      <TimelineList {...timeline.list} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
});
