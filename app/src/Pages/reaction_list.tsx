import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { UserIcon } from '@/Components/atoms/user_icon';
import { TimelineScroller } from '@/Components/organisms/timeline/timeline_scroller';
import { displayDateTime } from '@/Components/organisms/post/post_date';
import { Debug } from '@/Helper/debug';
import type { ReactionEntry } from '@/Models/post_model';
import type { ScreenContext } from '@/navigation/context';
import { colors } from '@/Values/colors';
import { FirstLoadPage } from './first_load_page';
import { ScreenAppBar } from './screen_app_bar';
import { AppText } from '@/Components/atoms/app_text';

/** One page of the users who reacted to a post. */
export type FetchReactionPage = (postId: number, page: number) => Promise<ReactionEntry[]>;

/** One row as shown: the reacting user and when they reacted. */
export type ReactionRow = { userIcon: string; userName: string; createdAt: string };

/** The state of `NiceList` and `LookList`, which differ only in title and server call. */
export type ReactionListState = {
  postId: number;
  dataFetchStatus: boolean;
  /** The first page failed and no page has arrived since. */
  firstLoadFailed: boolean;
  page: number;
  dataList: ReactionRow[] | undefined;
};

function readRow(entry: ReactionEntry): ReactionRow {
  return {
    userIcon: entry.user_icon,
    userName: entry.user_name,
    createdAt: displayDateTime(entry.created_at),
  };
}

function useReactionListState(postId: number, fetchPage: FetchReactionPage) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState<ReactionListState>(() => ({
    postId,
    dataFetchStatus: false,
    firstLoadFailed: false,
    page: 1,
    dataList: undefined,
  }));

  const [actions] = useState(() => {
    // Loads are not serialised: each answer is applied when it arrives, the last one decides.
    const getData = async (page: number, refresh: boolean): Promise<void> => {
      state.page = page;
      redraw();
      let rows: ReactionRow[];
      try {
        rows = (await fetchPage(state.postId, page)).map(readRow);
      } catch (error) {
        Debug.d(String(error));
        if (!state.dataFetchStatus) {
          state.firstLoadFailed = true;
          redraw();
        }
        return;
      }
      state.dataList = refresh || page === 1 ? rows : [...(state.dataList ?? []), ...rows];
      state.dataFetchStatus = true;
      redraw();
    };
    return {
      getData,
      refresh: () => void getData(1, true),
      retryFirstLoad: () => {
        state.firstLoadFailed = false;
        void getData(1, true);
      },
      nextPage: () => {
        state.page += 1;
        void getData(state.page, false);
      },
    };
  });

  useEffect(() => {
    void actions.getData(1, true);
  }, [actions]);

  return {
    state,
    refresh: actions.refresh,
    nextPage: actions.nextPage,
    retryFirstLoad: actions.retryFirstLoad,
  };
}

type ReactionListScreenProps = {
  postId: number;
  title: string;
  fetchPage: FetchReactionPage;
};

/**
 * The list of who reacted to one post; a white page until the first page has arrived, and an empty
 * white list when no one has reacted.
 */
export function ReactionListScreen({ postId, title, fetchPage }: ReactionListScreenProps) {
  const navigation = useNavigation<ScreenContext>();
  const { state, refresh, nextPage, retryFirstLoad } = useReactionListState(postId, fetchPage);

  if (!state.dataFetchStatus) {
    return (
      <FirstLoadPage
        failed={state.firstLoadFailed}
        title={title}
        onBack={() => navigation.goBack()}
        onRetry={retryFirstLoad}
      />
    );
  }
  return (
    <View style={styles.page}>
      <ScreenAppBar title={title} leading="back" onLeadingPress={() => navigation.goBack()} />
      <TimelineScroller
        testID="reaction-list"
        data={state.dataList}
        // Entries carry no id of their own: their place in the list is their key.
        keyExtractor={(_row, index) => String(index)}
        renderItem={({ item }) => (
          <View style={styles.row}>
            <UserIcon iconPath={item.userIcon} userName={item.userName} size={32} />
            <View style={styles.lines}>
              <AppText preset="label" style={styles.name}>
                {item.userName}
              </AppText>
              <AppText style={styles.time}>{item.createdAt}</AppText>
            </View>
          </View>
        )}
        onRefresh={refresh}
        onNextPage={nextPage}
        nextPageRule="atEnd"
        style={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  lines: { marginLeft: 8, flexShrink: 1 },
  name: { fontWeight: 'bold' },
  time: {},
});
