import type { Post, RewardRow } from '@/Models/post_model';
import type { User } from '@/Models/user_model';
import type { PickedImage } from '@/platform/image_picker';

// A screen is opened with the arguments it takes. An address carries ids alone, so a screen
// opened from its address (a reload, a typed address) first fetches what its arguments hold.
// Screens whose arguments no address can carry (a picked photo, a reward being delivered once)
// land on the home screen when reloaded.

/** Arguments of the post detail screen: the post, its author's user code and user name. */
export type PostDetailParams = { postId: number; userCode: string; userName: string };

/** What a post's address carries: its id. */
export type PostAddress = { postId: number };

/** Screens that can be opened from inside the home screen's tabs as well as on the outer stack. */
export type SharedStackParamList = {
  /** From its address alone, the id: the post is fetched first for the rest. */
  PostDetail: PostDetailParams | PostAddress;
  NiceList: PostAddress;
  LookList: PostAddress;
};

/** The app's outer stack. Dialogs, sheets and the loading overlay are `Modal` entries of it. */
export type RootStackParamList = SharedStackParamList & {
  Explain: undefined;
  AccountDeleted: undefined;
  InitialNameEdit: undefined;
  Home: undefined;
  Search: undefined;
  Setting: undefined;
  SettingNameEdit: undefined;
  /** The current user record; from its address alone, none: the record is fetched first. */
  SettingConfig: { user: User } | undefined;
  BlockedUsers: undefined;
  PostEdit: { image: PickedImage };
  PostReward: { reward: RewardRow };
  Modal: { key: string };
};

/** The home screen's own stack: the tab frame at its root, posts opened from the tabs above it. */
export type HomeStackParamList = SharedStackParamList & {
  HomeTabs: undefined;
};

/** The tabs of the home screen's frame. */
export type HomeTabParamList = {
  HomeFavorite: undefined;
  HomeTimelinePromotion: undefined;
  HomeTimeline: undefined;
  HomeMy: undefined;
};

export type { Post };
