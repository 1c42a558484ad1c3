import { Image, Pressable, StyleSheet } from 'react-native';
import potClosed from '../../../assets/images/takotsubo.png';
import potOpen from '../../../assets/images/takotsubo_open.png';

type ButtonNiceProps = {
  /** Whether the user has already given the post a nice. */
  isNice: boolean;
  onPress: () => void;
};

/** The octopus pot of "いいやん", open once niced. */
export function ButtonNice({ isNice, onPress }: ButtonNiceProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="いいやんする"
      accessibilityState={{ selected: isNice }}
      onPress={onPress}
      style={styles.button}
    >
      <Image source={isNice ? potOpen : potClosed} style={styles.pot} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 60, justifyContent: 'center' },
  pot: { width: 60, height: 60 },
});
