/*
 * Runs SQL statements against a real schema as different callers and checks which of them get
 * through the row-level policies, guards and constraints. A table of cases pairs each statement
 * with the personas who should succeed, and this is crossed with the full persona list so that
 * refusals are tested as thoroughly as permissions. One backend, one set of ids and one fixture
 * are set up before the tests and shared by all of them. Cases hold functions instead of finished
 * SQL because the ids exist only after that setup. Each test turns its case into text, hands it to
 * attempt with any preparation, and judges the outcome by the rows returned or changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../../tests/helpers/backend.ts';
import { attempt, startSchemaBackend, type Caller } from './helpers.ts';
import {
  ALL, CAN_ACT, createPersonas, fixtureSql, MEMBERS, NOBODY, NOT_BLOCKED, OWNER, ownerAudience, PERSONAS, SIGNED_IN, type Ids, type Op, type Persona,
} from './rls-fixture.ts';

/**
 * One statement and the full list of who may run it. Personas left out of the list are not
 * skipped: they are expected to be refused.
 */
interface Case {
  /**
   * A label for the test title, which may add a note in brackets such as "follows (as oneself)".
   * The test body does not read it, so the table that is really touched is the one written in sql.
   */
  table: string;
  /**
   * Decides how success is measured: a select must return a row, anything else must affect one. An
   * upsert is listed as insert, since that is the statement it starts with.
   */
  op: Op;
  /** The statement as the persona; `me` is the persona's id, null when anonymous. */
  sql: (ids: Ids, me: string | null) => string;
  /**
   * SQL that puts the data into the state the case needs, for example by deleting a row that would
   * clash with an insert. It receives the ids but not the persona, so the preparation is the same
   * for every caller of a case.
   */
  prep?: (ids: Ids) => string;
  /**
   * Personas for whom the statement must succeed. A persona added to PERSONAS joins every case at
   * once, and is expected to fail wherever this list does not name it.
   */
  allowed: readonly Persona[];
}

/**
 * Turns a caller id into an SQL literal. An id comes back in quotes, while null becomes the bare
 * word null, so an anonymous insert really offers a null user. In a where clause, user_id = null
 * is never true, so an anonymous update written that way matches no row.
 */
const q = (v: string | null) => (v === null ? 'null' : `'${v}'`);

/** A pair row of the owner's (a block, a mute) is rewritten by its upsert but never turned onto another account. */
function pairRewrites(table: string, by: string, target: string, stored: (ids: Ids) => string): Case[] {
  // The stored callback must give the account the owner is already paired with: blocked for
  // blocks, other for mutes. With a different id the second case would meet no conflict and would
  // insert a new pair, leaving the update branch untested.
  return [
    { table: `${table} (turned onto another account)`, op: 'update',
      // The row belongs to the owner, yet even the owner is refused. The new target is the member,
      // who is not the stored target in either table, so this is a real change of the pair and not
      // a rewrite with equal values.
      sql: (i) => `update ${table} set ${target} = '${i.member}' where ${by} = '${i.owner}'`, allowed: NOBODY },
    { table: `${table} (upsert of the same pair)`, op: 'insert',
      // The pair already exists, so Postgres takes the do update branch and needs the update to be
      // permitted as well as the insert. Both key columns receive the values they already had,
      // which is what separates this from the refused case above.
      sql: (i) => `insert into ${table} (${by}, ${target}) values ('${i.owner}', '${stored(i)}')
                   on conflict (${by}, ${target}) do update set ${by} = excluded.${by}, ${target} = excluded.${target}`,
      allowed: OWNER },
  ];
}

/**
 * Most statements aim at rows of the owner, and me comes in where a persona acts in its own name.
 * An allowed statement has to hit at least one row, because zero rows count as a refusal. A new
 * case therefore needs matching data in the fixture or in its prep, or it will fail for the
 * personas it allows.
 */
