import type { FrozenMigration } from './frozen';

// Released: never edited, only followed.
// Whether a post is listed (neither it nor its author removed or withheld) is kept on the post,
// so lists walk partial indexes of listed posts and never look up the withheld authors. The
// database keeps it in step, in the writing transaction, whatever code writes.
const backfill = `update posts set listed = 0 where deleted_at is not null or hidden_at is not null
  or user_id in (select id from users where deleted_at is not null or suspended_at is not null)`;
const sqliteListed = `(new.deleted_at is null and new.hidden_at is null and exists (select 1 from users
  where users.id = new.user_id and users.deleted_at is null and users.suspended_at is null))`;
const indexes = [
  ['posts_listed_newest', 'is_promotion, id, user_id'],
  ['posts_listed_popular', 'is_promotion, nice_count, id, user_id'],
  ['posts_listed_all_newest', 'id, user_id'],
  ['posts_listed_all_popular', 'nice_count, id, user_id'],
].flatMap(([name, columns]) => [
  `drop index ${name}`,
  `create index ${name} on posts (${columns}) where listed = 1`,
]);

export const migration: FrozenMigration = {
  sqlite: [
    `alter table posts add column listed integer not null default 1`,
    backfill,
    `create trigger posts_listed_insert after insert on posts begin
       update posts set listed = ${sqliteListed} where id = new.id and listed <> ${sqliteListed}; end`,
    `create trigger posts_listed_update after update of deleted_at, hidden_at, user_id on posts begin
       update posts set listed = ${sqliteListed} where id = new.id and listed <> ${sqliteListed}; end`,
    `create trigger users_listed_posts after update of deleted_at, suspended_at on users
       when (old.deleted_at is null and old.suspended_at is null)
         <> (new.deleted_at is null and new.suspended_at is null)
       begin update posts set listed = (new.deleted_at is null and new.suspended_at is null
         and deleted_at is null and hidden_at is null) where user_id = new.id; end`,
    ...indexes,
    `drop index users_unlisted`,
  ],
  postgres: [
    `alter table posts add column listed integer not null default 1`,
    backfill,
    // The author's row is read under a share lock: a suspension being written waits for this
    // post, or this post waits for it and sees it.
    `create function posts_listed_set() returns trigger language plpgsql as $$ begin
       new.listed := case when new.deleted_at is null and new.hidden_at is null and exists (
         select 1 from users where users.id = new.user_id and users.deleted_at is null
           and users.suspended_at is null for share) then 1 else 0 end;
       return new;
     end $$`,
    `create trigger posts_listed before insert or update of deleted_at, hidden_at, user_id on posts
       for each row execute function posts_listed_set()`,
    `create function users_listed_posts() returns trigger language plpgsql as $$ begin
       update posts set listed = case when new.deleted_at is null and new.suspended_at is null
         and posts.deleted_at is null and posts.hidden_at is null then 1 else 0 end
         where posts.user_id = new.id;
       return null;
     end $$`,
    `create trigger users_listed_posts after update of deleted_at, suspended_at on users for each row
       when ((old.deleted_at is null and old.suspended_at is null)
         is distinct from (new.deleted_at is null and new.suspended_at is null))
       execute function users_listed_posts()`,
    ...indexes,
    `drop index users_unlisted`,
  ],
};
