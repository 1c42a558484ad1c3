import type { NativeScrollEvent } from 'react-native';
import { handleScrollEnd, scrollEndMetrics } from './timeline_scroll_end';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const lines = () => log.mock.calls.map((call) => call[0]);

test.each([
  // rule, before, max, asks for the next page, handled
  ['nearEnd', 4000, 5000, true, true],
  ['nearEnd', 3999.5, 5000, false, false],
  ['nearEnd', 0, 999, true, true], // content less than 1000 taller than the view: even at the top
  ['nearEnd', 0, 0, true, true],
  ['nearEnd', 0, 3000, false, true], // resting at the start
  ['atEnd', 5000, 5000, true, true],
  ['atEnd', 4999.5, 5000, false, false], // a fraction short of the end
  ['atEnd', 4999.995, 5000, true, true], // unit rounding of the platform
  ['atEnd', 0, 0, true, true], // everything fits: a scroll that ends at the top
  ['atEnd', 0, 3000, false, true],
] as const)('%s: before %d, max %d -> next page %s, handled %s', (rule, before, max, asks, handled) => {
  const onNextPage = jest.fn();
  expect(handleScrollEnd(rule, { before, max, min: 0 }, onNextPage)).toBe(handled);
  expect(onNextPage).toHaveBeenCalledTimes(asks ? 1 : 0);
  expect(lines()[0]).toBe(`before: ${before} , max: ${max} , start: 0`);
  expect(lines().includes('nextpage')).toBe(asks && rule === 'nearEnd');
});

test('two scroll ends near the end ask twice', () => {
  const onNextPage = jest.fn();
  handleScrollEnd('nearEnd', { before: 4500, max: 5000, min: 0 }, onNextPage);
  handleScrollEnd('nearEnd', { before: 4800, max: 5000, min: 0 }, onNextPage);
  expect(onNextPage).toHaveBeenCalledTimes(2);
});

test.each([
  [{ y: 120 }, { height: 2000 }, { height: 800 }, { before: 120, max: 1200, min: 0 }],
  [{ y: -40 }, { height: 2000 }, { height: 800 }, { before: 0, max: 1200, min: 0 }], // bounce at the top
  [{ y: 0 }, { height: 300 }, { height: 800 }, { before: 0, max: 0, min: 0 }], // content shorter than the view
])('metrics of offset %j, content %j, view %j', (contentOffset, contentSize, layoutMeasurement, metrics) => {
  const event: NativeScrollEvent = {
    contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
    contentOffset: { x: 0, ...contentOffset },
    contentSize: { width: 1, ...contentSize },
    layoutMeasurement: { width: 1, ...layoutMeasurement },
    zoomScale: 1,
  };
  expect(scrollEndMetrics(event)).toEqual(metrics);
});
