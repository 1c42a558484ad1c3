import { StyleSheet } from 'react-native';
import type { ImageSource } from 'expo-image';
import { Picture } from './picture';

/** The octopus's picture beside a post, 40 px square; the button around it says what it is. */
export function TakoPicture({ picture }: { picture: ImageSource }) {
  return (
    <Picture
      testID="tako"
      accessibilityLabel=""
      source={picture}
      contentFit="contain"
      style={styles.picture}
    />
  );
}

const styles = StyleSheet.create({
  picture: { width: 40, aspectRatio: 1 },
});