const CASES: Case[] = [
  { table: 'profiles', op: 'select', sql: (i) => `select 1 from profiles where id = '${i.owner}'`, allowed: ALL },
  { table: 'profiles', op: 'insert', prep: (i) => `delete from profiles where id = '${i.owner}'`,
    // The owner's profile is removed first, so a row with the same id cannot be what decides the
    // result. The refusals of the other personas then come from who they are and not from a
    // duplicate.
    sql: (i) => `insert into profiles (id, username) values ('${i.owner}', 'owner_again')`, allowed: OWNER },
  { table: 'profiles', op: 'update', sql: (i) => `update profiles set bio = 'changed' where id = '${i.owner}'`, allowed: OWNER },
  { table: 'profiles', op: 'delete', sql: (i) => `delete from profiles where id = '${i.owner}'`, allowed: NOBODY },

  { table: 'user_settings', op: 'select', sql: (i) => `select 1 from user_settings where user_id = '${i.owner}'`, allowed: OWNER },
  { table: 'user_settings', op: 'insert', prep: (i) => `delete from user_settings where user_id = '${i.owner}'`,
    // As with profiles, the existing settings row goes first so that the owner's insert has a free
    // place.
    sql: (i) => `insert into user_settings (user_id, theme) values ('${i.owner}', 'dark')`, allowed: OWNER },
  { table: 'user_settings', op: 'update', sql: (i) => `update user_settings set theme = 'dark' where user_id = '${i.owner}'`, allowed: OWNER },
  { table: 'user_settings', op: 'delete', sql: (i) => `delete from user_settings where user_id = '${i.owner}'`, allowed: OWNER },

  { table: 'follows', op: 'select', sql: (i) => `select 1 from follows where follower_id = '${i.owner}'`, allowed: ALL },
  { table: 'follows (as oneself)', op: 'insert',
    // The target is chosen so that nobody is asked to follow themselves. For the persona other it
    // is the member; for everyone else, the anonymous caller included, it is other.
    sql: (i, me) => `insert into follows (follower_id, following_id) values (${q(me)}, '${me === i.other ? i.member : i.other}')`, allowed: SIGNED_IN },
  { table: 'follows (the owner)', op: 'insert', sql: (i, me) => `insert into follows (follower_id, following_id) values (${q(me)}, '${i.owner}')`,
    allowed: ['other'] },
  { table: 'follows', op: 'update', sql: (i) => `update follows set created_at = now() where follower_id = '${i.owner}'`, allowed: NOBODY },
  { table: 'follows', op: 'delete', sql: (i) => `delete from follows where follower_id = '${i.owner}'`, allowed: OWNER },

  { table: 'follows (the owner, gone private)', op: 'insert', prep: ownerAudience('private'),
    // The same statement as in the case "follows (the owner)", where other succeeds. Only the prep
    // differs, so the account going private is what turns that success into a refusal.
    sql: (i, me) => `insert into follows (follower_id, following_id) values (${q(me)}, '${i.owner}')`, allowed: NOBODY },

  { table: 'follow_requests', op: 'select', sql: (i) => `select 1 from follow_requests where target_id = '${i.owner}'`, allowed: ['owner', 'other'] },
  { table: 'follow_requests (to the private owner)', op: 'insert',
    // Two statements in one string: the first comes from calling ownerAudience('private') with the
    // ids, and must bring its own closing semicolon because only a space follows it. The delete
    // clears pending requests, including the one that the select and withdrawal cases rely on.
    prep: (i) => `${ownerAudience('private')(i)} delete from follow_requests;`,
    // The member is expected to fail here too, being an accepted follower already, which leaves
    // other as the one persona with something to request.
    sql: (i, me) => `insert into follow_requests (requester_id, target_id) values (${q(me)}, '${i.owner}')`, allowed: ['other'] },
  { table: 'follow_requests (a second one)', op: 'insert', prep: ownerAudience('private'),
    // Requests are left in place this time. The persona other, who succeeds with this very
    // statement once the table is emptied, now runs into the request already stored.
    sql: (i, me) => `insert into follow_requests (requester_id, target_id) values (${q(me)}, '${i.owner}')`, allowed: NOBODY },
  { table: 'follow_requests (to a public account)', op: 'insert', prep: () => 'delete from follow_requests;',
    // The table is emptied but the account's audience is not changed. A refusal therefore cannot
    // be blamed on a duplicate: an account that is open to follows takes no requests.
    sql: (i, me) => `insert into follow_requests (requester_id, target_id) values (${q(me)}, '${i.owner}')`, allowed: NOBODY },
  { table: 'follow_requests (for someone else)', op: 'insert', prep: (i) => `${ownerAudience('private')(i)} delete from follow_requests;`,
    // The requester is fixed to other instead of the caller. For other this is an ordinary request
    // of their own, while every other persona is trying to file one in someone else's name.
    sql: (i) => `insert into follow_requests (requester_id, target_id) values ('${i.other}', '${i.owner}')`, allowed: ['other'] },
  { table: 'follow_requests', op: 'update', sql: (i) => `update follow_requests set created_at = now() where target_id = '${i.owner}'`, allowed: NOBODY },
  { table: 'follow_requests (withdrawn)', op: 'delete', sql: (i) => `delete from follow_requests where target_id = '${i.owner}'`, allowed: ['other'] },

  { table: 'blocks', op: 'select', sql: (i) => `select 1 from blocks where blocker_id = '${i.owner}'`, allowed: OWNER },
  { table: 'blocks', op: 'insert', sql: (i) => `insert into blocks (blocker_id, blocked_id) values ('${i.owner}', '${i.other}')`, allowed: OWNER },
  { table: 'blocks', op: 'update', sql: (i) => `update blocks set created_at = now() where blocker_id = '${i.owner}'`, allowed: OWNER },
  ...pairRewrites('blocks', 'blocker_id', 'blocked_id', (i) => i.blocked),
  { table: 'blocks', op: 'delete', sql: (i) => `delete from blocks where blocker_id = '${i.owner}'`, allowed: OWNER },

  { table: 'mutes', op: 'select', sql: (i) => `select 1 from mutes where muter_id = '${i.owner}'`, allowed: OWNER },
  { table: 'mutes', op: 'insert', sql: (i) => `insert into mutes (muter_id, muted_id) values ('${i.owner}', '${i.member}')`, allowed: OWNER },
  ...pairRewrites('mutes', 'muter_id', 'muted_id', (i) => i.other),
  { table: 'mutes', op: 'delete', sql: (i) => `delete from mutes where muter_id = '${i.owner}'`, allowed: OWNER },

  { table: 'close_friends', op: 'select', sql: (i) => `select 1 from close_friends where user_id = '${i.owner}'`, allowed: MEMBERS },
  { table: 'close_friends', op: 'insert', sql: (i) => `insert into close_friends (user_id, friend_id) values ('${i.owner}', '${i.other}')`, allowed: OWNER },
  { table: 'close_friends', op: 'delete', sql: (i) => `delete from close_friends where user_id = '${i.owner}'`, allowed: OWNER },

  { table: 'posts (public)', op: 'select', sql: (i) => `select 1 from posts where id = '${i.post}'`, allowed: NOT_BLOCKED },
  { table: 'posts (followers)', op: 'select', sql: (i) => `select 1 from posts where id = '${i.followersPost}'`, allowed: MEMBERS },
  { table: 'posts (private)', op: 'select', sql: (i) => `select 1 from posts where id = '${i.privatePost}'`, allowed: OWNER },
  { table: 'posts (deleted)', op: 'select', sql: (i) => `select 1 from posts where id = '${i.deletedPost}'`, allowed: NOBODY },
  // The account audience narrows each post's own: the member is the one accepted follower.
  ...(['followers', 'private'] as const).flatMap((audience): Case[] => [
    { table: `posts (public, of a ${audience} account)`, op: 'select', prep: ownerAudience(audience),
      // This is the post that the plain public case opens to NOT_BLOCKED. With the account set to
      // followers or private, the expectation shrinks to MEMBERS although the post itself is
      // unchanged. The block yields six cases for each of the two audiences, twelve in all.
      sql: (i) => `select 1 from posts where id = '${i.post}'`, allowed: MEMBERS },
    { table: `post_media (of a ${audience} account)`, op: 'select', prep: ownerAudience(audience),
      // Media has to follow the post it hangs on, so narrowing the account hides these rows as
      // well as the post.
      sql: (i) => `select 1 from post_media where post_id = '${i.post}'`, allowed: MEMBERS },
    { table: `comments (of a ${audience} account)`, op: 'select', prep: ownerAudience(audience),
      sql: (i) => `select 1 from comments where id = '${i.comment}'`, allowed: MEMBERS },
    { table: `posts (private, of a ${audience} account)`, op: 'select', prep: ownerAudience(audience),
      // The account audience can narrow a post but not widen it: a private post stays with its
      // owner even on an account that followers may read.
      sql: (i) => `select 1 from posts where id = '${i.privatePost}'`, allowed: OWNER },
    { table: `stories (public, of a ${audience} account)`, op: 'select', prep: ownerAudience(audience),
      sql: (i) => `select 1 from stories where id = '${i.story}'`, allowed: MEMBERS },
    { table: `story_highlights (of a ${audience} account)`, op: 'select', prep: ownerAudience(audience),
      sql: (i) => `select 1 from story_highlights where id = '${i.highlight}'`, allowed: MEMBERS },
  ]),
  { table: 'posts', op: 'insert', sql: (i) => `insert into posts (user_id, content) values ('${i.owner}', 'hello')`, allowed: OWNER },
  { table: 'posts', op: 'update', sql: (i) => `update posts set content = 'edited' where id = '${i.post}'`, allowed: NOBODY },
  { table: 'posts', op: 'delete', sql: (i) => `delete from posts where id = '${i.post}'`, allowed: NOBODY },

  { table: 'post_media', op: 'select', sql: (i) => `select 1 from post_media where post_id = '${i.post}'`, allowed: NOT_BLOCKED },
  { table: 'post_media', op: 'insert', sql: (i) => `insert into post_media (post_id, storage_path, sort_order) values ('${i.post}', '${i.ownerImage}', 1)`, allowed: OWNER },
  { table: 'post_media', op: 'delete', sql: (i) => `delete from post_media where post_id = '${i.post}'`, allowed: OWNER },

  { table: 'post_likes', op: 'select', sql: (i) => `select 1 from post_likes where post_id = '${i.post}'`, allowed: NOT_BLOCKED },
  { table: 'post_likes (as oneself)', op: 'insert', prep: (i) => `delete from post_likes where post_id = '${i.post}'`,
    // The owner's like is part of the starting data, as the delete case shows, so likes on the
    // post are cleared to let each persona insert its own without a clash.
    sql: (i, me) => `insert into post_likes (post_id, user_id) values ('${i.post}', ${q(me)})`, allowed: CAN_ACT },
  { table: 'post_likes (for the owner)', op: 'insert', prep: (i) => `delete from post_likes where post_id = '${i.post}'`,
    // The user is fixed to the owner here, so personas who may like the post in their own name
    // must still fail when they like it in the owner's.
    sql: (i) => `insert into post_likes (post_id, user_id) values ('${i.post}', '${i.owner}')`, allowed: OWNER },
  { table: 'post_likes', op: 'delete', sql: (i) => `delete from post_likes where post_id = '${i.post}'`, allowed: OWNER },

  { table: 'saved_posts', op: 'select', sql: (i) => `select 1 from saved_posts where user_id = '${i.owner}'`, allowed: OWNER },
  { table: 'saved_posts (as oneself)', op: 'insert', prep: (i) => `delete from saved_posts`,
    // The prep has no filter and empties the whole table, so no persona's earlier save can get in
    // the way.
    sql: (i, me) => `insert into saved_posts (post_id, user_id) values ('${i.post}', ${q(me)})`, allowed: CAN_ACT },
  { table: 'saved_posts', op: 'delete', sql: (i) => `delete from saved_posts where user_id = '${i.owner}'`, allowed: OWNER },

  { table: 'post_shares', op: 'select', sql: (i) => `select 1 from post_shares where post_id = '${i.post}'`, allowed: OWNER },
  { table: 'post_shares (as oneself)', op: 'insert', sql: (i, me) => `insert into post_shares (post_id, user_id) values ('${i.post}', ${q(me)})`,
    allowed: CAN_ACT },
  { table: 'post_shares (for the owner)', op: 'insert', sql: (i) => `insert into post_shares (post_id, user_id) values ('${i.post}', '${i.owner}')`,
    allowed: OWNER },
  { table: 'post_shares', op: 'delete', sql: (i) => `delete from post_shares where post_id = '${i.post}'`, allowed: NOBODY },

  { table: 'post_drafts', op: 'select', sql: (i) => `select 1 from post_drafts where user_id = '${i.owner}'`, allowed: OWNER },
  { table: 'post_drafts', op: 'insert', sql: (i) => `insert into post_drafts (user_id, content) values ('${i.owner}', 'draft')`, allowed: OWNER },
  { table: 'post_drafts', op: 'update', sql: (i) => `update post_drafts set content = 'changed' where user_id = '${i.owner}'`, allowed: OWNER },
  { table: 'post_drafts (new id)', op: 'update', sql: (i) => `update post_drafts set id = gen_random_uuid() where user_id = '${i.owner}'`,
    allowed: NOBODY },
  { table: 'post_drafts', op: 'delete', sql: (i) => `delete from post_drafts where user_id = '${i.owner}'`, allowed: OWNER },

  { table: 'comments', op: 'select', sql: (i) => `select 1 from comments where id = '${i.comment}'`, allowed: NOT_BLOCKED },
  { table: 'comments (as oneself)', op: 'insert', sql: (i, me) => `insert into comments (post_id, user_id, content) values ('${i.post}', ${q(me)}, 'nice')`,
    allowed: CAN_ACT },
  { table: 'comments (soft delete)', op: 'update', sql: (i) => `update comments set deleted_at = now() where id = '${i.comment}'`, allowed: OWNER },
  { table: 'comments', op: 'delete', sql: (i) => `delete from comments where id = '${i.comment}'`, allowed: NOBODY },

  { table: 'comment_likes', op: 'select', sql: (i) => `select 1 from comment_likes where comment_id = '${i.comment}'`, allowed: NOT_BLOCKED },
  { table: 'comment_likes (as oneself)', op: 'insert', prep: (i) => `delete from comment_likes where comment_id = '${i.comment}'`,
    sql: (i, me) => `insert into comment_likes (comment_id, user_id) values ('${i.comment}', ${q(me)})`, allowed: CAN_ACT },
  { table: 'comment_likes', op: 'delete', sql: (i) => `delete from comment_likes where comment_id = '${i.comment}'`, allowed: OWNER },

  { table: 'media', op: 'select', sql: (i) => `select 1 from media where user_id = '${i.owner}'`, allowed: OWNER },
  { table: 'media', op: 'insert', sql: (i) => `insert into media (user_id, type, storage_path, url) values ('${i.owner}', 'image', 'a/b.webp', 'http://x/a/b.webp')`, allowed: OWNER },
  { table: 'media', op: 'delete', sql: (i) => `delete from media where user_id = '${i.owner}'`, allowed: OWNER },

  { table: 'stories (public)', op: 'select', sql: (i) => `select 1 from stories where id = '${i.story}'`, allowed: NOT_BLOCKED },
  { table: 'stories (close friends)', op: 'select', sql: (i) => `select 1 from stories where id = '${i.friendsStory}'`, allowed: MEMBERS },
  { table: 'stories (expired)', op: 'select', sql: (i) => `select 1 from stories where id = '${i.expiredStory}'`, allowed: OWNER },
  { table: 'stories', op: 'insert', sql: (i) => `insert into stories (user_id, media_url) values ('${i.owner}', '${i.ownerImage}')`, allowed: OWNER },
  { table: 'stories', op: 'update', sql: (i) => `update stories set media_url = 'http://x/y.webp' where id = '${i.story}'`, allowed: NOBODY },
  { table: 'stories', op: 'delete', sql: (i) => `delete from stories where id = '${i.story}'`, allowed: OWNER },

  { table: 'story_views (own view)', op: 'select', sql: (i) => `select 1 from story_views where story_id = '${i.story}' and user_id = '${i.owner}'`, allowed: OWNER },
  { table: 'story_views (another viewer)', op: 'select', sql: (i) => `select 1 from story_views where story_id = '${i.story}' and user_id = '${i.other}'`,
    allowed: ['owner', 'other'] },
  { table: 'story_views (as oneself)', op: 'insert', prep: (i) => `delete from story_views where story_id = '${i.story}'`,
    // Views by the owner and by other already exist, as the two select cases show. They are
    // cleared so that this tests a plain insert; the upsert case further down keeps them on
    // purpose.
    sql: (i, me) => `insert into story_views (story_id, user_id) values ('${i.story}', ${q(me)})`, allowed: CAN_ACT },
  { table: 'story_views (own view moved onto the close-friends story)', op: 'update',
    // The filter picks the caller's own view, so ownership of the row is not what stops the
    // update. What is tested is the new story_id, and even the story's owner may not change it.
    sql: (i, me) => `update story_views set story_id = '${i.friendsStory}' where story_id = '${i.story}' and user_id = ${q(me)}`, allowed: NOBODY },
  { table: 'story_views (upsert of own view)', op: 'insert',
    // There is no prep, so the owner and other meet their stored views and go through do update,
    // while a persona without a view simply inserts one. The update writes back the same story and
    // user, so it stays clear of the move refused above.
    sql: (i, me) => `insert into story_views (story_id, user_id) values ('${i.story}', ${q(me)})
                     on conflict (story_id, user_id) do update set story_id = excluded.story_id, user_id = excluded.user_id`,
    allowed: CAN_ACT },

  { table: 'story_reactions', op: 'select', sql: (i) => `select 1 from story_reactions where story_id = '${i.story}'`, allowed: NOT_BLOCKED },
  { table: 'story_reactions (as oneself)', op: 'insert', sql: (i, me) => `insert into story_reactions (story_id, user_id, emoji) values ('${i.story}', ${q(me)}, '🔥')`,
    allowed: CAN_ACT },
  { table: 'story_reactions (own reaction moved onto the close-friends story)', op: 'update',
    // The same rule as for views: a reaction stays on the story it was given to, whoever gave it.
    sql: (i, me) => `update story_reactions set story_id = '${i.friendsStory}' where user_id = ${q(me)}`, allowed: NOBODY },
  { table: 'story_reactions (upsert of own reaction)', op: 'insert',
    // The emoji is part of the conflict key, so a conflict means the stored reaction already has
    // this emoji and the update changes nothing. A reaction with a different emoji would be a
    // separate row.
    sql: (i, me) => `insert into story_reactions (story_id, user_id, emoji) values ('${i.story}', ${q(me)}, '❤️')
                     on conflict (story_id, user_id, emoji) do update set emoji = excluded.emoji`,
    allowed: CAN_ACT },
  { table: 'story_reactions', op: 'delete', sql: (i) => `delete from story_reactions where story_id = '${i.story}'`, allowed: OWNER },

  { table: 'story_replies', op: 'select', sql: (i) => `select 1 from story_replies where story_id = '${i.story}'`, allowed: ['owner', 'other'] },
  { table: 'story_replies (as oneself)', op: 'insert',
    sql: (i, me) => `insert into story_replies (story_id, sender_id, recipient_id, message) values ('${i.story}', ${q(me)}, '${i.owner}', 'hi')`,
    allowed: CAN_ACT },

  ...(['story_overlays', 'story_music', 'story_polls', 'story_questions', 'story_countdowns'] as const).flatMap((table): Case[] => {
    // One insert per table, since the required columns differ. The Record type makes the compiler
    // reject a table that is added to the list above without its own insert.
    const insertSql: Record<typeof table, (story: string) => string> = {
      story_overlays: (s) => `insert into story_overlays (story_id, overlay_type, payload) values ('${s}', 'text', '{}')`,
      story_music: (s) => `insert into story_music (story_id, track_name) values ('${s}', 'Song')`,
      story_polls: (s) => `insert into story_polls (story_id, question, option_1, option_2) values ('${s}', 'Q?', 'a', 'b')`,
      story_questions: (s) => `insert into story_questions (story_id, question) values ('${s}', 'Q?')`,
      // The end time is counted from now(), so the countdown lies in the future whenever the tests
      // run.
      story_countdowns: (s) => `insert into story_countdowns (story_id, title, end_time) values ('${s}', 'Soon', now() + interval '1 day')`,
    };
    // Five tables give three cases each, fifteen in all. Reading and deleting use the story that
    // already carries such rows, while the insert goes to bareStory so the two do not mix.
    return [
      { table, op: 'select', sql: (i) => `select 1 from ${table} where story_id = '${i.story}'`, allowed: NOT_BLOCKED },
      { table, op: 'insert', sql: (i) => insertSql[table](i.bareStory), allowed: OWNER },
      { table, op: 'delete', sql: (i) => `delete from ${table} where story_id = '${i.story}'`, allowed: OWNER },
    ];
  }),

  { table: 'story_poll_votes', op: 'select', sql: (i) => `select 1 from story_poll_votes where poll_id = '${i.poll}'`, allowed: ['owner', 'other'] },
  { table: 'story_poll_votes (as oneself)', op: 'insert', prep: (i) => `delete from story_poll_votes where poll_id = '${i.poll}'`,
    // Stored votes are removed first, so an earlier vote cannot be the reason for a refusal.
    sql: (i, me) => `insert into story_poll_votes (poll_id, user_id, option_number) values ('${i.poll}', ${q(me)}, 1)`, allowed: CAN_ACT },
  { table: 'story_poll_votes', op: 'delete', sql: (i) => `delete from story_poll_votes where poll_id = '${i.poll}'`, allowed: NOBODY },

  { table: 'story_question_responses', op: 'select', sql: (i) => `select 1 from story_question_responses where question_id = '${i.question}'`,
    allowed: ['owner', 'other'] },
  { table: 'story_question_responses (as oneself)', op: 'insert',
    sql: (i, me) => `insert into story_question_responses (question_id, user_id, response) values ('${i.question}', ${q(me)}, 'yes')`, allowed: CAN_ACT },

  { table: 'story_drafts', op: 'select', sql: (i) => `select 1 from story_drafts where user_id = '${i.owner}'`, allowed: OWNER },
  { table: 'story_drafts', op: 'insert', prep: (i) => `delete from story_drafts where user_id = '${i.owner}'`,
    sql: (i) => `insert into story_drafts (user_id, media_url) values ('${i.owner}', 'blob:x')`, allowed: OWNER },
  { table: 'story_drafts', op: 'update', sql: (i) => `update story_drafts set filters = '{}' where user_id = '${i.owner}'`, allowed: OWNER },

  { table: 'story_highlights', op: 'select', sql: (i) => `select 1 from story_highlights where id = '${i.highlight}'`, allowed: NOT_BLOCKED },
  { table: 'story_highlights', op: 'insert', sql: (i) => `insert into story_highlights (user_id, title) values ('${i.owner}', 'Trips')`, allowed: OWNER },
  { table: 'story_highlights', op: 'update', sql: (i) => `update story_highlights set title = 'Renamed' where id = '${i.highlight}'`, allowed: OWNER },
  { table: 'story_highlights (cover set directly)', op: 'update',
    // Same row and same owner as the title change above, which succeeds. Only the column differs,
    // so the cover is closed to direct writes even for the owner of the highlight.
    sql: (i) => `update story_highlights set cover_url = 'http://elsewhere/x.webp' where id = '${i.highlight}'`, allowed: NOBODY },
  { table: 'story_highlights', op: 'delete', sql: (i) => `delete from story_highlights where id = '${i.highlight}'`, allowed: OWNER },

  { table: 'highlight_stories', op: 'select', sql: (i) => `select 1 from highlight_stories where highlight_id = '${i.highlight}'`, allowed: NOT_BLOCKED },
  { table: 'highlight_stories', op: 'insert', sql: (i) => `insert into highlight_stories (highlight_id, story_id) values ('${i.highlight}', '${i.bareStory}')`,
    allowed: OWNER },
  { table: 'highlight_stories', op: 'delete', sql: (i) => `delete from highlight_stories where highlight_id = '${i.highlight}'`, allowed: OWNER },

  { table: 'story_archive', op: 'select', sql: (i) => `select 1 from story_archive where id = '${i.story}'`, allowed: OWNER },
  { table: 'story_archive', op: 'insert',
    // A fresh id keeps the insert from clashing with the archived row, which is stored under the
    // story's own id. The refusal, which covers the owner too, is then about writing to the
    // archive at all.
    sql: (i) => `insert into story_archive (id, user_id, media_url, created_at, archived_at) values (gen_random_uuid(), '${i.owner}', 'http://x', now(), now())`,
    allowed: NOBODY },
  { table: 'story_archive', op: 'update', sql: (i) => `update story_archive set media_url = 'http://y' where id = '${i.story}'`, allowed: NOBODY },
  { table: 'story_archive', op: 'delete', sql: (i) => `delete from story_archive where id = '${i.story}'`, allowed: OWNER },

  { table: 'conversations', op: 'select', sql: (i) => `select 1 from conversations where id = '${i.conversation}'`, allowed: MEMBERS },
  { table: 'conversations (as oneself)', op: 'insert', sql: () => `insert into conversations default values`, allowed: SIGNED_IN },
  { table: 'conversations (for someone else)', op: 'insert', sql: (i) => `insert into conversations (created_by) values ('${i.owner}')`, allowed: OWNER },
  { table: 'conversations', op: 'update', sql: (i) => `update conversations set updated_at = now() where id = '${i.conversation}'`, allowed: MEMBERS },
  { table: 'conversations', op: 'delete', sql: (i) => `delete from conversations where id = '${i.conversation}'`, allowed: NOBODY },

  { table: 'conversation_participants', op: 'select',
    sql: (i) => `select 1 from conversation_participants where conversation_id = '${i.conversation}' and user_id = '${i.owner}'`, allowed: MEMBERS },
  { table: 'conversation_participants (into a new conversation of the owner)', op: 'insert',
    // The conversation is created in the owner's name during the prep, so each persona tries to
    // add itself to a conversation whose creator is the owner.
    prep: (i) => `insert into conversations (id, created_by) values ('${i.spareConversation}', '${i.owner}')`,
    // Signing up oneself is not enough: of all personas, just the creator may add their own row
    // here.
    sql: (i, me) => `insert into conversation_participants (conversation_id, user_id) values ('${i.spareConversation}', ${q(me)})`, allowed: OWNER },
  { table: 'conversation_participants (reset unread)', op: 'update',
    // Both filters are needed to single out the owner's row. MEMBERS can read that row, as the
    // select case shows, but clearing its unread count is left to the person it belongs to.
    sql: (i) => `update conversation_participants set unread_count = 0, last_read_at = now() where conversation_id = '${i.conversation}' and user_id = '${i.owner}'`,
    allowed: OWNER },
  { table: 'conversation_participants', op: 'delete', sql: (i) => `delete from conversation_participants where conversation_id = '${i.conversation}'`, allowed: NOBODY },

  { table: 'messages', op: 'select', sql: (i) => `select 1 from messages where id = '${i.message}'`, allowed: MEMBERS },
  { table: 'messages (as oneself)', op: 'insert', sql: (i, me) => `insert into messages (conversation_id, sender_id, content) values ('${i.conversation}', ${q(me)}, 'hey')`,
    allowed: MEMBERS },
  { table: 'messages (after a block)', op: 'insert', prep: (i) => `insert into blocks (blocker_id, blocked_id) values ('${i.owner}', '${i.member}')`,
    // Without the block this statement passes for MEMBERS. The owner blocking the member silences
    // the conversation in both directions, so the owner who set the block cannot write either.
    sql: (i, me) => `insert into messages (conversation_id, sender_id, content) values ('${i.conversation}', ${q(me)}, 'hey')`, allowed: NOBODY },
  { table: 'messages (hide for oneself)', op: 'update', sql: (i, me) => `update messages set deleted_for = array[${q(me)}]::uuid[] where id = '${i.message}'`,
    allowed: MEMBERS },
  { table: 'messages', op: 'delete', sql: (i) => `delete from messages where id = '${i.message}'`, allowed: NOBODY },

  { table: 'message_reactions', op: 'select', sql: (i) => `select 1 from message_reactions where message_id = '${i.message}'`, allowed: MEMBERS },
  { table: 'message_reactions (as oneself)', op: 'insert', sql: (i, me) => `insert into message_reactions (message_id, user_id, emoji) values ('${i.bareMessage}', ${q(me)}, '👍')`,
    allowed: MEMBERS },
  { table: 'message_reactions', op: 'update', sql: (i) => `update message_reactions set emoji = '😂' where message_id = '${i.message}'`, allowed: OWNER },
  { table: 'message_reactions (moved onto another message)', op: 'update',
    // The owner may change the emoji of this same reaction, as the case above shows, but may not
    // carry the reaction over to a different message.
    sql: (i) => `update message_reactions set message_id = '${i.bareMessage}' where message_id = '${i.message}'`, allowed: NOBODY },
  { table: 'message_reactions', op: 'delete', sql: (i) => `delete from message_reactions where message_id = '${i.message}'`, allowed: OWNER },

  { table: 'notifications', op: 'select', sql: (i) => `select 1 from notifications where id = '${i.notification}'`, allowed: OWNER },
  { table: 'notifications (a follow of the owner)', op: 'insert',
    // The caller names itself as actor and the owner as recipient. Just the member passes, being
    // the one who really follows the owner; other fails because there is no such follow to report.
    sql: (i, me) => `insert into notifications (user_id, type, actor_id) values ('${i.owner}', 'follow', ${q(me)})`, allowed: ['member'] },
  { table: 'notifications (mark read)', op: 'update', sql: (i) => `update notifications set is_read = true where id = '${i.notification}'`, allowed: OWNER },
  { table: 'notifications', op: 'delete', sql: (i) => `delete from notifications where id = '${i.notification}'`, allowed: NOBODY },
];

