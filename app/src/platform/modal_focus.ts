import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

/**
 * Keeps keyboard focus inside a modal entry while it is open, and closes it with Escape when it
 * may be dismissed. A phone's screen reader keeps to the modal by itself (the view is marked
 * modal) and its back key closes it, so there is nothing to do here.
 */
export function useModalFocus(_container: RefObject<HostInstance | null>, _onEscape?: () => void): void {}
