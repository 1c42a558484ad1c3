import { createStackNavigator } from '@react-navigation/stack';
import { HomeTabs } from '@/Pages/home_tabs';
import type { HomeStackParamList } from './routes';
import { sharedScreens } from './shared_screens';
import { screenOptions } from './stack_options';

const Stack = createStackNavigator<HomeStackParamList>();

/**
 * The home screen's own stack: the tab frame at its root; posts opened from the tabs stack above
 * it and cover the frame, header and tab bar included.
 */
export function HomeStack() {
  return (
    <Stack.Navigator initialRouteName="HomeTabs" screenOptions={screenOptions}>
      <Stack.Screen name="HomeTabs" component={HomeTabs} />
      {sharedScreens(Stack)}
    </Stack.Navigator>
  );
}
