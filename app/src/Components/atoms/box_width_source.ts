import type { ImageSource } from 'expo-image';

/**
 * One address offered at two widths: on the web the picture then has a srcset and `sizes="auto"`
 * (see picture.web.tsx), and the browser tells the content host how wide the picture's box is
 * ("Sec-CH-Width"), and the thumbnail address answers at the size that box needs. The widths are
 * the smallest and largest the host makes.
 */
export function boxWidthSource(uri: string, smallest: number, largest: number): ImageSource[] {
  return [
    { uri, width: smallest },
    { uri, width: largest },
  ];
}
