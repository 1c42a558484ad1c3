/**
 * Whether the app runs as a browser page: it has an address and a history of its own, and no
 * system back gesture to leave a screen that shows nothing.
 */
export const inBrowserPage = false;

/** The address (path and query) the page was opened at, before the app wrote its own. */
export const openedAddress: string | undefined = undefined;

/**
 * Whether the browser holds no earlier page of the app before the current one (an address opened
 * directly), so that its back button would leave the app. Never so outside a browser.
 */
export const noEarlierAppPage = (): boolean => false;
