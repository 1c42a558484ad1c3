/*
 * Runs the paging reducer as a plain function, with no hook or screen around it: a state and an
 * event go in, and the returned state is checked. One table holds events with an expected result,
 * compared by value; the other holds events that must change nothing, compared by object identity.
 * Both build their states from the initial one, so a row names just the fields that matter to it.
 */
import type { TimelinePageEvent, TimelinePageState } from './timeline_page_state';
import { initialTimelinePage, timelinePageReducer } from './timeline_page_state';

const at = (changes: Partial<TimelinePageState>): TimelinePageState => ({
  ...initialTimelinePage,
  ...changes,
});
/**
 * An answer with posts by default. The count of 20 matters: a count above zero keeps the page
 * already in the state, whatever page the answer is for.
 */
const loaded = (changes: Partial<Extract<TimelinePageEvent, { type: 'loaded' }>>): TimelinePageEvent => ({
  type: 'loaded',
  page: 1,
  count: 20,
  stepBackOnEmpty: false,
  ...changes,
});

// The sort is written as the literal 1, so a changed constant fails here too.
test('a screen starts on page 1, newest first, with nothing loaded', () => {
  expect(initialTimelinePage).toEqual({
    page: 1,
    sortType: 1,
    timelineFetchStatus: false,
    firstLoadFailed: false,
  });
});

// The page follows the state unless an empty answer steps back. With page 5 asked for, an answer
// for page 4 leaves 5; an empty answer for page 4 with the step back gives 4 - 1 = 3, and the next
// page request then asks for 4 again.
test.each<[string, TimelinePageState, TimelinePageEvent, TimelinePageState]>([
  ['a load of another page moves to it', at({ page: 3 }), { type: 'loading', page: 1 }, at({ page: 1 })],
  ['the next page is one more', at({ page: 2 }), { type: 'nextPage' }, at({ page: 3 })],
  ['a first page in counts as loaded', at({}), loaded({}), at({ timelineFetchStatus: true })],
  [
    'another sort is on at once, before its first page',
    at({ timelineFetchStatus: true }),
    { type: 'sort', sort: 2 },
    at({ sortType: 2, timelineFetchStatus: true }),
  ],
  [
    'an answer keeps the sort chosen since it was asked for',
    at({ sortType: 2, timelineFetchStatus: true }),
    loaded({}),
    at({ sortType: 2, timelineFetchStatus: true }),
  ],
  [
    'an empty page steps back, so the next request asks for it again',
    at({ page: 4, timelineFetchStatus: true }),
    loaded({ page: 4, count: 0, stepBackOnEmpty: true }),
    at({ page: 3, timelineFetchStatus: true }),
  ],
  [
    'an empty page stays where the screen does not step back',
    at({ page: 4, timelineFetchStatus: true }),
    loaded({ page: 4, count: 0 }),
    at({ page: 4, timelineFetchStatus: true }),
  ],
  [
    'an answer to an older request leaves the page asked for since',
    at({ page: 5, timelineFetchStatus: true }),
    loaded({ page: 4 }),
    at({ page: 5, timelineFetchStatus: true }),
  ],
  [
    'a failure that completes counts as loaded',
    at({}),
    { type: 'failed', complete: true, escape: false },
    at({ timelineFetchStatus: true }),
  ],
  [
    'a failed first load with the escape is reported',
    at({}),
    { type: 'failed', complete: false, escape: true },
    at({ firstLoadFailed: true }),
  ],
  ['a retry takes the report back', at({ firstLoadFailed: true }), { type: 'retry' }, at({})],
  [
    'an answer after a retry clears the failure',
    at({ firstLoadFailed: true }),
    loaded({}),
    at({ timelineFetchStatus: true }),
  ],
])('%s', (_name, before, event, after) => {
  expect(timelinePageReducer(before, event)).toEqual(after);
});

// A failure with the escape is reported just while no load has completed, so the row with
// timelineFetchStatus true keeps its state.
test.each<[string, TimelinePageState, TimelinePageEvent]>([
  ['a load of the page already on', at({ page: 2 }), { type: 'loading', page: 2 }],
  ['a failure that does not complete', at({ page: 2 }), { type: 'failed', complete: false, escape: false }],
  [
    'a failure of a later page, even with the escape',
    at({ page: 2, timelineFetchStatus: true }),
    { type: 'failed', complete: false, escape: true },
  ],
  ['a retry without a failure', at({}), { type: 'retry' }],
  ['the sort already on', at({ sortType: 2 }), { type: 'sort', sort: 2 }],
])('%s changes nothing: the same state comes back', (_name, before, event) => {
  // Identity matters, as useTimelinePage compares the state before and after a failure and redraws
  // when the object differs. An equal copy would cause a needless redraw.
  expect(timelinePageReducer(before, event)).toBe(before);
});
