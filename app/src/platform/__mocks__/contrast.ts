/**
 * Keeps a fake contrast setting in module state and passes each value set to the current watchers.
 */
const listeners = new Set<(more: boolean) => void>();
let more = false;

export function initialMoreContrast(): boolean {
  return more;
}

export function watchMoreContrast(onChange: (more: boolean) => void): () => void {
  listeners.add(onChange);
  // Runs before the caller holds the unsubscribe function.
  onChange(more);
  return () => listeners.delete(onChange);
}

/** The fake system's contrast setting, as the person switches it. */
export function __setMoreContrast(value: boolean): void {
  more = value;
  listeners.forEach((listener) => listener(value));
}

export function __reset(): void {
  more = false;
  listeners.clear();
}
