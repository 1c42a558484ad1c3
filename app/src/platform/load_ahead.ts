/**
 * Loads what the next screens need while the start waits. A native app holds its code and fonts
 * already: nothing to do.
 */
export function loadAhead(_hasAccount: () => Promise<boolean>, _home: () => Promise<unknown>): void {}
