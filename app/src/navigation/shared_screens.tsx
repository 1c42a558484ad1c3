/*
 * Makes three lazily loaded screens into entries for whichever stack navigator is passed in. The
 * lazy wrappers are built once at module level, so both stacks show the same component objects.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { createStackNavigator } from '@react-navigation/stack';
import { laterScreens } from './later_chunk';
import { lazyScreen } from './lazy_screen';
import type { SharedStackParamList } from './routes';

const PostDetail = lazyScreen(laterScreens, (screens) => screens.PostDetail);
const NiceList = lazyScreen(laterScreens, (screens) => screens.NiceList);
const LookList = lazyScreen(laterScreens, (screens) => screens.LookList);

type StackOf<P extends ParamListBase> = ReturnType<typeof createStackNavigator<P>>;

/** The screens that both the outer stack and the home screen's stack can show. */
export function sharedScreens<P extends SharedStackParamList>(Stack: StackOf<P>) {
  // With P still generic, the compiler cannot match the literal names to its keys; the cast
  // changes types only.
  const Screen = Stack.Screen as StackOf<SharedStackParamList>['Screen'];
  // A plain array, because navigators reject wrapper components as children.
  return [
    <Screen key="PostDetail" name="PostDetail" component={PostDetail} />,
    <Screen key="NiceList" name="NiceList" component={NiceList} />,
    <Screen key="LookList" name="LookList" component={LookList} />,
  ];
}
