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
  /** How the dialect hands the ids over: some planners need them fixed before the page query. */
  asIds: (lookup: RawBuilder<number>) => RawBuilder<number> = (lookup) => lookup,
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
    // Counted straight from the lookups, which stop at the limit; the ids handed over are all of them.
    async countUpTo(db, limits) {
      // Past an id, from the newest: the trigram index otherwise reads every earlier match first.
      const newestFirst = limits.postsAfter === undefined ? sql`` : sql`order by id desc`;
      const { rows } = await sql<{ posts: number; users: number }>`select
          (select count(*) from (select id from (${postLookup}) as lookup where id > ${limits.postsAfter ?? 0}
            ${newestFirst} limit ${limits.posts}) as candidate_posts) as posts,
          (select count(*) from (${userLookup} limit ${limits.users}) as candidate_users) as users`.execute(
        db,
      );
      return rows[0]!;
    },
  };
}
