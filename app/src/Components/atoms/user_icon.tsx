import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Picture } from './picture';
import { getIconThumbnailUrl } from '@/Helper/media_urls';
import { boxWidthSource } from './box_width_source';

const NO_IMAGE = require('../../../assets/images/no_image.png');
const LOADING = require('../../../assets/images/loading.gif');

type Props = {
  /** The user's "user_icon"; empty when the user has none. */
  iconPath: string;
  /** Whose icon it is, for its text alternative. */
  userName: string;
  size: number;
};

/** A user's icon in a circle; a failed icon is not asked for again while it stays on screen. */
export function UserIcon({ iconPath, userName, size }: Props) {
  // Icons have no retry cycle: the count in the address is always 0.
  const address = iconPath === '' ? null : getIconThumbnailUrl(iconPath) + '?retry=0';
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  const source =
    address === null ? NO_IMAGE : failedAddress === address ? LOADING : boxWidthSource(address, 60, 300);
  return (
    <View testID="user-icon" style={[styles.clip, { width: size, height: size }]}>
      <Picture
        testID="user-icon-image"
        accessibilityLabel={userName === '' ? 'アイコン' : `${userName}のアイコン`}
        source={source}
        contentFit={source === LOADING || source === NO_IMAGE ? 'fill' : 'cover'}
        // The two widths of the source become a srcset with sizes="auto" (see boxWidthSource).
        style={styles.fill}
        onError={() => setFailedAddress(address)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { borderRadius: 100, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
