/**
 * Whether the app runs as a browser page: it has an address and a history of its own, and no
 * system back gesture to leave a screen that shows nothing.
 */
export const inBrowserPage = true;

/** The address (path and query) the page was opened at, before the app wrote its own. */
export const openedAddress: string | undefined = window.location.pathname + window.location.search;

type NavigationHistory = { currentEntry: { index: number } | null };

/**
 * Whether the browser holds no earlier page of the app before the current one (an address opened
 * directly), so that its back button would leave the app. The Navigation API numbers the tab's
 * entries of the app's origin; a browser without it is taken to have none.
 */
export function noEarlierAppPage(): boolean {
  const history = (window as { navigation?: NavigationHistory }).navigation;
  const index = history?.currentEntry?.index;
  return index === undefined || index <= 0;
}
