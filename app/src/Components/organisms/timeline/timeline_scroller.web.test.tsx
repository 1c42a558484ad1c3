/*
 * Drives the browser list through synthetic scroll, touch, wheel and layout events and checks when
 * it refreshes or asks for the next page. Scroll and layout events go to the inner list, touches
 * and wheel turns to the frame around it, and the scroll offset links them because a pull counts
 * only from the top. Fake timers stand in for the quiet time after scrolling and the gap between
 * wheel gestures.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { scrollEvent } from '@/test/scroll';
import { PULL_DISTANCE, SCROLL_END_DELAY_MS, TimelineScroller } from './timeline_scroller.web';

let log: jest.SpyInstance;
beforeEach(() => {
  // Faked before anything renders, so the timers the component starts are the ones the tests
  // advance.
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

/**
 * The greatest offset is 2000 - 800 = 1200 in every scroll test here.
 */
const scrolledTo = (y: number) => scrollEvent(y, 2000, 800);

/**
 * The component reads the first touch's pageY and nothing else from a touch.
 */
const touch = (pageY: number) => ({ nativeEvent: { touches: [{ pageY }] } });
const wheel = (deltaY: number) => ({ nativeEvent: { deltaY } });

function renderScroller(nextPageRule: 'nearEnd' | 'atEnd' = 'atEnd') {
  const handlers = { onRefresh: jest.fn(), onNextPage: jest.fn() };
  render(
    <TimelineScroller
      testID="list"
      data={['a']}
      renderItem={({ item }) => <Text>{item}</Text>}
      nextPageRule={nextPageRule}
      {...handlers}
    />,
  );
  // Scroll events come from the list, gestures are caught by the frame around it.
  return { ...handlers, list: screen.getByTestId('list'), frame: screen.getByTestId('timeline-frame') };
}

test('a scroll movement ends when its scroll events stop, and only the last position counts', () => {
  const { list, onNextPage } = renderScroller();
  fireEvent.scroll(list, scrolledTo(1100));
  fireEvent.scroll(list, scrolledTo(1200));
  // The second scroll event restarted the wait, so one millisecond before its full delay nothing
  // may have fired yet.
  act(() => jest.advanceTimersByTime(SCROLL_END_DELAY_MS - 1));
  expect(onNextPage).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(onNextPage).toHaveBeenCalledTimes(1);
  // A single log line proves that the position 1100 was dropped and never evaluated.
  expect(log.mock.calls.map((call) => call[0])).toEqual(['before: 1200 , max: 1200 , start: 0']);
});

test('two movements ending near the end ask twice with the list rule', () => {
  const { list, onNextPage } = renderScroller('nearEnd');
  // Under nearEnd the threshold is 1200 - 1000 = 200, so both 300 and 400 qualify.
  fireEvent.scroll(list, scrolledTo(300));
  // The first wait must run out before the next scroll event; otherwise the two would merge into
  // one movement and ask once.
  act(() => jest.advanceTimersByTime(SCROLL_END_DELAY_MS));
  fireEvent.scroll(list, scrolledTo(400));
  act(() => jest.advanceTimersByTime(SCROLL_END_DELAY_MS));
  expect(onNextPage).toHaveBeenCalledTimes(2);
  expect(log).toHaveBeenCalledWith('nextpage');
});

test.each([
  ['pulled far enough at the top', 0, PULL_DISTANCE, 1],
  ['pulled too little', 0, PULL_DISTANCE - 1, 0],
  ['pulled while scrolled down', 300, PULL_DISTANCE * 2, 0],
])('touch: %s -> %d refresh', (_case, offset, distance, refreshes) => {
  const { list, frame, onRefresh } = renderScroller();
  // Sets the offset that touchStart reads to decide whether the pull began at the top; its delay
  // never elapses here, so no scroll end follows.
  fireEvent.scroll(list, scrolledTo(offset));
  fireEvent(frame, 'touchStart', touch(100));
  fireEvent(frame, 'touchMove', touch(100 + distance));
  // The indicator shows for any pull from the top, even one pixel short of the refresh distance; a
  // pull begun at offset 300 never shows it.
  if (distance > 0 && offset === 0) {
    expect(screen.getByTestId('pull-indicator')).toBeTruthy();
  }
  // The end handler ignores this position and judges by the distance stored at the last move.
  fireEvent(frame, 'touchEnd', touch(100 + distance));
  expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  expect(screen.queryByTestId('pull-indicator')).toBeNull();
});

