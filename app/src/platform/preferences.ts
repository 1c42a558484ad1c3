import AsyncStorage from '@react-native-async-storage/async-storage';

/** An integer preference, or null when unset or not an integer. */
export async function readPreferenceInt(key: string): Promise<number | null> {
  const text = await AsyncStorage.getItem(key);
  if (text === null || !/^-?\d+$/.test(text)) return null;
  return Number(text);
}

export function writePreferenceInt(key: string, value: number): Promise<void> {
  return AsyncStorage.setItem(key, String(value));
}
