const listeners = new Set<(link: string) => void>();
let initialLink: string | null = null;

export function subscribeLinks(listener: (link: string) => void): () => void {
  // A copy per subscription, as the platform stream delivers each link to every subscriber.
  const own = (link: string) => listener(link);
  listeners.add(own);
  return () => listeners.delete(own);
}

export async function takeInitialLink(): Promise<string | null> {
  const link = initialLink;
  initialLink = null;
  return link;
}

/** Delivers a link to every subscriber, as the platform does. */
export function __emit(link: string): void {
  for (const listener of [...listeners]) {
    listener(link);
  }
}

/** The link that "started the app". */
export function __setInitialLink(link: string | null): void {
  initialLink = link;
}

export function __subscriberCount(): number {
  return listeners.size;
}

export function __reset(): void {
  listeners.clear();
  initialLink = null;
}
