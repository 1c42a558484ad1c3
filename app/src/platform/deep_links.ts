import { addEventListener, getInitialURL } from 'expo-linking';

let initialTaken = false;

/** Calls `listener` with every link that reaches the running app; returns the unsubscribe. */
export function subscribeLinks(listener: (link: string) => void): () => void {
  const subscription = addEventListener('url', ({ url }) => listener(url));
  return () => subscription.remove();
}

/**
 * The link that started the app, handed out once per process: the platform keeps answering with
 * the same launch link, which must open its post only once.
 */
export async function takeInitialLink(): Promise<string | null> {
  if (initialTaken) {
    return null;
  }
  initialTaken = true;
  return getInitialURL();
}
