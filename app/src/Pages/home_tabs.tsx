import { useEffect, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, View } from 'react-native';
import { MaterialCommunityIcons, MaterialIcons } from '@/platform/icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cameraMenuDrawer } from '@/Components/organisms/drawer/camera_menu';
import { Debug } from '@/Helper/debug';
import { env } from '@/Helper/env';
import { useContrastColors } from '@/Helper/use_contrast_colors';
import type { ScreenContext } from '@/navigation/context';
import type { HomeTabParamList } from '@/navigation/routes';
import { pushOuter } from '@/navigation/context';
import { openUrl } from '@/platform/url_opener';
import { colors, pamuriAppBarThemes } from '@/Values/colors';
import { HomeFavoritePage } from './home_favorite';
import { HomeMyPage } from './home_my_page';
import { HomeTimelinePage } from './home_timeline';
import { HomeTimelinePromotionPage } from './home_timeline_promotion';
import { checkUnreadRewards } from './home_rewards';

/**
 * Created once, outside the component: a navigator made during a redraw would be a new component
 * type, and React would remount every tab.
 */
const Tab = createBottomTabNavigator<HomeTabParamList>();

/**
 * The order is the order in the bar and also fixes the indexes: INITIAL_TAB = 2 means
 * HomeTimeline, so moving a row means adjusting that constant. "as const" keeps the names as
 * literals, which lets the navigator check them against its param list.
 */
const TABS = [
  { name: 'HomeFavorite', icon: 'star', label: '好きな人の投稿', component: HomeFavoritePage },
  { name: 'HomeTimelinePromotion', icon: 'campaign', label: '宣伝', component: HomeTimelinePromotionPage },
  { name: 'HomeTimeline', icon: 'image', label: 'みんなの投稿', component: HomeTimelinePage },
  { name: 'HomeMy', icon: 'person', label: '自分の投稿', component: HomeMyPage },
] as const;

/** Everyone's posts come first. */
const INITIAL_TAB = 2;
/**
 * Without the bottom inset, which the component adds because it depends on the device.
 */
const TAB_BAR_HEIGHT = 56;
const HEADER_HEIGHT = 56;

const theme = pamuriAppBarThemes;

/** The index of the tab a (restored) tab state shows; the initial tab without one. */
type TabState = { index?: number; routes: { name: string }[] };

/**
 * Turns a nested navigation state into an index of TABS. A state without its own index counts its
 * last route as the shown one: routes holding just HomeMy give routes[0], hence 3. No state, no
 * routes or an unknown name makes findIndex return -1, which becomes the initial tab, 2.
 */
function addressedTab(state: unknown): number {
  const tabs = state as TabState | undefined;
  const route = tabs?.routes[tabs.index ?? tabs.routes.length - 1];
  const index = TABS.findIndex((tab) => tab.name === route?.name);
  return index < 0 ? INITIAL_TAB : index;
}

const isSelected = (tabs: { index: number; routes: { key: string }[] }, key: string) =>
  tabs.routes[tabs.index]?.key === key;

/**
 * Without a configured address the button only logs, and a failure to open it is logged too, so
 * neither case disturbs the screen.
 */
function openHelp(): void {
  const url = env('HELP_URL');
  if (url === undefined) {
    Debug.d('HELP_URL is not set');
    return;
  }
  openUrl(url).catch((error: unknown) => Debug.d('error to open help: ' + String(error)));
}

/**
 * The home screen's frame: header, the four timeline tabs kept alive together, the bottom bar and
 * the camera button. Its state is the selected tab; every redraw checks for unread rewards.
 */
export function HomeTabs() {
  const { barTextInactive } = useContrastColors();
  const navigation = useNavigation<ScreenContext>();
  const insets = useSafeAreaInsets();
  // The tab that the page's address names, when it names one.
  const route = useRoute();
  const [selectedTab, setSelectedTab] = useState(() =>
    addressedTab('state' in route ? route.state : undefined),
  );
  const barHeight = TAB_BAR_HEIGHT + insets.bottom;

  // No dependency list: this runs after every redraw of the frame, as the reward check must.
  useEffect(() => {
    checkUnreadRewards(navigation);
  });

  return (
    <View style={styles.frame}>
      <View style={[styles.header, { paddingTop: insets.top, height: HEADER_HEIGHT + insets.top }]}>
        <Image
          source={require('../../assets/images/oyazi.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="ぱむり"
        />
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="検索"
            style={styles.action}
            onPress={() => pushOuter(navigation, 'Search')}
          >
            <MaterialIcons name="search" size={24} color={theme.appBar.foregroundColor} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="ヘルプ"
            style={styles.action}
            onPress={openHelp}
          >
            <MaterialIcons name="help-outline" size={24} color={theme.appBar.foregroundColor} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="設定"
            style={styles.action}
            onPress={() => pushOuter(navigation, 'Setting')}
          >
            <MaterialIcons name="account-circle" size={24} color={theme.appBar.foregroundColor} />
          </Pressable>
        </View>
      </View>
      <Tab.Navigator
        initialRouteName={TABS[INITIAL_TAB].name}
        // Switching tabs is no step back: the back key and the browser's history leave the home.
        backBehavior="none"
        screenOptions={({ route, navigation: tab }) => ({
          lazy: false,
          headerShown: false,
          tabBarLabelPosition: 'below-icon',
          tabBarActiveTintColor: theme.bottomNavigationBar.selectedItemColor,
          // The theme's grey, or a darker one while the person asks for more contrast.
          tabBarInactiveTintColor: barTextInactive,
          tabBarStyle: { backgroundColor: theme.bottomNavigationBar.backgroundColor, height: barHeight },
          // The pages of the other tabs stay mounted and loaded, but out of the layout on the web,
          // so that their pictures wait (lazily loaded) until the tab is first shown. Selected in
          // the bar is what counts, whether or not a screen covers the home screen.
          sceneStyle: isSelected(tab.getState(), route.key) ? styles.scene : [styles.scene, styles.hidden],
        })}
        screenListeners={({ route }) => ({
          // A tap on the selected tab leaves the frame as it is: no redraw, no reward check.
          tabPress: () => {
            const index = TABS.findIndex((tab) => tab.name === route.name);
            if (index !== selectedTab) {
              setSelectedTab(index);
            }
          },
        })}
      >
        {TABS.map((tab) => (
          <Tab.Screen
            key={tab.name}
            name={tab.name}
            component={tab.component}
            options={{
              tabBarLabel: tab.label,
              tabBarIcon: ({ color, size }) => <MaterialIcons name={tab.icon} size={size} color={color} />,
            }}
          />
        ))}
      </Tab.Navigator>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="ぱむり投稿"
        style={[styles.fab, { bottom: barHeight + 16 }]}
        onPress={() => void cameraMenuDrawer(navigation)}
      >
        <MaterialCommunityIcons name="camera-outline" size={28} color={theme.appBar.foregroundColor} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.surface },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: pamuriAppBarThemes.appBar.backgroundColor,
  },
  // The logo picture is 527 x 170.
  logo: { height: 40, width: Math.round((40 * 527) / 170) },
  actions: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end' },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  scene: { backgroundColor: colors.surface },
  hidden: Platform.OS === 'web' ? { display: 'none' } : {},
  fab: {
    position: 'absolute',
    right: 16,
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: pamuriAppBarThemes.primaryColor,
    elevation: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
