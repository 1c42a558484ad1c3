import type { Post, RewardRow } from '@/Models/post_model';
import type { PickedImage } from '@/platform/image_picker';

// Every screen that has an address takes plain data that its address can carry, so that a reload
// restores it: ids, never records; a screen fetches what it shows by id. The two exceptions hold
// what no address can carry (a picked photo, a reward being delivered once) and land on the home
// screen when reloaded.

/** Arguments of the post detail screen. */
export type PostDetailParams = { postId: number };

/** Screens that can be opened from inside the home screen's tabs as well as on the outer stack. */
export type SharedStackParamList = {
  PostDetail: PostDetailParams;
  NiceList: { postId: number };
  LookList: { postId: number };
};

/** The app's outer stack. Dialogs, sheets and the loading overlay are `Modal` entries of it. */
export type RootStackParamList = SharedStackParamList & {
  Explain: undefined;
  AccountDeleted: undefined;
  InitialNameEdit: undefined;
  Home: undefined;
  /** `q`: the word searched for, when there is one. */
  Search: { q?: string } | undefined;
  Setting: undefined;
  SettingNameEdit: undefined;
  SettingConfig: undefined;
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
