import type { PostRecord } from 'pamuri-contract';

export type { PostRecord, ReactionEntry, RewardRecord } from 'pamuri-contract';
export type { RewardRow } from 'pamuri-contract/check';

/**
 * A post as the timelines hold it: the server's record, and how often its picture has been
 * reloaded after failing (absent until it first failed).
 */
export type Post = PostRecord & { retry_count?: number };
