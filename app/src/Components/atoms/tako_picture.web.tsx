import { Asset } from 'expo-asset';
import type { ImageSource } from 'expo-image';

/**
 * On the web the octopus is its box's background: every row shows one of a few bundled files,
 * and a background has no element of its own to fetch, watch for lazy loading and report loaded
 * in every row that scrolls in.
 */
export function TakoPicture({ picture }: { picture: ImageSource }) {
  const address = Asset.fromModule(picture as number).uri;
  return (
    <div
      data-testid="tako"
      style={{
        width: 40,
        height: 40,
        flexShrink: 0,
        backgroundImage: `url("${address}")`,
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
        backgroundSize: 'contain',
      }}
    />
  );
}
