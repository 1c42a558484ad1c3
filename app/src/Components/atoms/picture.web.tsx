import { useState } from 'react';
import type { CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';
import { Asset } from 'expo-asset';
import type { ImageContentFit, ImageSource } from 'expo-image';
import type { PictureProps } from './picture';

type Attributes = { src: string; srcSet?: string; sizes?: string };

// Several widths of one address become a srcset the browser picks from by the width of the box,
// `sizes="auto"` (lazily loaded pictures only), as expo-image's static responsive policy has it.
function attributes(source: PictureProps['source']): Attributes | null {
  if (typeof source === 'number') return { src: Asset.fromModule(source).uri };
  if (typeof source === 'string') return { src: source };
  const sources = (Array.isArray(source) ? source : [source]).filter(
    (one): one is ImageSource & { uri: string } =>
      typeof one === 'object' && one !== null && 'uri' in one && typeof one.uri === 'string',
  );
  const largest = sources[sources.length - 1];
  if (largest === undefined) return null;
  if (sources.length === 1) return { src: largest.uri };
  return {
    src: largest.uri,
    srcSet: sources.map((one) => `${one.uri} ${one.width}w`).join(', '),
    sizes: 'auto, 100vw',
  };
}

const filling = (fit: ImageContentFit): CSSProperties => ({
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  objectFit: fit,
  objectPosition: '50% 50%',
});

/**
 * A lazily loaded `<img>` filling its box, as expo-image draws one on the web, without its
 * transitions: expo-image drew each picture twice as it appeared and again once it had loaded,
 * and a timeline row has two. This one draws again on loading only while a placeholder shows.
 */
export function Picture({
  testID,
  accessibilityLabel,
  source,
  placeholder,
  placeholderContentFit = 'scale-down',
  contentFit = 'cover',
  style,
  onLoad,
  onError,
}: PictureProps) {
  const shown = attributes(source);
  const under = placeholder === undefined ? null : attributes(placeholder as PictureProps['source']);
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <View testID={testID} style={[styles.box, style]}>
      {under !== null && shown !== null && loaded !== shown.src && (
        <img alt={accessibilityLabel} src={under.src} loading="lazy" style={filling(placeholderContentFit)} />
      )}
      {shown !== null && (
        <img
          key={shown.src}
          alt={accessibilityLabel}
          src={shown.src}
          srcSet={shown.srcSet}
          sizes={shown.sizes}
          loading="lazy"
          style={filling(contentFit)}
          onLoad={(event) => {
            const image = event.currentTarget;
            if (under !== null) setLoaded(shown.src);
            onLoad?.({
              source: {
                url: image.currentSrc,
                width: image.naturalWidth,
                height: image.naturalHeight,
                mediaType: null,
              },
              cacheType: 'none',
            });
          }}
          onError={() => onError?.({ error: `Failed to load image from url: ${shown.src}` })}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
