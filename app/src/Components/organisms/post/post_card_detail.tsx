import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { getDeviceHeight, getDeviceWidth, inWideWindow } from '@/Values/const';
import { inBrowserPage } from '@/platform/page';
import type { ScreenContext } from '@/navigation/context';
import { push } from '@/navigation/context';
import { ButtonLook } from '@/Components/atoms/button_look';
import { ButtonNice } from '@/Components/atoms/button_nice';
import { LinkText } from '@/Components/atoms/link_text';
import { Tako } from '@/Components/atoms/tako';
import { UserIcon } from '@/Components/atoms/user_icon';
import { PostDates } from './post_dates';
import { PostPicture } from './post_picture';
import { postPictureAlt } from '@/Components/atoms/post_image';
import { sharePost } from './post_share';
import { useLookAction } from './use_look_action';
import { useNiceAction } from './use_nice_action';
import { colors } from '@/Values/colors';
import { AppText } from '@/Components/atoms/app_text';

/**
 * The host owns this data. The card keeps no copy, so flags and counts that should change on
 * screen must change in the props.
 */
type PostCardDetailProps = {
  postId: number;
  /** Element 0 of "post_images". */
  imagePath: string;
  userName: string;
  /**
   * Handed to UserIcon together with the name; it may be an empty string.
   */
  userIcon: string;
  description: string;
  /** The shop's address; empty for most posts. */
  postUrl: string;
  /**
   * Both dates travel as raw strings to PostDates, which does the formatting.
   */
  postDatetime: string;
  expirationData: string;
  /**
   * Goes to the button and to the hook behind it in the same render, so the state shown and the
   * state acted on agree. isLook works the same way.
   */
  isNice: boolean;
  isLook: boolean;
  /**
   * Used twice, by the octopus and by the count that links to the nice list, so the two cannot
   * disagree.
   */
  niceCount: number;
  lookCount: number;
  /** The host screen's own counter of reloads of this picture. */
  retryCount?: number;
  /**
   * Never called by the card directly; it goes to the hook with the post id, as onLookChange does.
   */
  onNiceChange: (postId: number, value: boolean) => void;
  onLookChange: (postId: number, value: boolean) => void;
  /**
   * Passed on to PostPicture along with the post id. A host can answer by raising retryCount,
   * which goes to the same picture.
   */
  onImageError: (postId: number) => void;
};

/** The full card at the top of a post's detail screen: author, picture, link, reactions, sharing. */
export function PostCardDetail(props: PostCardDetailProps) {
  const { postId, imagePath, userName, userIcon, description, postUrl, niceCount, lookCount } = props;
  const navigation = useNavigation<ScreenContext>();
  const onLook = useLookAction(postId, props.isLook, props.onLookChange);
  const onNice = useNiceAction(postId, props.isNice, props.onNiceChange);
  const boxWidth = { width: getDeviceWidth() - 20 };
  return (
    <View style={styles.card}>
      <View style={styles.author}>
        <UserIcon iconPath={userIcon} userName={userName} size={32} />
        <AppText preset="title" style={styles.userName}>
          {userName}
        </AppText>
      </View>
      <PostPicture
        postId={postId}
        imagePath={imagePath}
        alt={postPictureAlt(userName, description)}
        retryCount={props.retryCount}
        maxHeight={inBrowserPage && inWideWindow() ? getDeviceHeight() - AROUND_PICTURE : undefined}
        onImageError={props.onImageError}
        style={styles.picture}
      />
      <View style={boxWidth}>
        <AppText style={styles.text}>{description}</AppText>
      </View>
      {/* An empty address still takes its line. */}
      <View style={[boxWidth, styles.line]}>
        <LinkText text={postUrl} textAlign="left" />
      </View>
      <View style={styles.row}>
        <Tako niceCount={niceCount} />
        <PostDates
          postDatetime={props.postDatetime}
          expirationData={props.expirationData}
          style={styles.dates}
        />
        <View style={styles.spacer} />
        <ButtonLook isLook={props.isLook} onPress={onLook} />
        <ButtonNice isNice={props.isNice} onPress={onNice} />
      </View>
      <View style={styles.row}>
        <AppText
          accessibilityRole="link"
          style={styles.underlined}
          onPress={() => push(navigation, 'NiceList', { postId })}
        >
          {`いいやん：${niceCount}`}
        </AppText>
        <AppText
          accessibilityRole="link"
          style={[styles.underlined, styles.apart]}
          onPress={() => push(navigation, 'LookList', { postId })}
        >
          {`みたで：${lookCount}`}
        </AppText>
        <View style={styles.spacer} />
        <AppText
          accessibilityRole="link"
          style={styles.underlined}
          onPress={() => void sharePost(navigation, { postId, imagePath, userName, description })}
        >
          シェアする
        </AppText>
      </View>
    </View>
  );
}

/**
 * 14 is the font size of the underlined links, so this comes to 21. The link row uses it as a
 * minimum height, which keeps the row below in place when there is no address.
 */
const LINE_HEIGHT = 14 * 1.5;
// The title bar, the author, two lines of text and the two rows of buttons: what must fit in a
// desktop browser's window with the picture, so that a tall picture never pushes the buttons out
// of sight there. On a phone the picture takes the size it has.
const AROUND_PICTURE = 280;

/**
 * LINE_HEIGHT must be declared above this, since the styles are built as the module loads. In the
 * rows, spacer takes the free width and pushes what follows it to the right edge.
 */
const styles = StyleSheet.create({
  card: { margin: 8 },
  author: { flexDirection: 'row', alignItems: 'center' },
  userName: { marginLeft: 8 },
  text: {},
  picture: { alignItems: 'center', alignSelf: 'stretch' },
  line: { minHeight: LINE_HEIGHT },
  row: { flexDirection: 'row', alignItems: 'center' },
  dates: { marginLeft: 8 },
  spacer: { flex: 1 },
  underlined: {
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    textDecorationLine: 'underline',
    textDecorationColor: colors.underline,
  },
  apart: { marginLeft: 12 },
});
