import type { User } from '@/Models/user_model';
import type { Post, RewardRow } from '@/Models/post_model';
import type { PickedImage } from '@/platform/image_picker';

/** Arguments of the post detail screen. */
export type PostDetailParams = { postId: number; userCode: string; userName: string };

/** Screens that can be opened from inside the home screen's tabs as well as on the outer stack. */
export type SharedStackParamList = {
  PostDetail: PostDetailParams;
  NiceList: { postId: number };
  LookList: { postId: number };
};

/** The app's outer stack. Dialogs, sheets and the loading overlay are `Modal` entries of it. */
export type RootStackParamList = SharedStackParamList & {
  /** After the account was deleted the first screen waits for the user instead of making a new one. */
  Explain: { afterDeletion?: boolean } | undefined;
  InitialNameEdit: undefined;
  Home: undefined;
  Search: undefined;
  Setting: undefined;
  SettingNameEdit: undefined;
  SettingConfig: { user: User };
  BlockedUsers: undefined;
  PostEdit: { image: PickedImage };
  PostReward: { reward: RewardRow };
  Modal: { key: string };
};

/** The home screen's own stack: the tab frame at its root, posts opened from the tabs above it. */
export type HomeStackParamList = SharedStackParamList & {
  HomeTabs: undefined;
};

export type { Post };
