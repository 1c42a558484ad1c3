/*
 * Lays out one timeline post as a fixed-size thumbnail beside a column of author, description and
 * time, with the octopus at the right edge. The row keeps no state: values come from the host, a
 * tap pushes the post's detail screen, and a failed picture goes back to the host by post id.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { getDeviceWidth } from '@/Values/const';
import type { ScreenContext } from '@/navigation/context';
import { push } from '@/navigation/context';
import { PostImage, postPictureAlt } from '@/Components/atoms/post_image';
import { Tako } from '@/Components/atoms/tako';
import { UserIcon } from '@/Components/atoms/user_icon';
import { displayDateTime } from './post_date';
import { colors } from '@/Values/colors';
import { AppText } from '@/Components/atoms/app_text';

type PostCardMiniProps = {
  postId: number;
  /** Element 0 of "post_images". */
  imagePath: string;
  /** The author's code, as post records name their author. */
  userCode: string;
  userName: string;
  userIcon: string;
  description: string;
  /**
   * Goes through displayDateTime, which keeps 19 characters: 2024-03-07T10:11:12.345Z is shown as
   * 2024-03-07 10:11:12.
   */
  postDatetime: string;
  niceCount: number;
  /**
   * Becomes part of the picture's address, so raising it gives a new address and another load.
   */
  retryCount?: number;
  /**
   * Called with this row's post id when the picture fails; the row itself does not retry.
   */
  onImageError: (postId: number) => void;
};

/** One compact row of a timeline: thumbnail, author, description, time and octopus. */
export function PostCardMini(props: PostCardMiniProps) {
  const {
    postId,
    imagePath,
    userCode,
    userName,
    userIcon,
    description,
    postDatetime,
    niceCount,
    retryCount,
  } = props;
  // The navigation of the nearest enclosing navigator, so the row must be drawn inside one.
  const navigation = useNavigation<ScreenContext>();
  // At a width of 390 the text column gets 390 - 160 = 230. With the 80 wide picture, the 8 gap
  // and 8 of padding on both sides that makes 334, which leaves 56 for the octopus. Changing the
  // picture's size or the padding means revisiting the 160.
  return (
    // The octopus is a button of its own beside the row's, not inside it.
    <View testID="post-row" style={[styles.row, { width: getDeviceWidth() }]}>
      <Pressable
        accessibilityRole="button"
        onPress={() => push(navigation, 'PostDetail', { postId, userCode, userName })}
        style={styles.open}
      >
        <PostImage
          imagePath={imagePath}
          alt={postPictureAlt(userName, description)}
          fit="cover"
          width={80}
          height={80}
          retryCount={retryCount}
          onError={() => props.onImageError(postId)}
        />
        <View style={[styles.column, { width: getDeviceWidth() - 160 }]}>
          <View style={styles.author}>
            <UserIcon iconPath={userIcon} userName={userName} size={20} />
            <AppText preset="label" style={styles.userName}>
              {userName}
            </AppText>
          </View>
          <AppText style={styles.gap}>{description}</AppText>
          <AppText style={styles.gap}>{displayDateTime(postDatetime)}</AppText>
        </View>
      </Pressable>
      <Tako niceCount={niceCount} />
    </View>
  );
}

/**
 * In open, flex: 1 gives the button the width that the octopus leaves, so the tap area reaches up
 * to it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  column: { marginLeft: 8, alignItems: 'flex-start' },
  author: { flexDirection: 'row', alignItems: 'center' },
  userName: { marginLeft: 4, fontWeight: 'bold' },
  gap: { marginTop: 8 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
});
