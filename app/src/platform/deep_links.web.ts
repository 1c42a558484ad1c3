// On the web a link reaches the app as its own address with the link in the query, e.g.
// http://host/?link=pamuri%3A%2F%2Fposts%3Fid%3D5. A new link is a new page load, so there is no
// stream of links while the page lives.
const LINK_PARAMETER = 'link';

export function subscribeLinks(_listener: (link: string) => void): () => void {
  return () => undefined;
}

/** The link in the page's address, once; it is taken out of the address so a reload does not reopen it. */
export async function takeInitialLink(): Promise<string | null> {
  const address = new URL(window.location.href);
  const link = address.searchParams.get(LINK_PARAMETER);
  if (link === null) {
    return null;
  }
  address.searchParams.delete(LINK_PARAMETER);
  window.history.replaceState(window.history.state, '', address.toString());
  return link;
}
