type BadgingNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/**
 * An installed web app shows the count on its icon through the Badging API; a plain page has no
 * icon badge, so there is nothing to do.
 */
export async function setBadgeCount(count: number): Promise<void> {
  const badging = navigator as BadgingNavigator;
  if (!badging.setAppBadge || !badging.clearAppBadge) {
    return;
  }
  try {
    await (count > 0 ? badging.setAppBadge(count) : badging.clearAppBadge());
  } catch {
    // Browsers refuse the badge for pages that are not installed: a page without an icon badge.
  }
}
