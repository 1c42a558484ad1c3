const listeners = new Set<(offline: boolean) => void>();
let offline = false;

export function watchOffline(onChange: (offline: boolean) => void): () => void {
  listeners.add(onChange);
  onChange(offline);
  return () => listeners.delete(onChange);
}

/** Takes the fake device off the network, or back on. */
export function __setOffline(value: boolean): void {
  offline = value;
  listeners.forEach((listener) => listener(value));
}

export function __reset(): void {
  offline = false;
  listeners.clear();
}
