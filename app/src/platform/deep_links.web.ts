// On the web a link reaches the app as the page's address (/?link=pamuri%3A%2F%2Fposts%3Fid%3D5),
// which the navigation's linking opens as the post's own address; a new link is a new page load.
// So no link is ever handed out here.

export function subscribeLinks(_listener: (link: string) => void): () => void {
  return () => undefined;
}

export async function takeInitialLink(): Promise<string | null> {
  return null;
}
