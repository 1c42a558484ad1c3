import { Image, Pressable, StyleSheet } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import potClosed from '../../../assets/images/takotsubo.png';
import potOpen from '../../../assets/images/takotsubo_open.png';
import niceSound from '../../../sounds/iiyann.mp3';
import { useNotice } from '@/Components/organisms/notice/notice';
import { Debug } from '@/Helper/debug';
import { SecureKeys } from '@/Helper/secure_keys';
import { niceTrue } from '@/Hooks/nice_hooks';
import type { ScreenContext } from '@/navigation/context';
import { readSecure } from '@/platform/secure_store';
import { alertDialog } from '@/Components/organisms/dialog/alert_dialog';
import { useSound } from './use_sound';

type ButtonNiceProps = {
  postId: number;
  /** Whether the user has already given the post a nice. */
  isNice: boolean;
  /** Called with (post id, true) once the server has accepted a nice. */
  onNiceChange: (postId: number, value: boolean) => void;
};

/** The octopus pot: gives the post a "いいやん". A nice is never taken back. */
export function ButtonNice({ postId, isNice, onNiceChange }: ButtonNiceProps) {
  const navigation = useNavigation<ScreenContext>();
  const playNice = useSound(niceSound);

  const notice = useNotice();
  const onClickHandler = async () => {
    if (isNice) {
      return;
    }
    try {
      const answer = await niceTrue(postId);
      if (!answer.status && answer.message !== '') {
        alertDialog(navigation, answer.message);
      }
      if (answer.status) {
        onNiceChange(postId, true);
      }
    } catch (error) {
      Debug.d(String(error));
      notice();
    }
  };

  // The sound follows every tap, whatever becomes of the nice, unless sounds are switched off.
  const playSound = async () => {
    try {
      if ((await readSecure(SecureKeys.disableSound)) !== 'true') {
        await playNice();
      }
    } catch (error) {
      Debug.d(String(error));
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="いいやんする"
      accessibilityState={{ selected: isNice }}
      onPress={() => {
        void onClickHandler();
        void playSound();
      }}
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
