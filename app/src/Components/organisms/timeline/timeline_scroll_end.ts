import type { NativeScrollEvent } from 'react-native';
import { Debug } from '@/Helper/debug';

/** Where a scroll movement ended, in logical pixels. */
export type ScrollEndMetrics = {
  /** Scrolled distance from the top of the content, never negative. */
  before: number;
  /** The greatest scroll offset: how far the content reaches below the visible area. */
  max: number;
  /** The least scroll offset. */
  min: number;
};

/**
 * When a scroll end asks for the next page: `nearEnd` within 1000 pixels of the end (the compact
 * list), `atEnd` only exactly at the end (the large cards and the grid).
 */
export type NextPageRule = 'nearEnd' | 'atEnd';

const NEAR_END_DISTANCE = 1000;

// The platforms report offsets and sizes converted from device pixels separately, so "exactly at
// the end" is taken to a hundredth of a logical pixel; anything a visible fraction short is not.
const END_TOLERANCE = 0.01;

export function scrollEndMetrics(event: NativeScrollEvent): ScrollEndMetrics {
  return {
    before: Math.max(0, event.contentOffset.y),
    max: Math.max(0, event.contentSize.height - event.layoutMeasurement.height),
    min: 0,
  };
}

/**
 * Decides on the end of one scroll movement whether to ask for the next page. Returns whether
 * the event counts as handled (the next page was asked for, or the list rests at its start).
 */
export function handleScrollEnd(
  rule: NextPageRule,
  metrics: ScrollEndMetrics,
  onNextPage: () => void,
): boolean {
  const { before, max, min } = metrics;
  Debug.d(`before: ${before} , max: ${max} , start: ${min}`);
  if (rule === 'nearEnd' && before >= max - NEAR_END_DISTANCE) {
    Debug.d('nextpage');
    onNextPage();
    return true;
  }
  if (rule === 'atEnd' && Math.abs(before - max) < END_TOLERANCE) {
    onNextPage();
    return true;
  }
  return before === min;
}

/** Pull to refresh: the views log it and hand it to their host. */
export function handlePullToRefresh(onRefresh: () => void): void {
  Debug.d('on refresh');
  onRefresh();
}
