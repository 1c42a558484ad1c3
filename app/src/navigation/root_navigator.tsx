/*
 * Builds the outer stack, on which full screens and modal entries are routes side by side. The two
 * start screens are imported directly, while the lazy ones draw on one shared chunk: whichever
 * needs it first starts the load, and the others reuse it. Dialogs and sheets pass through the
 * Modal route, and the router override keeps them out of the screen history.
 */
import { createStackNavigator } from '@react-navigation/stack';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { ExplainPage } from '@/Pages/Explain';
import { InitialNameEditPage } from '@/Pages/initial_name_edit';
import { laterScreens } from './later_chunk';
import { lazyScreen } from './lazy_screen';
import { ModalScreen, modalsOutOfHistory } from './modal';
import { sharedScreens } from './shared_screens';
import { screenOptions } from './stack_options';
import type { RootStackParamList } from './routes';
import { colors } from '@/Values/colors';

const Stack = createStackNavigator<RootStackParamList>();
/**
 * The lazy screens are made once at module level. Made during a render, each would be a new
 * component type every time, and React would remount the screen and lose its state.
 */
const HomePage = lazyScreen(laterScreens, (screens) => screens.HomePage);
const SearchTimeline = lazyScreen(laterScreens, (screens) => screens.SearchTimeline);
const SettingPage = lazyScreen(laterScreens, (screens) => screens.SettingPage);
const SettingNameEditPage = lazyScreen(laterScreens, (screens) => screens.SettingNameEditPage);
const SettingConfigPage = lazyScreen(laterScreens, (screens) => screens.SettingConfigPage);
const AccountDeletedPage = lazyScreen(laterScreens, (screens) => screens.AccountDeletedPage);
const BlockedUsersPage = lazyScreen(laterScreens, (screens) => screens.BlockedUsersPage);
const PostEditPage = lazyScreen(laterScreens, (screens) => screens.PostEditPage);
const PostReward = lazyScreen(laterScreens, (screens) => screens.PostReward);

/**
 * The transparent card lets the screen beneath show through, and the stack's own overlay is off
 * because ModalScreen paints a barrier in the colour each entry asks for. With gestures on, a
 * swipe could close an entry that is not dismissible.
 */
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
      <Stack.Screen name="AccountDeleted" component={AccountDeletedPage} />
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