test('a cancelled touch does not refresh', () => {
  const { frame, onRefresh } = renderScroller();
  fireEvent(frame, 'touchStart', touch(100));
  fireEvent(frame, 'touchMove', touch(100 + PULL_DISTANCE * 2));
  fireEvent(frame, 'touchCancel', touch(0));
  // The cancel has already set the pulled distance back to 0, so this end finds nothing to
  // refresh.
  fireEvent(frame, 'touchEnd', touch(0));
  expect(onRefresh).not.toHaveBeenCalled();
});

test('turning the wheel up at the top refreshes once per gesture', () => {
  const { frame, onRefresh } = renderScroller();
  // Half of 80 adds 40 to the gesture's pull, below the distance; the next equal turn brings it to
  // 80 and refreshes.
  fireEvent(frame, 'wheel', wheel(-PULL_DISTANCE / 2));
  expect(onRefresh).not.toHaveBeenCalled();
  fireEvent(frame, 'wheel', wheel(-PULL_DISTANCE / 2));
  // Still the same gesture, already marked done, so even a turn of 240 adds no second refresh.
  fireEvent(frame, 'wheel', wheel(-PULL_DISTANCE * 3));
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(log).toHaveBeenCalledWith('on refresh');
  // Longer than the 300 ms gap, so the old gesture is dropped and the next wheel event starts a
  // new one from zero.
  act(() => jest.advanceTimersByTime(1000));
  fireEvent(frame, 'wheel', wheel(-PULL_DISTANCE));
  expect(onRefresh).toHaveBeenCalledTimes(2);
});

// A gesture loses its claim to refresh either at its first event, when the offset is above 0, or
// at a downward turn such as 40, which bars it until the gesture ends.
test.each([
  ['a gesture that starts scrolled down', [300], [-PULL_DISTANCE * 3]],
  ['a gesture that turns down first', [0], [40, -PULL_DISTANCE * 3]],
])('the wheel does not refresh for %s', (_case, offsets, deltas) => {
  const { list, frame, onRefresh } = renderScroller();
  offsets.forEach((y) => fireEvent.scroll(list, scrolledTo(y)));
  deltas.forEach((deltaY) => fireEvent(frame, 'wheel', wheel(deltaY)));
  expect(onRefresh).not.toHaveBeenCalled();
});

const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });

// Rows of 20 and 40 stand for full pages. Each case mounts its own list, so the 40-row case checks
// one request at that count, not two in succession.
test.each([
  ['a full page that fits asks once', 20, 600, 1],
  ['two full pages that fit ask once more', 40, 790, 1],
  ['a short last page asks for nothing', 19, 600, 0],
  ['a full page taller than the list scrolls instead', 20, 1200, 0],
])('rows laid out within the list: %s', (_case, rows, contentHeight, asks) => {
  const onNextPage = jest.fn();
  render(
    <TimelineScroller
      testID="list"
      data={Array.from({ length: rows }, (_, i) => String(i))}
      renderItem={({ item }) => <Text>{item}</Text>}
      nextPageRule="atEnd"
      onRefresh={jest.fn()}
      onNextPage={onNextPage}
    />,
  );
  const list = screen.getByTestId('list');
  // The view height alone decides nothing, as the content height is still 0; the size change that
  // follows completes the pair.
  fireEvent(list, 'layout', layout(800));
  fireEvent(list, 'contentSizeChange', 390, contentHeight);
  // Laid out again with the same rows: still one request at most.
  fireEvent(list, 'contentSizeChange', 390, contentHeight);
  // The row count already asked at is remembered, so repeated layouts with 20 rows do not ask
  // again.
  fireEvent(list, 'layout', layout(800));
  expect(onNextPage).toHaveBeenCalledTimes(asks);
});
