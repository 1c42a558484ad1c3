// What both databases' search shares: the literal pattern, the short-word pieces, the candidates.
import { sql, type RawBuilder } from 'kysely';
import type { TextCandidates } from './dialect';

/** The LIKE pattern (with `escape '\'`) that matches the word as a literal substring. */
export function literalPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Candidates for a search word: words of three characters or more from the dialect's trigram
 * lookups (post ids, user ids, each selected as `id`), shorter ones from the tables of 1- and
 * 2-character pieces.
 */
export function searchCandidatesFor(
  word: string,
  trigramLookups: (word: string) => [RawBuilder<number>, RawBuilder<number>],
  {
    asIds = (lookup) => lookup,
    exact = () => false,
  }: {
    /** How the dialect hands the ids over: some planners need them fixed before the page query. */
    asIds?: (lookup: RawBuilder<number>) => RawBuilder<number>;
    /** Whether the lookups give exactly the matches of this word (see TextCandidates). */
    exact?: (word: string) => boolean;
  } = {},
): TextCandidates | undefined {
  const length = [...word].length;
  if (length === 0) return undefined;
  const [postLookup, userLookup] =
    length >= 3
      ? trigramLookups(word)
      : (['post', 'user'] as const).map(
          (side) =>
            sql<number>`select ${sql.ref(`${side}_id`)} as id from ${sql.table(`${side}_pieces`)} where piece = lower(${word})`,
        );
  const [posts, users] = [asIds(postLookup!), asIds(userLookup!)];
  return {
    posts,
    users: sql<number>`(${users})`,
    exact: exact(word),
    // Counted straight from the lookups, which stop at the limit; the ids handed over are all of them.
    // The newest posts' window first, from the newest (the trigram index otherwise reads every
    // earlier match first); all the posts only if the window did not reach its limit.
    async countUpTo(db, limits) {
      const { rows } = await sql<{ recent: number; posts: number | null; users: number }>`select recent,
          case when recent >= ${limits.recent.posts} then null else
            (select count(*) from (${postLookup} limit ${limits.posts}) as candidate_posts) end as posts,
          (select count(*) from (${userLookup} limit ${limits.users}) as candidate_users) as users
        from (select count(*) as recent from (select id from (${postLookup}) as lookup
          where id > ${sql.lit(limits.recent.after)} order by id desc limit ${limits.recent.posts}) as recent_posts) as window_count`.execute(
        db,
      );
      const counted = rows[0]!;
      return { ...counted, posts: counted.posts ?? undefined };
    },
  };
}
