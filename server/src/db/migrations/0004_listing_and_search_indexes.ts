import type { FrozenMigration } from './frozen';

// Released: never edited, only followed.
// Lists read only live, unhidden posts: partial indexes holding exactly those, with the sort key
// and the author, so a page (a deep one too) walks one index without reading the table; the
// few unlisted authors are found through their own partial index. Search gets its text indexes.
export const migration: FrozenMigration = {
  sqlite: [
    `drop index "posts_newest"`,
    `drop index "posts_popular"`,
    `create index "posts_listed_newest" on "posts" ("is_promotion", "id", "user_id") where deleted_at is null and hidden_at is null`,
    `create index "posts_listed_popular" on "posts" ("is_promotion", "nice_count", "id", "user_id") where deleted_at is null and hidden_at is null`,
    `create index "posts_listed_all_newest" on "posts" ("id", "user_id") where deleted_at is null and hidden_at is null`,
    `create index "posts_listed_all_popular" on "posts" ("nice_count", "id", "user_id") where deleted_at is null and hidden_at is null`,
    `create index "users_unlisted" on "users" ("id") where deleted_at is not null or suspended_at is not null`,
    `create virtual table post_text using fts5(description, tokenize = 'trigram')`,
    `create virtual table user_text using fts5(user_name, tokenize = 'trigram')`,
    `create table text_positions (n integer primary key)`,
    `insert into text_positions (n)
     with recursive p(n) as (select 1 union all select n + 1 from p where n < 65536)
     select n from p`,
    `create table post_pieces (piece text not null, post_id integer not null, primary key (piece, post_id)) without rowid`,
    `create table user_pieces (piece text not null, user_id integer not null, primary key (piece, user_id)) without rowid`,
    `create trigger posts_text_insert after insert on posts begin 
      insert into post_text (rowid, description) select new.id, new.description where new.description is not null;
      insert or ignore into post_pieces (piece, post_id) select piece, new.id from (
      select lower(substr(new.description, n, 1)) as piece from text_positions where n <= length(new.description)
      union all
      select lower(substr(new.description, n, 2)) from text_positions where n < length(new.description)); end`,
    `create trigger posts_text_update after update of description on posts begin 
      delete from post_text where rowid = old.id;
      delete from post_pieces where post_id = old.id and piece in (
      select lower(substr(old.description, n, 1)) as piece from text_positions where n <= length(old.description)
      union all
      select lower(substr(old.description, n, 2)) from text_positions where n < length(old.description)); 
      insert into post_text (rowid, description) select new.id, new.description where new.description is not null;
      insert or ignore into post_pieces (piece, post_id) select piece, new.id from (
      select lower(substr(new.description, n, 1)) as piece from text_positions where n <= length(new.description)
      union all
      select lower(substr(new.description, n, 2)) from text_positions where n < length(new.description)); end`,
    `create trigger posts_text_delete after delete on posts begin 
      delete from post_text where rowid = old.id;
      delete from post_pieces where post_id = old.id and piece in (
      select lower(substr(old.description, n, 1)) as piece from text_positions where n <= length(old.description)
      union all
      select lower(substr(old.description, n, 2)) from text_positions where n < length(old.description)); end`,
    `insert into post_text (rowid, description) select id, description from posts where description is not null`,
    `insert or ignore into post_pieces (piece, post_id)
         select lower(substr(description, n, 1)), id from posts join text_positions on n <= length(description)
         union all
         select lower(substr(description, n, 2)), id from posts join text_positions on n < length(description)`,
    `create trigger users_text_insert after insert on users begin 
      insert into user_text (rowid, user_name) select new.id, new.user_name where new.user_name is not null;
      insert or ignore into user_pieces (piece, user_id) select piece, new.id from (
      select lower(substr(new.user_name, n, 1)) as piece from text_positions where n <= length(new.user_name)
      union all
      select lower(substr(new.user_name, n, 2)) from text_positions where n < length(new.user_name)); end`,
    `create trigger users_text_update after update of user_name on users begin 
      delete from user_text where rowid = old.id;
      delete from user_pieces where user_id = old.id and piece in (
      select lower(substr(old.user_name, n, 1)) as piece from text_positions where n <= length(old.user_name)
      union all
      select lower(substr(old.user_name, n, 2)) from text_positions where n < length(old.user_name)); 
      insert into user_text (rowid, user_name) select new.id, new.user_name where new.user_name is not null;
      insert or ignore into user_pieces (piece, user_id) select piece, new.id from (
      select lower(substr(new.user_name, n, 1)) as piece from text_positions where n <= length(new.user_name)
      union all
      select lower(substr(new.user_name, n, 2)) from text_positions where n < length(new.user_name)); end`,
    `create trigger users_text_delete after delete on users begin 
      delete from user_text where rowid = old.id;
      delete from user_pieces where user_id = old.id and piece in (
      select lower(substr(old.user_name, n, 1)) as piece from text_positions where n <= length(old.user_name)
      union all
      select lower(substr(old.user_name, n, 2)) from text_positions where n < length(old.user_name)); end`,
    `insert into user_text (rowid, user_name) select id, user_name from users where user_name is not null`,
    `insert or ignore into user_pieces (piece, user_id)
         select lower(substr(user_name, n, 1)), id from users join text_positions on n <= length(user_name)
         union all
         select lower(substr(user_name, n, 2)), id from users join text_positions on n < length(user_name)`,
  ],
  postgres: [
    `drop index "posts_newest"`,
    `drop index "posts_popular"`,
    `create index "posts_listed_newest" on "posts" ("is_promotion", "id", "user_id") where deleted_at is null and hidden_at is null`,
    `create index "posts_listed_popular" on "posts" ("is_promotion", "nice_count", "id", "user_id") where deleted_at is null and hidden_at is null`,
    `create index "posts_listed_all_newest" on "posts" ("id", "user_id") where deleted_at is null and hidden_at is null`,
    `create index "posts_listed_all_popular" on "posts" ("nice_count", "id", "user_id") where deleted_at is null and hidden_at is null`,
    `create index "users_unlisted" on "users" ("id") where deleted_at is not null or suspended_at is not null`,
    `create extension if not exists pg_trgm`,
    `create index posts_description_trigrams on posts using gin (description gin_trgm_ops)`,
    `create index users_user_name_trigrams on users using gin (user_name gin_trgm_ops)`,
    `create function text_pieces(t text) returns setof text language sql immutable as $$
     select distinct lower(substr(t, n, w)) from generate_series(1, coalesce(length(t), 0)) as n,
       (values (1), (2)) as widths (w) where n + w - 1 <= length(t) $$`,
    `create table post_pieces (piece text not null, post_id integer not null, primary key (piece, post_id))`,
    `create table user_pieces (piece text not null, user_id integer not null, primary key (piece, user_id))`,
    `create function post_pieces_sync() returns trigger language plpgsql as $$ begin
       if tg_op <> 'INSERT' then
         delete from post_pieces where post_id = old.id and piece in (select text_pieces(old.description));
       end if;
       if tg_op <> 'DELETE' then
         insert into post_pieces (piece, post_id) select p, new.id from text_pieces(new.description) as p
           on conflict do nothing;
       end if;
       return null;
     end $$`,
    `create trigger posts_pieces after insert or delete or update of description on posts
       for each row execute function post_pieces_sync()`,
    `insert into post_pieces (piece, post_id) select p, id from posts, text_pieces(description) as p
       on conflict do nothing`,
    `create function user_pieces_sync() returns trigger language plpgsql as $$ begin
       if tg_op <> 'INSERT' then
         delete from user_pieces where user_id = old.id and piece in (select text_pieces(old.user_name));
       end if;
       if tg_op <> 'DELETE' then
         insert into user_pieces (piece, user_id) select p, new.id from text_pieces(new.user_name) as p
           on conflict do nothing;
       end if;
       return null;
     end $$`,
    `create trigger users_pieces after insert or delete or update of user_name on users
       for each row execute function user_pieces_sync()`,
    `insert into user_pieces (piece, user_id) select p, id from users, text_pieces(user_name) as p
       on conflict do nothing`,
  ],
};
