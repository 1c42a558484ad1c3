import { Pressable, StyleSheet } from 'react-native';
import { MaterialCommunityIcons } from '@/platform/icons';
import { useNotice } from '@/Components/organisms/notice/notice';
import { Debug } from '@/Helper/debug';
import { lookTrue } from '@/Hooks/look_hooks';
import { raisedDisc } from './raised_disc';
import { colors } from '@/Values/colors';

type ButtonLookProps = {
  postId: number;
  /** Whether the user has already marked the post as seen. */
  isLook: boolean;
  /** Called with (post id, the server's answer) once the mark has been accepted. */
  onLookChange: (postId: number, value: boolean) => void;
};

/** The eye: marks the post "みたで". A mark is never taken back. */
export function ButtonLook({ postId, isLook, onLookChange }: ButtonLookProps) {
  const notice = useNotice();
  const onClickHandler = async () => {
    if (isLook) {
      return;
    }
    try {
      onLookChange(postId, await lookTrue(postId));
    } catch (error) {
      Debug.d(String(error));
      notice();
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="みたでする"
      accessibilityState={{ selected: isLook }}
      onPress={() => void onClickHandler()}
      style={[styles.disc, { backgroundColor: isLook ? colors.accent : colors.surface }]}
    >
      <MaterialCommunityIcons
        testID="look-icon"
        name="eye-outline"
        size={24}
        color={isLook ? colors.surface : colors.accent}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disc: raisedDisc,
});
