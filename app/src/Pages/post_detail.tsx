import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { MaterialIcons } from '@/platform/icons';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StackActions, useNavigation } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useStore } from 'jotai';
import { ButtonFollow } from '@/Components/atoms/button_follow';
import { blockConfirmDialog } from '@/Components/organisms/dialog/block_confirm_dialog';
import { reportConfirmDialog } from '@/Components/organisms/dialog/report_confirm_dialog';
import { reportThunksDialog } from '@/Components/organisms/dialog/report_thanks_dialog';
import { PostCardDetail } from '@/Components/organisms/post/post_card_detail';
import { useFollowAction } from '@/Components/organisms/post/use_follow_action';
import { TimelineGrid } from '@/Components/organisms/timeline/timeline_grid';
import { parseDateTime } from '@/Helper/date_time';
import { Debug } from '@/Helper/debug';
import { blockUser } from '@/Hooks/block_user_hooks';
import { getPostData } from '@/Hooks/post_hooks';
import { insertReport } from '@/Hooks/report_hooks';
import { fetchUserTimeline } from '@/Hooks/timeline_hooks';
import type { Post } from '@/Models/post_model';
import type { ScreenContext } from '@/navigation/context';
import { rootNavigation } from '@/navigation/context';
import { openModal } from '@/navigation/modal';
import type { SharedStackParamList } from '@/navigation/routes';
import {
  closePost,
  openedPost,
  openedPostsProvider,
  openPost,
  timelinePostDetailPageProvider,
  timelineProviderOnBlockUser,
  timelineProviderOnFollowChange,
  timelineProviderOnLookChange,
  timelineProviderOnNiceChange,
  useTimeline,
} from '@/state/timeline_provider';
import { colors } from '@/Values/colors';
import { getDeviceHeight } from '@/Values/const';
import { FirstLoadPage } from './first_load_page';
import { ScreenAppBar } from './screen_app_bar';
import { IMAGE_RELOAD_DELAY_MS, useTimelinePage } from './use_timeline_page';
import { AppText } from '@/Components/atoms/app_text';

const BLOCK_ENTRY = 'ユーザをブロック';
const REPORT_ENTRY = '投稿を通報する';
const GRID_IMAGE_ERROR_LOG = 'post detail image load error: ';

/**
 * The post detail screen's own state; its post and the author's posts live in the shared holders,
 * the author's code and name are the screen's arguments.
 */
export type PostDetailState = {
  postId: number;
  /** Raised by one for every reload of the main picture. */
  imageRetryCount: number;
  menuEntries: readonly string[];
};

/** Closes exactly this screen if it is still open, whatever has been opened above it since. */
function closeScreen(navigation: ScreenContext, routeKey: string): void {
  const stack = navigation.getState();
  if (stack?.routes.some((route) => route.key === routeKey)) {
    navigation.dispatch({ ...StackActions.pop(), source: routeKey, target: stack.key });
  }
}

/** The overflow menu under the title bar's end; a tap beside it closes it. */
function openPostMenu(
  context: ScreenContext,
  entries: readonly string[],
  onSelected: (entry: string) => void,
) {
  openModal(
    context,
    { label: 'メニュー', barrierColor: colors.transparent, dismissible: true, placement: 'fill' },
    (close) => (
      <SafeAreaView edges={['top']} pointerEvents="box-none" style={styles.menuFrame}>
        <View style={styles.menu} accessibilityRole="menu">
          {entries.map((entry) => (
            <Pressable
              key={entry}
              accessibilityRole="menuitem"
              style={styles.menuEntry}
              onPress={() => {
                close();
                onSelected(entry);
              }}
            >
              <AppText preset="label" style={styles.menuText}>
                {entry}
              </AppText>
            </Pressable>
          ))}
        </View>
      </SafeAreaView>
    ),
  );
}

