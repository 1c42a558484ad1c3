import { putWorkerValue } from './worker_store.web';

type BadgingNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/**
 * An installed web app shows the count on its icon through the Badging API; a plain page has no
 * icon badge, so there is nothing to show. The service worker counts pushed messages on from the
 * number kept here.
 */
export async function setBadgeCount(count: number): Promise<void> {
  await putWorkerValue('badge', count).catch(() => {
    // No IndexedDB (a private window in some browsers): no pushed messages to count either.
  });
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
