// Post, reward and reaction records stay the plain maps the server sent; a key is type-checked
// where it is read, so a record missing a key fails in the view that needs it, not at fetch time.
export type PostRecord = { [key: string]: unknown };
export type RewardRecord = PostRecord;
export type ReactionEntry = { [key: string]: unknown };

export function readInt(record: PostRecord, key: string): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not an integer`);
  }
  return value;
}

export function readText(record: PostRecord, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" is not a text`);
  }
  return value;
}

/** A flag is set only when it is the integer 1; anything else, or no key, is unset. */
export function readFlag(record: PostRecord, key: string): boolean {
  return record[key] === 1;
}

/** The first image file name; the app shows only the first. */
export function readFirstImage(record: PostRecord): string {
  const images = record['post_images'];
  if (!Array.isArray(images) || typeof images[0] !== 'string') {
    throw new TypeError('"post_images" has no text as its first element');
  }
  return images[0];
}