/** One post in full with its reactions, and the author's posts in a grid below it. */
export function PostDetail({ route, navigation }: StackScreenProps<SharedStackParamList, 'PostDetail'>) {
  const context = useNavigation<ScreenContext>();
  const store = useStore();
  // Opened from its address alone, the screen takes its author from the post, as a link does.
  const { userName } = 'userName' in route.params ? route.params : { userName: undefined };
  const [state, setState] = useState<PostDetailState>(() => ({
    postId: route.params.postId,
    imageRetryCount: 0,
    menuEntries: [BLOCK_ENTRY, REPORT_ENTRY],
  }));
  const post: Post | undefined = openedPost(useTimeline(openedPostsProvider), state.postId);
  // A screen that closes before its post arrives holds nothing; one that had it lets it go.
  const mounted = useRef(true);
  const holdsPost = useRef(false);
  useEffect(
    () => () => {
      mounted.current = false;
      if (holdsPost.current) closePost(store, state.postId);
    },
    [store, state.postId],
  );
  // Read by the grid's loads, which may run before the arguments set from the post are drawn.
  const authorCode = useRef('userCode' in route.params ? route.params.userCode : '');

  const timeline = useTimelinePage({
    holder: timelinePostDetailPageProvider,
    // The post is fetched with the first load only; refresh and paging reload the grid alone.
    load: async (page, sort, loaded) => {
      if (!loaded) {
        const fetched = await getPostData(state.postId);
        if (!('userCode' in route.params)) {
          authorCode.current = fetched.user_code;
          navigation.setParams({ userCode: fetched.user_code, userName: fetched.user_name });
        }
        if (mounted.current && !holdsPost.current) {
          holdsPost.current = true;
          openPost(store, fetched);
        }
      }
      return fetchUserTimeline(page, authorCode.current, sort);
    },
    loadOnDraw: true,
    stepBackOnEmpty: false,
    completeOnError: false,
    escapeOnFailure: true,
    imageErrorLog: GRID_IMAGE_ERROR_LOG,
    loadErrorLog: 'post detail load error: ',
  });

  // One reload of the main picture at a time: the picture reports its failure at every drawing.
  const pictureRetry = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pictureRetry.current), []);
  const onPictureError = () => {
    if (pictureRetry.current !== undefined) {
      return;
    }
    pictureRetry.current = setTimeout(() => {
      pictureRetry.current = undefined;
      setState((current) => ({ ...current, imageRetryCount: current.imageRetryCount + 1 }));
    }, IMAGE_RELOAD_DELAY_MS);
  };

  const loaded = timeline.timelineFetchStatus && post !== undefined;

  // Reactions change the shared holders only; this screen shows its post from there.
  const onNiceChange = (postId: number, value: boolean) => {
    if (!post || parseDateTime(post.expiration_data).date.getTime() <= Date.now()) {
      return;
    }
    timelineProviderOnNiceChange(store, postId, value);
  };

  const onLookChange = (postId: number, value: boolean) => timelineProviderOnLookChange(store, postId, value);

  const onFollowChange = (userId: number, value: boolean) =>
    timelineProviderOnFollowChange(store, userId, value);
  const onFollow = useFollowAction(post?.user_id ?? 0, post?.is_follow === 1, onFollowChange);

  const onMenuSelected = (entry: string) => {
    if (!post) {
      return;
    }
    const { user_id: userId, post_id: postId } = post;
    // Captured now: once this screen has closed, the thanks go over whatever is on top.
    const root = rootNavigation(context);
    const blocked = () => {
      timelineProviderOnBlockUser(store, userId);
      closeScreen(context, route.key);
    };
    if (entry === BLOCK_ENTRY) {
      blockConfirmDialog(context, async () => {
        try {
          await blockUser(userId);
        } catch (error) {
          Debug.d(String(error));
          return;
        }
        blocked();
      });
    } else if (entry === REPORT_ENTRY) {
      reportConfirmDialog(context, async () => {
        try {
          await insertReport(userId, postId);
          await blockUser(userId);
        } catch (error) {
          Debug.d(String(error));
          return;
        }
        blocked();
        reportThunksDialog(root);
      });
    }
  };

  if (!loaded || !post || userName === undefined) {
    return (
      <FirstLoadPage
        failed={timeline.firstLoadFailed}
        title="投稿"
        onBack={() => context.goBack()}
        onRetry={timeline.retryFirstLoad}
      />
    );
  }
  return (
    <View style={styles.page}>
      <ScreenAppBar
        title={`${userName} の投稿`}
        leading="back"
        onLeadingPress={() => context.goBack()}
        // Offered on one's own posts too: the server refuses those calls and nothing changes.
        actions={(color) => (
          <>
            <ButtonFollow isFollow={post.is_follow === 1} onPress={onFollow} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="メニュー"
              style={styles.menuButton}
              onPress={() => openPostMenu(context, state.menuEntries, onMenuSelected)}
            >
              <MaterialIcons name="more-vert" size={24} color={color} />
            </Pressable>
          </>
        )}
      />
      {/* A list-backed body, so that the grid's list nests inside it as lists are meant to. */}
      <FlatList
        testID="post-detail"
        style={styles.page}
        data={[]}
        renderItem={() => null}
        ListHeaderComponent={
          <View style={{ height: getDeviceHeight() + 220 }}>
            <PostCardDetail
              postId={post.post_id}
              imagePath={post.post_images[0]}
              userName={post.user_name}
              userIcon={post.user_icon}
              description={post.post_description}
              postUrl={post.post_url}
              postDatetime={post.post_datetime}
              expirationData={post.expiration_data}
              isNice={post.is_nice === 1}
              isLook={post.is_look === 1}
              niceCount={post.nice_count}
              lookCount={post.look_count}
              onNiceChange={onNiceChange}
              onLookChange={onLookChange}
              onImageError={onPictureError}
              retryCount={state.imageRetryCount}
            />
            <AppText preset="label" style={styles.heading}>
              そのほかの投稿
            </AppText>
            <View style={styles.grid}>
              <TimelineGrid {...timeline.list} />
            </View>
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  menuButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  menuFrame: { flex: 1, alignItems: 'flex-end' },
  menu: {
    margin: 8,
    backgroundColor: colors.surface,
    borderRadius: 4,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  menuEntry: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  menuText: {},
  heading: { width: '100%', padding: 8, fontWeight: 'bold' },
  grid: { flex: 1 },
});