describe('row-level security', () => {
  // Stays undefined if starting the backend throws, which the type does not show.
  let backend: TestBackend;
  // Filled in beforeAll, long after CASES and rows are built. Reading it outside a test or hook
  // would give undefined.
  let ids: Ids;

  // The order matters: the personas need a running database, and the fixture text is built from
  // the ids the personas return.
  beforeAll(async () => {
    backend = await startSchemaBackend();
    ids = await createPersonas(backend.db);
    await backend.db.exec(fixtureSql(ids));
  });
  // The optional call covers a failed start: with no backend there is nothing to stop, and the
  // original error is not buried under a second one.
  afterAll(() => backend?.stop());

  // Crosses every case with every persona while vitest is still collecting tests. A case allowed
  // to ['other'] gives expected true for other and false for the rest; one allowed to NOBODY gives
  // false throughout.
  const rows = CASES.flatMap((c) => PERSONAS.map((persona) => ({ ...c, persona, expected: c.allowed.includes(persona) })));

  // The placeholders are filled from the fields of each row, giving titles such as "blocks: insert
  // as owner → true". True means the statement should succeed, not that the test passed.
  it.each(rows)('$table: $op as $persona → $expected', async ({ sql, prep, persona, op, expected }) => {
    // The anonymous persona has no id, so it is passed on as null; the same value reaches sql as
    // me.
    const caller: Caller = persona === 'anon' ? null : ids[persona];
    // The SQL text is made here because the ids are now known. A case without prep passes
    // undefined.
    const outcome = await attempt(backend.db, caller, sql(ids, caller), prep?.(ids));
    // A refusal is an error (42501 and the checks of guards and constraints) or nothing selected or changed.
    const succeeded = outcome.ok && (op === 'select' ? outcome.rows.length > 0 : outcome.affected > 0);
    // The second argument is the message shown on a mismatch. It tells the two kinds of refusal
    // apart: "0 rows" when the statement ran but touched nothing, or the error code and text when
    // the database rejected it.
    expect(succeeded, outcome.ok ? `${outcome.affected} rows` : `${outcome.code} ${outcome.message}`).toBe(expected);
  });
});
