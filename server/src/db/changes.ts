// The change feed: what a kept record is read from, declared once beside the query that reads it,
// and from that declaration the triggers that tell every write to it (sqlite.ts, postgres.ts).

/** What a cache keys its entries by: a post, or a user (as author, viewer or account). */
export type ChangeKind = 'post' | 'user';

/** A written row of a feed's sources, as the ids it names. */
export interface Change {
  kind: ChangeKind;
  id: number;
}

/** A table a record is read from. */
export interface Source {
  table: string;
  /**
   * The columns the record reads. Inserts and deletes are always told; an update only when it
   * changes one of these (the key's own column included, if it is read).
   */
  columns: readonly string[];
  /** The ids a written row names, each as the kind and the column that holds it. */
  tells: readonly (readonly [ChangeKind, string])[];
}

/** One record's sources. */
export interface Feed {
  /** Names its triggers and, on PostgreSQL, its channel: lower-case letters and underscores. */
  name: string;
  sources: readonly Source[];
  /**
   * Where several instances write (PostgreSQL), also tell the other instances, by a notice on
   * commit. Costs a notice for every told write, so only for records that instances keep.
   */
  shared: boolean;
}

/** Hears a feed's changes; undefined when changes may have been missed (the notices stopped a while). */
export type ChangeListener = (change: Change | undefined) => void;

export interface Watch {
  feed: Feed;
  onChange: ChangeListener;
}

export interface Watching {
  /** The feeds whose every write is told, whoever writes: the ones a cache may keep records of. */
  complete: ReadonlySet<string>;
  stop(): Promise<void>;
}

const plainName = /^[a-z_]+$/;

/** Names that go into trigger text are checked once here, so no declaration can change what SQL does. */
export function checkedFeeds(watches: readonly Watch[]): Watch[] {
  for (const { feed } of watches) {
    const names = [
      feed.name,
      ...feed.sources.flatMap((source) => [
        source.table,
        ...source.columns,
        ...source.tells.map(([, c]) => c),
      ]),
    ];
    const bad = names.find((name) => !plainName.test(name));
    if (bad !== undefined) throw new Error(`the change feed ${feed.name} names "${bad}"`);
    if (watches.filter((other) => other.feed.name === feed.name).length > 1)
      throw new Error(`two change feeds are named ${feed.name}`);
  }
  return [...watches];
}

/** The trigger text's view of one source: which row images to read for each event. */
export const rowsOf = { insert: ['new'], update: ['old', 'new'], delete: ['old'] } as const;

/** Reads a notice's text back; undefined for a text that is not one. */
export function changeOfNotice(text: string): Change | undefined {
  const [kind, id] = text.split(':');
  if ((kind !== 'post' && kind !== 'user') || id === undefined || !/^\d+$/.test(id)) return undefined;
  return { kind, id: Number(id) };
}
