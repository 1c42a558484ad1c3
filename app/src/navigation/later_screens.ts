// Every screen after the first two, in one module: the web build loads them as one chunk, after
// the first screen, rather than as many small ones that would share a common chunk loaded with
// the page.
export { HomePage } from '@/Pages/home';
export { SearchTimeline } from '@/Pages/search_timeline';
export { SettingPage } from '@/Pages/setting';
export { AccountDeletedPage } from '@/Pages/account_deleted';
export { SettingNameEditPage } from '@/Pages/setting_name_edit';
export { SettingConfigPage } from '@/Pages/setting_config';
export { BlockedUsersPage } from '@/Pages/blocked_users';
export { PostEditPage } from '@/Pages/post_edit';
export { PostReward } from '@/Pages/post_reward';
export { PostDetail } from '@/Pages/post_detail';
export { NiceList } from '@/Pages/nice_list';
export { LookList } from '@/Pages/look_list';
