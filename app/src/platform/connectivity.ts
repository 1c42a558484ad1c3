import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';
import type { NetworkState } from 'expo-network';

// Only a definite "no" counts as offline: an unknown reachability is left to the requests.
const isOffline = (state: NetworkState) => state.isConnected === false || state.isInternetReachable === false;

/**
 * Calls `onChange` with whether the device is offline: once with the current state, then on every
 * change. Returns the unsubscribe function.
 */
export function watchOffline(onChange: (offline: boolean) => void): () => void {
  let active = true;
  const subscription = addNetworkStateListener((state) => onChange(isOffline(state)));
  getNetworkStateAsync().then(
    (state) => active && onChange(isOffline(state)),
    () => undefined,
  );
  return () => {
    active = false;
    subscription.remove();
  };
}
