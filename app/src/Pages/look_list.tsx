/*
 * Passes the route's postId and fetchLookList to the shared reaction list screen, which receives
 * its page loader as a prop; the component here holds no state itself.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { fetchLookList } from '@/Hooks/look_hooks';
import type { SharedStackParamList } from '@/navigation/routes';
import type { ReactionListState } from './reaction_list';
import { ReactionListScreen } from './reaction_list';

export type LookListState = ReactionListState;

/** Who marked the post "みたで". */
export function LookList({ route }: StackScreenProps<SharedStackParamList, 'LookList'>) {
  return (
    <ReactionListScreen postId={route.params.postId} title="みたでした人たち" fetchPage={fetchLookList} />
  );
}
