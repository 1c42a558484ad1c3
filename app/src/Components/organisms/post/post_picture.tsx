import { Pressable } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import type { ImageContentFit } from 'expo-image';
import { useNavigation } from '@react-navigation/native';
import { getImageUrl } from '@/Helper/media_urls';
import type { ScreenContext } from '@/navigation/context';
import { PostImage } from '@/Components/atoms/post_image';
import { imagePreview } from '@/Components/organisms/dialog/image_preview';

type PostPictureProps = {
  postId: number;
  /** Element 0 of "post_images". */
  imagePath: string;
  /** The picture's text alternative. */
  alt: string;
  fit?: ImageContentFit;
  retryCount?: number;
  /** The tallest the picture is drawn. */
  maxHeight?: number;
  onImageError: (postId: number) => void;
  style: StyleProp<ViewStyle>;
};

/** A large card's picture: the thumbnail, and a tap opens the full-size picture in the preview. */
export function PostPicture({
  postId,
  imagePath,
  alt,
  fit,
  retryCount,
  maxHeight,
  onImageError,
  style,
}: PostPictureProps) {
  const navigation = useNavigation<ScreenContext>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="写真を大きく見る"
      onPress={() => imagePreview(navigation, getImageUrl(imagePath))}
      style={style}
    >
      <PostImage
        imagePath={imagePath}
        alt={alt}
        fit={fit}
        retryCount={retryCount}
        maxHeight={maxHeight}
        onError={() => onImageError(postId)}
      />
    </Pressable>
  );
}
