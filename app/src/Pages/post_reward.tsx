/*
 * Fills the page with a congratulation for one rewarded post and closes it on request. The route's
 * record is cut down to an image path, a description and a rank; the rank alone picks the tako,
 * which supplies the picture, its label and the count in the headline. Device width and height are
 * read on each render and size both the background and the scroll content, so a post taller than
 * the device can still be scrolled down to the button.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { StackActions } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { CustomButton } from '@/Components/atoms/custom_button';
import { PostImage } from '@/Components/atoms/post_image';
import { takoForRank } from '@/Components/atoms/tako';
import { TextShadow } from '@/Components/atoms/text_shadow';
import type { RewardRow } from '@/Models/post_model';
import type { RootStackParamList } from '@/navigation/routes';
import { getDeviceHeight, getDeviceWidth } from '@/Values/const';
import { colors } from '@/Values/colors';

const BACKGROUND = require('../../assets/images/background.png');
/**
 * Used by the style and by the centring sum, so both must read it from here. On a width of 390 the
 * left edge falls at (390 - 80) / 2 = 155.
 */
const TAKO_SIZE = 80;

export type RewardPage = { imagePath: string; description: string; rank: number };

/** What the reward page shows of a record. */
export function readRewardPage(reward: RewardRow): RewardPage {
  // A post with several images is represented by its first one.
  return {
    imagePath: reward.post_images[0],
    description: reward.post_description,
    rank: reward.reward_rank,
  };
}

/** Celebrates a post that reached a reward rank; "とじる" or back closes it. */
export function PostReward({ navigation, route }: StackScreenProps<RootStackParamList, 'PostReward'>) {
  const page = readRewardPage(route.params.reward);
  // Removes this page wherever it lies: the rewards of one check are pushed all at once.
  const close = useCallback(
    () =>
      navigation.dispatch({ ...StackActions.pop(), source: route.key, target: navigation.getState().key }),
    [navigation, route.key],
  );
  const width = getDeviceWidth();
  const height = getDeviceHeight();
  // A tako may come without a `niceCount`; the headline then reads just "いいやん" instead of printing
  // "undefined" before it.
  const tako = takoForRank(page.rank);
  return (
    <ScrollView style={styles.page} contentContainerStyle={{ minHeight: height }}>
      <Image
        testID="reward-background"
        accessibilityLabel=""
        source={BACKGROUND}
        contentFit="fill"
        style={[styles.background, { width, height }]}
      />
      <View style={styles.column}>
        <PostImage
          imagePath={page.imagePath}
          alt={`あなたの写真：${page.description}`}
          fit="cover"
          onError={() => {}}
        />
        <View style={styles.line}>
          <TextShadow text="あなたの投稿が" fontSize={28} fontWeight="700" />
        </View>
        <View style={styles.line}>
          <TextShadow text={`${tako.niceCount ?? ''}いいやん`} fontSize={40} fontWeight="700" />
        </View>
        <View style={styles.line}>
          <TextShadow text="達成しました" fontSize={28} fontWeight="700" />
        </View>
        <View style={styles.button}>
          <CustomButton label="とじる" onPress={close} />
        </View>
      </View>
      <Image
        testID="reward-tako"
        accessibilityLabel={tako.label}
        source={tako.picture}
        contentFit="fill"
        style={[styles.tako, { left: (width - TAKO_SIZE) / 2 }]}
      />
    </ScrollView>
  );
}

/**
 * The tako spans 100 to 180 from the top while the column starts at 150, so it reaches 30 points
 * into the column. It stays on top because it is drawn last.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  background: { position: 'absolute', top: 0, left: 0 },
  column: { paddingTop: 150, alignItems: 'center' },
  line: { marginTop: 16 },
  button: { alignSelf: 'stretch', marginLeft: 30, marginRight: 30, marginTop: 40, marginBottom: 30 },
  tako: { position: 'absolute', top: 100, width: TAKO_SIZE, height: TAKO_SIZE },
});
