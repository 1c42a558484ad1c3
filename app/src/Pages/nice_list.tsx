/*
 * Passes the route's postId to the shared reaction list screen with fetchNiceList as page loader;
 * beside the title, that loader is what sets it apart from LookList.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { fetchNiceList } from '@/Hooks/nice_hooks';
import type { SharedStackParamList } from '@/navigation/routes';
import type { ReactionListState } from './reaction_list';
import { ReactionListScreen } from './reaction_list';

export type NiceListState = ReactionListState;

/** Who gave the post a "いいやん". */
export function NiceList({ route }: StackScreenProps<SharedStackParamList, 'NiceList'>) {
  return (
    <ReactionListScreen postId={route.params.postId} title="いいやんした人たち" fetchPage={fetchNiceList} />
  );
}
