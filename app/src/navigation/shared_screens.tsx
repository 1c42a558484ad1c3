import type { createStackNavigator } from '@react-navigation/stack';
import { PostDetail } from '../Pages/post_detail';
import { NiceList } from '../Pages/nice_list';
import { LookList } from '../Pages/look_list';
import type { SharedStackParamList } from './routes';

type AnyStack = ReturnType<typeof createStackNavigator<SharedStackParamList>>;

/** The screens that both the outer stack and the home screen's stack can show. */
export function sharedScreens(Stack: Pick<AnyStack, 'Screen'>) {
  return [
    <Stack.Screen key="PostDetail" name="PostDetail" component={PostDetail} />,
    <Stack.Screen key="NiceList" name="NiceList" component={NiceList} />,
    <Stack.Screen key="LookList" name="LookList" component={LookList} />,
  ];
}
