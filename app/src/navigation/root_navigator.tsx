import { createStackNavigator } from '@react-navigation/stack';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { ExplainPage } from '@/Pages/Explain';
import { InitialNameEditPage } from '@/Pages/initial_name_edit';
import { HomePage } from '@/Pages/home';
import { SearchTimeline } from '@/Pages/search_timeline';
import { SettingPage } from '@/Pages/setting';
import { SettingNameEditPage } from '@/Pages/setting_name_edit';
import { SettingConfigPage } from '@/Pages/setting_config';
import { BlockedUsersPage } from '@/Pages/blocked_users';
import { PostEditPage } from '@/Pages/post_edit';
import { PostReward } from '@/Pages/post_reward';
import { ModalScreen, modalsOutOfHistory } from './modal';
import { sharedScreens } from './shared_screens';
import { screenOptions } from './stack_options';
import type { RootStackParamList } from './routes';
import { colors } from '@/Values/colors';

const Stack = createStackNavigator<RootStackParamList>();

const modalOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  headerShown: false,
  cardStyle: { backgroundColor: colors.transparent },
  cardOverlayEnabled: false,
  gestureEnabled: false,
  animation: 'fade',
};

/** The app's outer stack; the home screen holds a stack of its own. */
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Explain"
      screenOptions={screenOptions}
      UNSTABLE_router={modalsOutOfHistory}
    >
      <Stack.Screen name="Explain" component={ExplainPage} />
      <Stack.Screen name="InitialNameEdit" component={InitialNameEditPage} />
      <Stack.Screen name="Home" component={HomePage} />
      <Stack.Screen name="Search" component={SearchTimeline} />
      <Stack.Screen name="Setting" component={SettingPage} />
      <Stack.Screen name="SettingNameEdit" component={SettingNameEditPage} />
      <Stack.Screen name="SettingConfig" component={SettingConfigPage} />
      <Stack.Screen name="BlockedUsers" component={BlockedUsersPage} />
      <Stack.Screen name="PostEdit" component={PostEditPage} />
      <Stack.Screen name="PostReward" component={PostReward} />
      {sharedScreens(Stack)}
      <Stack.Screen name="Modal" component={ModalScreen} options={modalOptions} />
    </Stack.Navigator>
  );
}
