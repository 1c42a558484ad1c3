/**
 * Whether the app runs as a browser page: it has an address and a history of its own, and no
 * system back gesture to leave a screen that shows nothing.
 */
export const inBrowserPage = true;

/** The page's address (path and query), when the app runs as a browser page. */
export const pageAddress = (): string | undefined => window.location.pathname + window.location.search;
