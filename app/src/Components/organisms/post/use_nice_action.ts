import { useNavigation } from '@react-navigation/native';
import niceSound from '../../../../sounds/iiyann.mp3';
import { useSound } from '@/Components/atoms/use_sound';
import { alertDialog } from '@/Components/organisms/dialog/alert_dialog';
import { Debug } from '@/Helper/debug';
import { SecureKeys } from '@/Helper/secure_keys';
import { niceTrue } from '@/Hooks/nice_hooks';
import type { ScreenContext } from '@/navigation/context';
import { readSecure } from '@/platform/secure_store';

/**
 * A tap on the nice button: the nice goes to the server (a refusal shows its message) and, once
 * accepted, is reported with (post id, true); a failure is only logged. A nice is never taken back.
 * The sound follows every tap, whatever becomes of the nice, unless sounds are switched off.
 */
export function useNiceAction(
  postId: number,
  isNice: boolean,
  onNiceChange: (postId: number, value: boolean) => void,
): () => void {
  const navigation = useNavigation<ScreenContext>();
  const playNice = useSound(niceSound);

  const give = async () => {
    if (isNice) {
      return;
    }
    try {
      const answer = await niceTrue(postId);
      // Whatever the status, a message the answer holds is shown.
      const message = 'message' in answer ? answer.message : '';
      if (message !== '') {
        alertDialog(navigation, message);
      }
      if (answer.status) {
        onNiceChange(postId, true);
      }
    } catch (error) {
      Debug.d(String(error));
    }
  };

  const playSound = async () => {
    try {
      if ((await readSecure(SecureKeys.disableSound)) !== 'true') {
        await playNice();
      }
    } catch (error) {
      Debug.d(String(error));
    }
  };

  return () => {
    void give();
    void playSound();
  };
}
