import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { getImageUrl } from '../../../Values/const';
import type { ScreenContext } from '../../../navigation/context';
import { ButtonDelete } from '../../atoms/button_delete';
import { PostImage } from '../../atoms/post_image';
import { Tako } from '../../atoms/tako';
import { imagePreview } from '../dialog/image_preview';
import { PostDates } from './post_dates';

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
  const navigation = useNavigation<ScreenContext>();
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="imagebutton"
        accessibilityLabel="写真を大きく見る"
        onPress={() => imagePreview(navigation, getImageUrl(imagePath))}
        style={styles.picture}
      >
        <PostImage
          imagePath={imagePath}
          fit="cover"
          retryCount={retryCount}
          onError={() => props.onImageError(postId)}
        />
      </Pressable>
      <Text>{description}</Text>
      <View style={styles.row}>
        <PostDates postDatetime={postDatetime} expirationData={expirationData} />
        <View style={styles.spacer} />
        <Tako niceCount={niceCount} />
        <Text>{niceCount}</Text>
        <ButtonDelete postId={postId} onDeleted={props.onDeleted} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { margin: 8 },
  picture: { paddingHorizontal: 50, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  spacer: { flex: 1 },
});
