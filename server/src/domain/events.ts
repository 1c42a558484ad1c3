/** What a committed change tells the author by push. */
export type PushEvent =
  | { kind: 'nice'; authorId: number; postId: number; nicerName: string }
  | { kind: 'reward'; authorId: number; postId: number; rank: number; niceCount: number };
