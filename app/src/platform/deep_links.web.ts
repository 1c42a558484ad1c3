import { linkInAddress } from './address_link';
import { openedAddress } from './page';

// On the web a link reaches the app as the page's address (/?link=pamuri%3A%2F%2Fposts%3Fid%3D5):
// the page opens at the home screen, which takes the link as the one that started the app. A new
// link is a new page load, so no link arrives while the app runs.

export function subscribeLinks(_listener: (link: string) => void): () => void {
  return () => undefined;
}

let initialTaken = false;

/** The link of the address the page was opened at, handed out once. */
export async function takeInitialLink(): Promise<string | null> {
  if (initialTaken) {
    return null;
  }
  initialTaken = true;
  return linkInAddress(openedAddress ?? '') ?? null;
}
