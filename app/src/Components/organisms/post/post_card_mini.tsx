import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { getDeviceWidth } from '@/Values/const';
import type { ScreenContext } from '@/navigation/context';
import { push } from '@/navigation/context';
import { PostImage } from '@/Components/atoms/post_image';
import { Tako } from '@/Components/atoms/tako';
import { UserIcon } from '@/Components/atoms/user_icon';
import { displayDateTime } from './post_date';
import { FONT_FAMILY } from '@/Values/colors';

type PostCardMiniProps = {
  postId: number;
  /** Element 0 of "post_images". */
  imagePath: string;
  userCode: string;
  userName: string;
  userIcon: string;
  description: string;
  postDatetime: string;
  niceCount: number;
  retryCount?: number;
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
  const navigation = useNavigation<ScreenContext>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${userName}の投稿`}
      onPress={() => push(navigation, 'PostDetail', { postId, userCode, userName })}
      style={[styles.row, { width: getDeviceWidth() }]}
    >
      <PostImage
        imagePath={imagePath}
        fit="cover"
        width={80}
        height={80}
        retryCount={retryCount}
        onError={() => props.onImageError(postId)}
      />
      <View style={[styles.column, { width: getDeviceWidth() - 160 }]}>
        <View style={styles.author}>
          <UserIcon iconPath={userIcon} size={20} />
          <Text style={styles.userName}>{userName}</Text>
        </View>
        <Text style={styles.gap}>{description}</Text>
        <Text style={styles.gap}>{displayDateTime(postDatetime)}</Text>
      </View>
      <View style={styles.spacer} />
      <Tako niceCount={niceCount} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  column: { marginLeft: 8, alignItems: 'flex-start' },
  author: { flexDirection: 'row', alignItems: 'center' },
  userName: { marginLeft: 4, fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: 'bold' },
  gap: { marginTop: 8, fontFamily: FONT_FAMILY },
  spacer: { flex: 1 },
});
