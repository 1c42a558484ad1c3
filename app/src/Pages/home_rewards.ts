import { takoForRank } from '@/Components/atoms/tako';
import { Debug } from '@/Helper/debug';
import { SecureKeys } from '@/Helper/secure_keys';
import { getUnreadReward } from '@/Hooks/post_reward_hooks';
import type { ScreenContext } from '@/navigation/context';
import { pushOuter } from '@/navigation/context';
import { playOnce } from '@/platform/audio';
import { readSecure } from '@/platform/secure_store';

export const REWARD_SOUND_WAIT_MS = 1000;

/**
 * Plays the sound of a reward rank unless sounds are off; completes a second after playback
 * started. Ranks without a sound (1, or none) play nothing.
 */
export async function playRewordSound(rank: unknown): Promise<void> {
  const sound = typeof rank === 'number' ? takoForRank(rank).sound : null;
  if ((await readSecure(SecureKeys.disableSound)) === 'true') {
    return;
  }
  if (sound !== null) {
    // The player frees itself once the sound has ended.
    await playOnce(sound);
  }
  await new Promise<void>((resolve) => setTimeout(resolve, REWARD_SOUND_WAIT_MS));
}

/**
 * Opens one reward page per unread reward on the outer stack, all at once, each with its sound.
 * A record the page cannot show was left out when the list arrived; a failed request shows nothing.
 */
export function checkUnreadRewards(context: ScreenContext): void {
  getUnreadReward()
    .then((rewards) => {
      for (const reward of rewards) {
        playRewordSound(reward.reward_rank).catch((error: unknown) =>
          Debug.d('reward sound error: ' + String(error)),
        );
        pushOuter(context, 'PostReward', { reward });
      }
    })
    .catch((error: unknown) => Debug.d('error to getUnreadReward: ' + String(error)));
}
