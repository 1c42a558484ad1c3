/*
 * Checks that the list wires its two gestures to the host: a refresh event reaches onRefresh, and
 * the end of a movement goes through the next-page rule before onNextPage. The console spy
 * silences the log and lets the tests assert on its lines.
 */
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { scrollEnd } from '@/test/scroll';
import { TimelineScroller } from './timeline_scroller';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * The rule is fixed to atEnd; each call returns fresh mocks, so call counts start at zero.
 */
function renderScroller(data: string[]) {
  const handlers = { onRefresh: jest.fn(), onNextPage: jest.fn() };
  render(
    <TimelineScroller
      testID="list"
      data={data}
      renderItem={({ item }) => <Text>{item}</Text>}
      nextPageRule="atEnd"
      {...handlers}
    />,
  );
  return handlers;
}

test('pulling down logs and asks the host, even on an empty list', () => {
  const { onRefresh, onNextPage } = renderScroller([]);
  fireEvent(screen.getByTestId('list'), 'refresh');
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(onNextPage).not.toHaveBeenCalled();
  expect(log).toHaveBeenCalledWith('on refresh');
});

test('the end of a scroll movement applies the next-page rule', () => {
  const { onNextPage } = renderScroller(['a', 'b']);
  // Content of 2000 in a view of 800 gives a greatest offset of 1200; half a pixel short exceeds
  // the 0.01 tolerance.
  scrollEnd('list', 1199.5, 2000, 800);
  expect(onNextPage).not.toHaveBeenCalled();
  scrollEnd('list', 1200, 2000, 800);
  expect(onNextPage).toHaveBeenCalledTimes(1);
  expect(log).toHaveBeenCalledWith('before: 1200 , max: 1200 , start: 0');
});

test('rows are built from the data in order', () => {
  renderScroller(['a', 'b', 'c']);
  expect(screen.getAllByText(/^[abc]$/).map((node) => node.props.children)).toEqual(['a', 'b', 'c']);
});
