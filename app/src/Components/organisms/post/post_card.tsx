import { StyleSheet, View } from 'react-native';
import { ButtonDelete } from '@/Components/atoms/button_delete';
import { Tako } from '@/Components/atoms/tako';
import { PostDates } from './post_dates';
import { PostPicture } from './post_picture';

import { AppText } from '@/Components/atoms/app_text';
import { useDeleteAction } from './use_delete_action';

type PostCardProps = {
  postId: number;
  /** Element 0 of "post_images". */
  imagePath: string;
  description: string;
  postDatetime: string;
  expirationData: string;
  /** Carried for the host; this card shows no nice control. */
  isNice: boolean;
  niceCount: number;
  retryCount?: number;
  /** Carried for the host; this card shows no nice control, so it is never called. */
  onNiceChange: (postId: number, value: boolean) => void;
  onDeleted: (postId: number) => void;
  onImageError: (postId: number) => void;
};

/** A large card of one of the user's own posts, with the delete button. */
export function PostCard(props: PostCardProps) {
  const { postId, imagePath, description, postDatetime, expirationData, niceCount, retryCount } = props;
  const onDelete = useDeleteAction(postId, props.onDeleted);
  return (
    <View style={styles.card}>
      <PostPicture
        postId={postId}
        imagePath={imagePath}
        alt={`自分の写真：${description}`}
        fit="cover"
        retryCount={retryCount}
        onImageError={props.onImageError}
        style={styles.picture}
      />
      <AppText style={styles.text}>{description}</AppText>
      <View style={styles.row}>
        <PostDates postDatetime={postDatetime} expirationData={expirationData} />
        <View style={styles.spacer} />
        <Tako niceCount={niceCount} />
        <AppText style={styles.text}>{niceCount}</AppText>
        <ButtonDelete onPress={onDelete} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { margin: 8 },
  picture: { paddingHorizontal: 50, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  spacer: { flex: 1 },
  text: {},
});
