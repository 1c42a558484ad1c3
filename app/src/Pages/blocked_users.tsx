/*
 * Lists the people the user has blocked and lets each be unblocked. `load` fetches a run of pages
 * and puts them in the state: mounting, retrying and refreshing start at page 1, and scrolling to
 * the end goes on from the last page. An unblock drops the row locally and counts it in `removed`,
 * which turns the next scroll into a full reread. Two refs guard the asynchronous work: one admits
 * a single load at a time, the other stops state changes after the screen has gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import { AppText } from '@/Components/atoms/app_text';
import { CustomButton } from '@/Components/atoms/custom_button';
import { UserIcon } from '@/Components/atoms/user_icon';
import { TimelineScroller } from '@/Components/organisms/timeline/timeline_scroller';
import { Debug } from '@/Helper/debug';
import type { BlockedUser } from '@/Hooks/block_user_hooks';
import { fetchBlockedUsers, unblockUser } from '@/Hooks/block_user_hooks';
import type { ScreenContext } from '@/navigation/context';
import { timelineProviderOnUnblockUser } from '@/state/timeline_provider';
import { colors } from '@/Values/colors';
import { ScreenAppBar } from './screen_app_bar';

/** What the screen shows: nothing yet, a failed first load, or the people loaded so far. */
export type BlockedUsersPageState = {
  /**
   * Null until a load has succeeded; an empty array means that the load worked and found nobody.
   */
  users: BlockedUser[] | null;
  /**
   * Set only while `users` is null, so a later page that fails leaves the list on screen.
   */
  loadFailed: boolean;
  /**
   * The last page of the latest successful load; a failed one does not move it, so the same page
   * is asked for again.
   */
  page: number;
  /** An empty page came back: there is nothing more to ask for. */
  complete: boolean;
  /** People unblocked since the list was read from page 1. */
  removed: number;
};

/**
 * `page` is 1 before anything is loaded, which does no harm: `nextPage` is reached only from the
 * list, and that needs a finished load.
 */
const initialState: BlockedUsersPageState = {
  users: null,
  loadFailed: false,
  page: 1,
  complete: false,
  removed: 0,
};

/** Settings → "ブロックした人": the people the user blocked, newest first, each with "ブロックやめる". */
export function BlockedUsersPage() {
  const context = useNavigation<ScreenContext>();
  const store = useStore();
  const [state, setState] = useState<BlockedUsersPageState>(initialState);
  // A ref, because the change must be visible at once to a second call; `load` is memoized and
  // would keep seeing an old state value.
  const loading = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Pages run from `firstPage` to `lastPage`; from page 1 they replace the list, else they add to it.
  const load = useCallback(async (firstPage: number, lastPage: number) => {
    // A call made during another load is dropped, not queued.
    if (loading.current) return;
    loading.current = true;
    try {
      const fetched: BlockedUser[] = [];
      let complete = false;
      // An empty page ends the run early: if page 2 of `load(1, 3)` is empty, page 3 is never
      // requested and `complete` becomes true.
      for (let page = firstPage; page <= lastPage && !complete; page++) {
        const users = await fetchBlockedUsers(page);
        fetched.push(...users);
        complete = users.length === 0;
      }
      if (!mounted.current) return;
      // Building on `current` keeps an unblock that finished while a further page was being
      // fetched; the list seen when the load began would bring that person back.
      setState((current) => ({
        users: firstPage === 1 ? fetched : [...(current.users ?? []), ...fetched],
        loadFailed: false,
        page: lastPage,
        complete,
        removed: firstPage === 1 ? 0 : current.removed,
      }));
    } catch (error) {
      Debug.d(String(error));
      if (mounted.current) setState((current) => ({ ...current, loadFailed: current.users === null }));
    } finally {
      // Runs after the early return and after a failure too; otherwise no later load could start.
      loading.current = false;
    }
  }, []);

  // After an unblock the server's pages have moved up: the next page would skip someone, so the
  // list is read again from the start.
  const nextPage = () => {
    if (state.complete) return;
    // With pages of ten, say, and two loaded, one unblock moves the 21st person to place 20, which
    // page 3 no longer covers. `load(1, 3)` picks them up and sets `removed` back to 0.
    void (state.removed > 0 ? load(1, state.page + 1) : load(state.page + 1, state.page + 1));
  };

  // `load` keeps its identity between renders, so a rerender does not request page 1 again.
  useEffect(() => {
    void load(1, 1);
  }, [load]);

  // The server goes first: if it refuses, the row stays and the error is only logged.
  const unblock = async (userId: number) => {
    try {
      await unblockUser(userId);
    } catch (error) {
      Debug.d(String(error));
      return;
    }
    // Comes before the mounted check, so the timelines are told even when the user has already
    // left this screen.
    timelineProviderOnUnblockUser(store);
    if (mounted.current) {
      // `page` stays as it is; the raised `removed` is what records that the server's pages no
      // longer line up with the list.
      setState((current) => ({
        ...current,
        users: (current.users ?? []).filter((user) => user.user_id !== userId),
        removed: current.removed + 1,
      }));
    }
  };

  // Null shows the spinner or the retry button, an empty array the note that nobody is blocked,
  // and anything else the list.
  const { users } = state;
  return (
    <View style={styles.page}>
      <ScreenAppBar title="ブロックした人" leading="back" onLeadingPress={() => context.goBack()} />
      {users === null ? (
        <View style={styles.waiting}>
          {state.loadFailed ? (
            <>
              <AppText style={styles.note}>読み込めなかったで。通信を確認してもう一回試してや</AppText>
              <View style={styles.retry}>
                <CustomButton label="もう一回" onPress={() => void load(1, 1)} />
              </View>
            </>
          ) : (
            <ActivityIndicator accessibilityLabel="読み込み中" size="large" color={colors.primary} />
          )}
        </View>
      ) : users.length === 0 ? (
        <View style={styles.waiting}>
          <AppText style={styles.note}>ブロックした人はおらへんで</AppText>
        </View>
      ) : (
        <TimelineScroller
          testID="blocked-users"
          data={users}
          keyExtractor={(user) => String(user.user_id)}
          renderItem={({ item }) => (
            <View style={styles.row}>
              <UserIcon iconPath={item.user_icon} userName={item.user_name} size={40} />
              <AppText style={styles.name} numberOfLines={1}>
                {item.user_name === '' ? 'ななしさん' : item.user_name}
              </AppText>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${item.user_name}のブロックやめる`}
                onPress={() => void unblock(item.user_id)}
                style={styles.unblock}
              >
                <AppText style={styles.unblockLabel}>ブロックやめる</AppText>
              </Pressable>
            </View>
          )}
          onRefresh={() => void load(1, 1)}
          onNextPage={nextPage}
          nextPageRule="atEnd"
          style={styles.list}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, gap: 20 },
  note: { fontSize: 16, textAlign: 'center' },
  retry: { width: 200 },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  name: { flex: 1, fontSize: 16, fontWeight: 'bold' },
  unblock: {
    backgroundColor: colors.accentDark,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  unblockLabel: { color: colors.onAccent, fontSize: 14 },
});
