// Browsers have no encrypted store: the web build keeps these values in localStorage, in clear.
// It exists for demonstrating and testing the app; phones use the encrypted store.
const PREFIX = 'pamuri.secure.';

export async function readSecure(key: string): Promise<string | null> {
  return window.localStorage.getItem(PREFIX + key);
}

export async function writeSecure(key: string, value: string): Promise<void> {
  window.localStorage.setItem(PREFIX + key, value);
}

export async function deleteSecure(key: string): Promise<void> {
  window.localStorage.removeItem(PREFIX + key);
}
