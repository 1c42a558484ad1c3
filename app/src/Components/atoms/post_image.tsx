import { useEffect, useState } from 'react';
import { Picture } from './picture';
import type { ImageContentFit, ImageLoadEventData, ImageStyle } from 'expo-image';
import { Debug } from '@/Helper/debug';
import { getThumbnailUrl } from '@/Helper/media_urls';
import { boxWidthSource } from './box_width_source';

const LOADING = require('../../../assets/images/loading.gif');

/** What a post's picture stands for to someone who cannot see it: its author and description. */
export function postPictureAlt(userName: string, description: string): string {
  return `${userName === '' ? '名無しさん' : userName}の写真：${description}`;
}

type Props = {
  /** Path of the picture on the content host (element 0 of "post_images"). */
  imagePath: string;
  /** The text alternative of the picture. */
  alt: string;
  fit?: ImageContentFit;
  width?: number;
  height?: number;
  /** Without a given size: the tallest the picture is drawn; a taller one is scaled down into it. */
  maxHeight?: number;
  /** Called at every drawing while the picture fails to load; the host bumps the retry count. */
  onError: () => void;
  /** Absent until the first failure; each new count is a new address and so a new request. */
  retryCount?: number;
};

/** The thumbnail of a post's picture, with the loading placeholder after a failed load. */
export function PostImage({
  imagePath,
  alt,
  fit = 'scale-down',
  width,
  height,
  maxHeight,
  onError,
  retryCount,
}: Props) {
  const address = getThumbnailUrl(imagePath) + (retryCount === undefined ? '' : `?retry=${retryCount}`);
  Debug.d(address);
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  // Without a given size the picture keeps its own proportions across the width it gets.
  const [aspectRatio, setAspectRatio] = useState(1);
  const failing = failedAddress === address;

  useEffect(() => {
    if (failing) {
      onError();
    }
  });

  const onLoad = (event: ImageLoadEventData) => {
    const { width: w, height: h } = event.source;
    if (w > 0 && h > 0) {
      setAspectRatio(w / h);
    }
  };

  const fixedSize = width !== undefined && height !== undefined;
  const size: ImageStyle = fixedSize
    ? { width, height }
    : { width: width ?? (height === undefined ? '100%' : undefined), height, aspectRatio, maxHeight };
  return (
    <Picture
      testID="post-image"
      accessibilityLabel={alt}
      source={failing ? LOADING : boxWidthSource(address, 240, 1122)}
      // After a failure the placeholder stays while the next address loads.
      placeholder={failedAddress === null ? undefined : LOADING}
      placeholderContentFit={fit}
      contentFit={fit}
      // The two widths of the source become a srcset with sizes="auto" (see boxWidthSource).
      style={size}
      // A box of its own size needs no proportions: no second drawing once the picture is in.
      onLoad={failing || fixedSize ? undefined : onLoad}
      onError={() => setFailedAddress(address)}
    />
  );
}
