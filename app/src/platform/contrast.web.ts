const query = () =>
  typeof window === 'undefined' || !window.matchMedia ? null : window.matchMedia('(prefers-contrast: more)');

/** Whether the page is asked for more contrast (`prefers-contrast: more`). */
export function initialMoreContrast(): boolean {
  return query()?.matches ?? false;
}

/** Calls `onChange` whenever the page's contrast preference changes. Returns the unsubscribe function. */
export function watchMoreContrast(onChange: (more: boolean) => void): () => void {
  const media = query();
  if (media === null) {
    return () => undefined;
  }
  const listener = (event: MediaQueryListEvent) => onChange(event.matches);
  media.addEventListener('change', listener);
  return () => media.removeEventListener('change', listener);
}
