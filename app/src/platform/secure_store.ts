import * as SecureStore from 'expo-secure-store';

/**
 * The same options on every read and write.
 * iOS: readable only while the device is unlocked, never synchronised to other devices.
 * Android: expo-secure-store has no cipher or reset switches. It always keeps values in plain
 * SharedPreferences (not EncryptedSharedPreferences), encrypted with a key held in the Android
 * Keystore (AES/GCM/NoPadding; entries of old releases with RSA/None/PKCS1Padding-wrapped keys).
 * It never wipes the whole store: a value that cannot be decrypted (after a reinstall) is dropped
 * alone and reads as absent; other decryption failures make that read fail.
 */
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** The stored text, or null when the key has none. */
export function readSecure(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key, OPTIONS);
}

export function writeSecure(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value, OPTIONS);
}

export function deleteSecure(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key, OPTIONS);
}
