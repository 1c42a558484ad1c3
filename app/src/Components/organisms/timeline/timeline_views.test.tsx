/*
 * Runs one set of checks over the three timeline views, then a few that concern a single view. A
 * small host component feeds each view from a jotai atom, so the tests can replace the list or
 * force a redraw separately. What is drawn is read back through the pictures' addresses, which
 * carry the post's number and, after a reload, a retry suffix.
 */
import type React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { atom, useAtomValue } from 'jotai';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { loadEnv } from '@/Helper/env';
import type { PostRecord } from '@/Models/post_model';
import { imageError, shownImage } from '@/test/image';
import { renderWithNavigation } from '@/test/render';
import { scrollEnd } from '@/test/scroll';
import { postRecord } from '@/Components/organisms/post/post_fixture';
import { TimelineGrid } from './timeline_grid';
import { TimelineList } from './timeline_list';
import { TimelineView } from './timeline_view';

let log: jest.SpyInstance;
beforeEach(async () => {
  await loadEnv();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Expected picture address of post 1; post 2 has img2 in the same place.
 */
const THUMB = 'http://127.0.0.1:0/cdn/img1.jpg.thumb';

type Handlers = { onRefresh: jest.Mock; onNextPage: jest.Mock; onImageError: jest.Mock };

// Each view with every handler it takes, drawn from the given list.
type Draw = (posts: PostRecord[], handlers: Handlers) => React.ReactElement;

/**
 * Name, testID and draw function of each view. TimelineView alone needs two more callbacks, filled
 * in here so that the shared tests can treat all three alike.
 */
const views: [string, string, Draw][] = [
  ['TimelineList', 'timeline-list', (posts, h) => <TimelineList posts={posts} {...h} />],
  [
    'TimelineView',
    'timeline-view',
    (posts, h) => <TimelineView posts={posts} {...h} onNiceChange={jest.fn()} onDeleted={jest.fn()} />,
  ],
  ['TimelineGrid', 'timeline-grid', (posts, h) => <TimelineGrid posts={posts} {...h} />],
];

function handlers(): Handlers {
  return { onRefresh: jest.fn(), onNextPage: jest.fn(), onImageError: jest.fn() };
}

/**
 * The query form returns an empty list when no picture is drawn, where the get form would throw.
 */
const images = () => screen.queryAllByTestId('post-image').map(shownImage);

/**
 * Draws the view as a host screen does: from the list its holder has, again whenever the holder
 * is replaced or the host redraws for a reason of its own.
 */
function drawInHost(draw: Draw, posts: PostRecord[], h: Handlers) {
  const holder = atom(posts);
  const redraws = atom(0);
  function Host() {
    // The value is unused; reading it subscribes the host, so a changed count redraws it with the
    // same list.
    useAtomValue(redraws);
    return draw(useAtomValue(holder), h);
  }
  const { store } = renderWithNavigation(<Host />);
  return {
    // Pass a new array: jotai compares by identity, so setting the array it already holds redraws
    // nothing.
    replace: (next: PostRecord[]) => act(() => store.set(holder, next)),
    redraw: () => act(() => store.set(redraws, (count) => count + 1)),
  };
}

describe.each(views)('%s', (_name, testID, draw) => {
  test('an empty list still refreshes when pulled down', () => {
    const h = handlers();
    renderWithNavigation(draw([], h));
    fireEvent(screen.getByTestId(testID), 'refresh');
    expect(h.onRefresh).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('on refresh');
  });

  test('when everything fits, a scroll that ends at the top asks for the next page', () => {
    const h = handlers();
    renderWithNavigation(draw([postRecord(1)], h));
    scrollEnd(testID);
    expect(h.onNextPage).toHaveBeenCalledTimes(1);
  });

  test('one row per post in list order; rows appended in place show at the next redraw', () => {
    const posts = [postRecord(1), postRecord(2)];
    const h = handlers();
    const host = drawInHost(draw, posts, h);
    expect(images()).toEqual([THUMB, 'http://127.0.0.1:0/cdn/img2.jpg.thumb']);
    // Changes the very array the atom holds, which notifies nobody. The redraw must then show
    // three rows, so a view that cached its rows by array identity would fail here.
    posts.push(postRecord(3));
    host.redraw();
    expect(images()).toHaveLength(3);
  });

  test('a failed image reports its post id; the reload count reaches the card as the retry suffix', () => {
    const h = handlers();
    const host = drawInHost(draw, [postRecord(1)], h);
    expect(images()).toEqual([THUMB]);
    act(() => fireEvent(screen.getByTestId('post-image'), 'error', imageError()));
    expect(h.onImageError).toHaveBeenCalledWith(1);
    // Zero is a real reload count: it must give the suffix ?retry=0 and not be taken for no
    // reload, as a truthiness check would do.
    host.replace([postRecord(1, { retry_count: 0 })]);
    expect(images()).toEqual([`${THUMB}?retry=0`]);
  });
});

test('TimelineGrid puts 7 posts into rows of 3, 3 and 1', () => {
  const posts = [1, 2, 3, 4, 5, 6, 7].map((id) => postRecord(id));
  renderWithNavigation(<TimelineGrid posts={posts} {...handlers()} />);
  // Each grid row is a row of cells; group the pictures by the row they sit in.
  const rowOf = (node: ReactTestInstance): ReactTestInstance | null => {
    // Climbs to the nearest ancestor laid out as a row. The string test keeps to host elements,
    // since a component wrapping one can carry the same style and would be taken for the row
    // itself.
    for (let up = node.parent; up; up = up.parent) {
      if (typeof up.type === 'string' && StyleSheet.flatten(up.props.style)?.flexDirection === 'row') {
        return up;
      }
    }
    return null;
  };
  // A Map keeps insertion order, so the counts come out from the top row to the bottom one.
  const rows = new Map<ReactTestInstance | null, number>();
  for (const picture of screen.getAllByTestId('post-image')) {
    // Rows are told apart by node identity; pictures without a row would gather under null and
    // show as an extra count.
    rows.set(rowOf(picture), (rows.get(rowOf(picture)) ?? 0) + 1);
  }
  expect([...rows.values()]).toEqual([3, 3, 1]);
});

test('TimelineView cards carry the delete button and no nice control', () => {
  const onDeleted = jest.fn();
  renderWithNavigation(
    <TimelineView posts={[postRecord(5)]} {...handlers()} onNiceChange={jest.fn()} onDeleted={onDeleted} />,
  );
  // The two labels are what the buttons expose as accessible names, so changing either text in the
  // card means changing it here; the absence check would otherwise pass unnoticed.
  expect(screen.getByRole('button', { name: '投稿を消す' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'いいやんする' })).toBeNull();
});
