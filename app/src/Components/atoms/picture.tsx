import type { ImageProps } from 'expo-image';

/** What the app's post pictures and icons take of expo-image's props. */
export type PictureProps = Pick<
  ImageProps,
  | 'testID'
  | 'accessibilityLabel'
  | 'source'
  | 'placeholder'
  | 'placeholderContentFit'
  | 'contentFit'
  | 'style'
  | 'onLoad'
  | 'onError'
>;

// The phone draws them with expo-image itself; the web has an element of its own (picture.web.tsx).
export { Image as Picture } from 'expo-image';
