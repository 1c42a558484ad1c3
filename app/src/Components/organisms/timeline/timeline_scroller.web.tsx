import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import type {
  GestureResponderEvent,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';
import { PAGE_SIZE } from '@/Values/const';
import type { TimelineScrollerProps } from './timeline_scroller';
import { handlePullToRefresh, handleScrollEnd, scrollEndMetrics } from './timeline_scroll_end';

export type { TimelineScrollerProps };

/** Quiet time after the last scroll event that counts as the end of the movement. */
export const SCROLL_END_DELAY_MS = 150;
/** How far the list must be pulled down past its top, by finger or wheel, to refresh. */
export const PULL_DISTANCE = 80;
/** Wheel events closer together than this belong to one gesture. */
const WHEEL_GESTURE_GAP_MS = 300;

type Timer = ReturnType<typeof setTimeout>;
type WheelGesture = { fromTop: boolean; pulled: number; done: boolean; timer?: Timer };
type WheelHandlers = { onWheel: (event: { nativeEvent: { deltaY: number } }) => void };

/**
 * The browser variant: the browser reports neither the end of a drag nor of its momentum, and
 * the refresh control does nothing there. A scroll end is the last scroll event of a movement
 * (debounced), and pulling down at the top, by finger or by turning the wheel up, refreshes.
 */
export function TimelineScroller<T>({
  onRefresh,
  onNextPage,
  nextPageRule,
  ...list
}: TimelineScrollerProps<T>) {
  // Timers and gestures outlive the render that started them; they act on the current handlers.
  const latest = useRef({ onRefresh, onNextPage, nextPageRule });
  latest.current = { onRefresh, onNextPage, nextPageRule };
  const offset = useRef(0);
  const scrollEnd = useRef<Timer | undefined>(undefined);
  const wheel = useRef<WheelGesture | null>(null);
  const touchStart = useRef<{ y: number; fromTop: boolean } | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  // Heights of the visible area and of the rows, and the row count the last fitting list asked at.
  const viewport = useRef(0);
  const content = useRef(0);
  const askedAt = useRef<number | null>(null);

  useEffect(
    () => () => {
      clearTimeout(scrollEnd.current);
      clearTimeout(wheel.current?.timer);
    },
    [],
  );

  const refresh = () => handlePullToRefresh(latest.current.onRefresh);

  // A list whose rows all fit never scrolls, so no scroll ever ends there. Once such a list is laid
  // out after a full page it counts as a scroll ending at its top, as a phone reports one for a
  // drag on it, and asks for the next page; once per row count.
  const count = list.data?.length ?? 0;
  const checkFits = () => {
    const fits = viewport.current > 0 && content.current > 0 && content.current <= viewport.current;
    if (fits && count > 0 && count % PAGE_SIZE === 0 && askedAt.current !== count) {
      askedAt.current = count;
      handleScrollEnd(latest.current.nextPageRule, { before: 0, max: 0, min: 0 }, latest.current.onNextPage);
    }
  };
  const onLayout = (event: LayoutChangeEvent) => {
    viewport.current = event.nativeEvent.layout.height;
    checkFits();
    list.onLayout?.(event);
  };
  const onContentSizeChange = (width: number, height: number) => {
    content.current = height;
    checkFits();
    list.onContentSizeChange?.(width, height);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const metrics = scrollEndMetrics(event.nativeEvent);
    offset.current = metrics.before;
    clearTimeout(scrollEnd.current);
    scrollEnd.current = setTimeout(() => {
      handleScrollEnd(latest.current.nextPageRule, metrics, latest.current.onNextPage);
    }, SCROLL_END_DELAY_MS);
  };

  const wheelHandlers: WheelHandlers = {
    onWheel: ({ nativeEvent: { deltaY } }) => {
      const gesture = wheel.current ?? { fromTop: offset.current <= 0, pulled: 0, done: false };
      clearTimeout(gesture.timer);
      gesture.timer = setTimeout(() => {
        wheel.current = null;
      }, WHEEL_GESTURE_GAP_MS);
      wheel.current = gesture;
      if (deltaY > 0) {
        gesture.fromTop = false;
      }
      if (gesture.fromTop && !gesture.done && deltaY < 0) {
        gesture.pulled -= deltaY;
        if (gesture.pulled >= PULL_DISTANCE) {
          gesture.done = true;
          refresh();
        }
      }
    },
  };

  const pageY = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY ?? 0;
  const showPull = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };

  return (
    <View
      testID="timeline-frame"
      style={styles.fill}
      onTouchStart={(event) => {
        touchStart.current = { y: pageY(event), fromTop: offset.current <= 0 };
      }}
      onTouchMove={(event) => {
        const start = touchStart.current;
        if (start?.fromTop) {
          showPull(Math.max(0, pageY(event) - start.y));
        }
      }}
      onTouchEnd={() => {
        if (pulled.current >= PULL_DISTANCE) {
          refresh();
        }
        touchStart.current = null;
        showPull(0);
      }}
      onTouchCancel={() => {
        touchStart.current = null;
        showPull(0);
      }}
      // Wheel events are web-only and not in the view's typed props.
      {...wheelHandlers}
    >
      <FlatList
        {...list}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // Two screens' rows each way and three rows a batch: a fling's new rows come in short
        // tasks between frames, fast enough to keep ahead of it, and the page lays out fewer rows.
        windowSize={5}
        maxToRenderPerBatch={3}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
      />
      {pull > 0 && (
        <View pointerEvents="none" style={[styles.pull, { opacity: Math.min(1, pull / PULL_DISTANCE) }]}>
          <ActivityIndicator testID="pull-indicator" animating={pull >= PULL_DISTANCE} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pull: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
});
