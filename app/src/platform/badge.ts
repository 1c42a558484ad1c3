import { setBadgeCountAsync } from 'expo-notifications';

/** Shows `count` on the app icon; 0 removes the badge. Launchers without badges ignore it. */
export async function setBadgeCount(count: number): Promise<void> {
  await setBadgeCountAsync(count);
}
