/**
 * Whether the app runs as a browser page: it has an address and a history of its own, and no
 * system back gesture to leave a screen that shows nothing.
 */
export const inBrowserPage = false;
