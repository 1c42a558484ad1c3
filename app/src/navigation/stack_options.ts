import type { StackNavigationOptions } from '@react-navigation/stack';

// On the web a stack screen may otherwise grow past the window and hand its scrolling to the
// page, which the app's page never does: a screen's own scroll view must get the window's height.
export const screenOptions: StackNavigationOptions = { headerShown: false, cardStyle: { flex: 1 } };
