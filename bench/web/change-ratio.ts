// One nice change over the seven holders of 1,000 posts each, against seven shallow copies of those
// lists (what the rules require at the least; the bare copies, no store read), first with no screen
// watching, then with a watcher on every holder (the store's work to tell the screens). Runs in a
// browser page, bundled by change-ratio-run.mts, and leaves its figures in `changeRatio`.
import { createStore } from 'jotai';
import type { Post } from '../../app/src/Models/post_model';
import * as timelines from '../../app/src/state/timeline_provider';

const HOLDERS = [
  timelines.timelineProvider,
  timelines.timelinePromotionProvider,
  timelines.timelineFavoriteProvider,
  timelines.timelinePostDetailPageProvider,
  timelines.timelineMyPageProvider,
  timelines.timelineUserPageProvider,
  timelines.timelineSearchPageProvider,
];
const POSTS = 1000;
// A batch takes some milliseconds: well above the page clock's coarse steps.
const ROUNDS = 5000;
const BATCHES = 21;

function post(id: number): Post {
  return {
    post_id: id,
    user_id: id % 50,
    user_code: 'public-code',
    user_name: 'ベンチたこ',
    user_icon: '',
    post_images: ['ABCDEFGHIJKLMNOPQRSTUVXYZabcdefg.jpg'],
    post_description: 'たこ焼きうまい',
    post_url: '',
    post_datetime: '2098-12-02T00:00:00Z',
    expiration_data: '2099-01-01T00:00:00Z',
    nice_count: 3,
    is_nice: 0,
    look_count: 4,
    is_look: 0,
    is_follow: 0,
    post_is_important: 0,
  };
}

const store = createStore();
HOLDERS.forEach((holder, index) =>
  store.set(
    holder,
    Array.from({ length: POSTS }, (_, i) => post(index * POSTS + i)),
  ),
);
// The liked post is in every list, as a post of a followed author seen everywhere would be, and
// open in a detail screen.
const liked = 424242;
for (const holder of HOLDERS) store.get(holder)[POSTS / 2] = post(liked);
timelines.openPost(store, post(liked));

// The rules' two log lines per changed entry stay; their console output is left out of the timing.
console.log = () => undefined;

let sink = 0;
/** Median time of one round of each, batches of the two taken in turn so both see the same machine. */
function nsPerRound(works: ((round: number) => void)[]): number[] {
  const times = works.map(() => [] as number[]);
  for (let batch = 0; batch < BATCHES; batch++) {
    works.forEach((work, which) => {
      const start = performance.now();
      for (let round = 0; round < ROUNDS; round++) work(round);
      times[which]!.push(((performance.now() - start) * 1e6) / ROUNDS);
    });
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]!);
}

const lists = HOLDERS.map((holder) => store.get(holder));
const copy = () => {
  for (const list of lists) sink += list.slice().length;
};
const niceChange = (round: number) => timelines.timelineProviderOnNiceChange(store, liked, round % 2 === 0);

// A first pass untimed: the code compiled at its top tier and the heap grown to its working size.
nsPerRound([copy, niceChange]);
const [copies, nice] = nsPerRound([copy, niceChange]);
// As mounted screens do (React's check of a watched value): each holder watched, the open posts too.
let told = 0;
for (const holder of [...HOLDERS, timelines.openedPostsProvider]) {
  const { subscribe, getSnapshot } = timelines.timelineWatch(store, holder);
  let shown = getSnapshot();
  subscribe(() => {
    const now = getSnapshot();
    if (now !== shown) {
      shown = now;
      told++;
    }
  });
}
const [watchedCopies, watchedNice] = nsPerRound([copy, niceChange]);
if (told !== BATCHES * ROUNDS * (HOLDERS.length + 1)) throw new Error(`watchers told ${told} times`);
// The sum of the copies' lengths keeps them from being left out as unused.
if (sink === 0) throw new Error('no copies made');
Object.assign(globalThis, {
  changeRatio: {
    unwatched: { copiesNs: copies, niceNs: nice, ratio: nice! / copies! },
    watched: { copiesNs: watchedCopies, niceNs: watchedNice, ratio: watchedNice! / watchedCopies! },
  },
});
