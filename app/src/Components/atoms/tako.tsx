import { Pressable } from 'react-native';
import type { ImageSource } from 'expo-image';
import type { SoundAsset } from '@/platform/audio';
import { TakoPicture } from './tako_picture';
import { useSound } from './use_sound';

export type TakoLook = {
  /** The reward rank the octopus stands for; 1 for the plain one. */
  rank: number;
  /** The fewest nices that earn it; null for the plain one, which has no count to show. */
  niceCount: number | null;
  picture: ImageSource;
  sound: SoundAsset | null;
  /** What a screen reader says for the picture. */
  label: string;
};

const PLAIN: TakoLook = {
  rank: 1,
  niceCount: null,
  picture: require('../../../assets/images/tako_normal.png'),
  sound: null,
  label: 'たこ',
};

/** The reward scale from the top down: ranks 6 to 2 with their nice counts. */
export const REWARD_SCALE: readonly TakoLook[] = [
  {
    rank: 6,
    niceCount: 50,
    picture: require('../../../assets/images/tako_soreyan.png'),
    sound: require('../../../sounds/reward_rank6.mp3'),
    label: 'それやんのたこ',
  },
  {
    rank: 5,
    niceCount: 30,
    picture: require('../../../assets/images/tako_gekiatsu.png'),
    sound: require('../../../sounds/reward_rank5.mp3'),
    label: '激アツのたこ',
  },
  {
    rank: 4,
    niceCount: 15,
    picture: require('../../../assets/images/tako_red.png'),
    sound: require('../../../sounds/reward_rank4.mp3'),
    label: '赤いたこ',
  },
  {
    rank: 3,
    niceCount: 10,
    picture: require('../../../assets/images/tako_blue.png'),
    sound: require('../../../sounds/reward_rank3.mp3'),
    label: '青いたこ',
  },
  {
    rank: 2,
    niceCount: 5,
    picture: require('../../../assets/images/tako_white.png'),
    sound: require('../../../sounds/reward_rank2.mp3'),
    label: '白いたこ',
  },
];

/** The octopus a post with this many nices has earned; below 5 (negative too) the plain one. */
export function takoForNiceCount(niceCount: number): TakoLook {
  return REWARD_SCALE.find((look) => look.niceCount !== null && niceCount >= look.niceCount) ?? PLAIN;
}

/** The octopus of a reward rank; any rank outside 2 to 6 gets the plain one. */
export function takoForRank(rank: number): TakoLook {
  return REWARD_SCALE.find((look) => look.rank === rank) ?? PLAIN;
}

/** What the octopus button does: it plays the octopus's voice. */
export function takoButtonLabel(look: TakoLook): string {
  return `${look.label}の声をきく`;
}

/** The octopus of a nice count; a tap plays its sound, whatever the sound setting says. */
export function Tako({ niceCount }: { niceCount: number }) {
  const look = takoForNiceCount(niceCount);
  const play = useSound(look.sound);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={takoButtonLabel(look)}
      onPress={() => void play()}
    >
      <TakoPicture picture={look.picture} />
    </Pressable>
  );
}
