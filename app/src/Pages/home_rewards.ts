import { Debug } from '../Helper/debug';
import { SecureKeys } from '../Helper/secure_keys';
import { getUnreadReward } from '../Hooks/post_reward_hooks';
import type { RewardRecord } from '../Models/post_model';
import { readFirstImage, readInt, readText } from '../Models/post_model';
import type { ScreenContext } from '../navigation/context';
import { pushOuter } from '../navigation/context';
import { playOnce } from '../platform/audio';
import { readSecure } from '../platform/secure_store';

const REWARD_SOUNDS: Record<number, number> = {
  2: require('../../sounds/reward_rank2.mp3'),
  3: require('../../sounds/reward_rank3.mp3'),
  4: require('../../sounds/reward_rank4.mp3'),
  5: require('../../sounds/reward_rank5.mp3'),
  6: require('../../sounds/reward_rank6.mp3'),
};

export const REWARD_SOUND_WAIT_MS = 1000;

/**
 * Plays the sound of a reward rank unless sounds are off; completes a second after playback
 * started. Ranks without a sound (1, or none) play nothing.
 */
export async function playRewordSound(rank: unknown): Promise<void> {
  const sound = typeof rank === 'number' ? REWARD_SOUNDS[rank] : undefined;
  if ((await readSecure(SecureKeys.disableSound)) === 'true') {
    return;
  }
  if (sound !== undefined) {
    // The player frees itself once the sound has ended.
    await playOnce(sound);
  }
  await new Promise<void>((resolve) => setTimeout(resolve, REWARD_SOUND_WAIT_MS));
}

/** Whether the record holds every key the reward page reads, with its type. */
export function isShowableReward(reward: RewardRecord): boolean {
  try {
    readInt(reward, 'reward_rank');
    readText(reward, 'reward_month');
    readInt(reward, 'post_id');
    readInt(reward, 'user_id');
    readText(reward, 'user_code');
    readText(reward, 'user_name');
    readFirstImage(reward);
    readText(reward, 'post_description');
    readText(reward, 'post_datetime');
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens one reward page per unread reward on the outer stack, all at once, each with its sound.
 * A record the page cannot show is skipped; a failed request shows nothing.
 */
export function checkUnreadRewards(context: ScreenContext): void {
  getUnreadReward()
    .then((rewards) => {
      for (const reward of rewards) {
        if (!isShowableReward(reward)) {
          Debug.d('reward record cannot be shown: ' + String(reward['post_id']));
          continue;
        }
        playRewordSound(reward['reward_rank']).catch((error: unknown) => Debug.d('reward sound error: ' + String(error)));
        pushOuter(context, 'PostReward', { reward });
      }
    })
    .catch((error: unknown) => Debug.d('error to getUnreadReward: ' + String(error)));
}
