/*
 * Draws a post as a square picture inside a button, sized so that three fill a row. A tap pushes
 * the detail screen with the post id and the author's code and name, while a failed picture is
 * reported upward by post id; the host owns the retry count and passes it back in.
 */
import { Pressable } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { getDeviceWidth } from '@/Values/const';
import type { ScreenContext } from '@/navigation/context';
import { push } from '@/navigation/context';
import { PostImage, postPictureAlt } from '@/Components/atoms/post_image';

type PostCardGridProps = {
  postId: number;
  /** Element 0 of "post_images". */
  imagePath: string;
  /** The author's code, as post records name their author. */
  userCode: string;
  userName: string;
  /**
   * Not drawn as text; it only goes into the picture's text alternative.
   */
  description: string;
  retryCount?: number;
  onImageError: (postId: number) => void;
};

/** One square thumbnail of the grid; a tap opens the post. */
export function PostCardGrid({
  postId,
  imagePath,
  userCode,
  userName,
  description,
  retryCount,
  onImageError,
}: PostCardGridProps) {
  const navigation = useNavigation<ScreenContext>();
  // A width of 390 gives a side of 130. It is read on each render, so the size is current as of
  // the last one.
  const side = getDeviceWidth() / 3;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${userName}の投稿`}
      onPress={() => push(navigation, 'PostDetail', { postId, userCode, userName })}
    >
      <PostImage
        imagePath={imagePath}
        alt={postPictureAlt(userName, description)}
        fit="cover"
        width={side}
        height={side}
        retryCount={retryCount}
        onError={() => onImageError(postId)}
      />
    </Pressable>
  );
}
