import { Debug } from '@/Helper/debug';
import type { PostRecord } from '@/Models/post_model';
import { readFirstImage, readFlag, readInt, readText } from '@/Models/post_model';

/** "retry_count" is absent until the post's image first failed; when present it is an integer. */
export function readRetryCount(record: PostRecord): number | undefined {
  return record['retry_count'] === undefined || record['retry_count'] === null
    ? undefined
    : readInt(record, 'retry_count');
}

export function miniCardInputs(record: PostRecord) {
  return {
    postId: readInt(record, 'post_id'),
    imagePath: readFirstImage(record),
    userCode: readText(record, 'user_code'),
    userName: readText(record, 'user_name'),
    userIcon: readText(record, 'user_icon'),
    description: readText(record, 'post_description'),
    postDatetime: readText(record, 'post_datetime'),
    niceCount: readInt(record, 'nice_count'),
    retryCount: readRetryCount(record),
  };
}

export function cardInputs(record: PostRecord) {
  return {
    postId: readInt(record, 'post_id'),
    imagePath: readFirstImage(record),
    description: readText(record, 'post_description'),
    postDatetime: readText(record, 'post_datetime'),
    expirationData: readText(record, 'expiration_data'),
    isNice: readFlag(record, 'is_nice'),
    niceCount: readInt(record, 'nice_count'),
    retryCount: readRetryCount(record),
  };
}

export function gridCardInputs(record: PostRecord) {
  return {
    postId: readInt(record, 'post_id'),
    imagePath: readFirstImage(record),
    userCode: readText(record, 'user_code'),
    userName: readText(record, 'user_name'),
    retryCount: readRetryCount(record),
  };
}

/**
 * The inputs of one row, or null for a record that lacks a key its row needs: that row is left
 * out (and logged) rather than taking the whole list down.
 */
export function readRow<T>(record: PostRecord, read: (record: PostRecord) => T): T | null {
  try {
    return read(record);
  } catch (error) {
    if (!(error instanceof TypeError)) {
      throw error;
    }
    Debug.d(`timeline row skipped: ${error.message}`);
    return null;
  }
}

/** Rows are rebuilt at every redraw; the same post may stand twice in one list. */
export function rowKey(record: PostRecord, index: number): string {
  return `${String(record['post_id'])}-${index}`;
}
