/** On the web a link reaches the app as the page's address: /?link=pamuri%3A%2F%2Fposts%3Fid%3D5. */
const LINK_PARAMETER = 'link';

/**
 * The link that a page address of the web build carries, undefined when it carries none. A value
 * that cannot be decoded is a link to nothing (empty).
 */
export function linkInAddress(address: string): string | undefined {
  const mark = address.indexOf('?');
  const pathname = mark < 0 ? address : address.slice(0, mark);
  if (mark < 0 || (pathname !== '/' && pathname !== '')) return undefined;
  // The link may come unescaped (/?link=pamuri://posts?id=5): everything after "link=" is the link.
  for (const pair of address.slice(mark + 1).split('&')) {
    const equals = pair.indexOf('=');
    if (equals < 0 || pair.slice(0, equals) !== LINK_PARAMETER) continue;
    try {
      return decodeURIComponent(pair.slice(equals + 1).replace(/\+/g, ' '));
    } catch {
      return '';
    }
  }
  return undefined;
}
