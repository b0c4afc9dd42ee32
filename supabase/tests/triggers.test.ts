/*
 * Exercises what the database does by itself when rows are written: counters, merged or refused
 * changes, notifications and the story archive. Tests act through run in a user's name, so the
 * rules for that user apply, and use db.query to arrange states a user could not write or to read
 * results without those rules. Refusals are told apart by SQLSTATE, chiefly 42501 for a missing
 * right and 23514 for a broken rule. The shared db handle is set in a hook, so the helpers work
 * only inside tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../backend/db/index.ts';
import { createConversation, one, rowsOf, run, schemaSuite, storageObject } from './helpers.ts';

const schema = schemaSuite();
const { users } = schema;
let db: Database;
// db is copied here and not at load time like users; post and notificationsOf close over the
// variable and see it once this hook has run.
beforeAll(() => {
  db = schema.db;
});

/**
 * Inserts in the author's own name, so the post passes the same rules and triggers as one from a
 * client. Returns the new id.
 */
async function post(author: string, content = 'a post', visibility = 'public'): Promise<string> {
  const [row] = rowsOf(await run<{ id: string }>(db, author,
    'insert into posts (user_id, content, visibility) values ($1, $2, $3) returning id', [author, content, visibility]));
  return row!.id;
}

/**
 * Reads past the user's own rules, oldest first. Callers compare the whole list, so an extra
 * notification fails a test just as a missing one does.
 */
async function notificationsOf(user: string): Promise<{ type: string; actor_id: string; post_id: string | null }[]> {
  return (await db.query<{ type: string; actor_id: string; post_id: string | null }>(
    'select type, actor_id, post_id from notifications where user_id = $1 order by created_at', [user])).rows;
}

describe('unread counts', () => {
  it('a message raises the other member\'s count and the conversation\'s activity time; the member only resets it', async () => {
    const [alice, bob] = await users('alice', 'bob');
    const conv = await createConversation(db, alice!, bob!);
    // Moved back an hour because a conversation created just now would pass the freshness check
    // below without any message.
    await db.query("update conversations set updated_at = now() - interval '1 hour' where id = $1", [conv]);

    for (const text of ['one', 'two']) {
      rowsOf(await run(db, alice!, 'insert into messages (conversation_id, sender_id, content) values ($1, $2, $3)', [conv, alice, text]));
    }
    const counts = await db.query<{ user_id: string; unread_count: number }>(
      'select user_id, unread_count from conversation_participants where conversation_id = $1', [conv]);
    // Two messages from alice give bob 2 and leave the sender at 0.
    expect(Object.fromEntries(counts.rows.map((r) => [r.user_id, r.unread_count]))).toEqual({ [alice!]: 0, [bob!]: 2 });
    const { fresh } = await one<{ fresh: boolean }>(db, "select updated_at > now() - interval '1 minute' as fresh from conversations where id = $1", [conv]);
    expect(fresh).toBe(true);

    // The member may write this row, as the reset below shows, but not raise the count: 5 is
    // refused with 42501.
    const raise = await run(db, bob!, 'update conversation_participants set unread_count = 5 where conversation_id = $1 and user_id = $2', [conv, bob]);
    expect(raise).toMatchObject({ ok: false, code: '42501' });
    const reset = await run(db, bob!, 'update conversation_participants set unread_count = 0, last_read_at = now() where conversation_id = $1 and user_id = $2', [conv, bob]);
    expect(reset).toMatchObject({ ok: true, affected: 1 });
  });

  it('a conversation holds two members, one of them its creator, never across a block', async () => {
    const [alice, bob, carol, dave] = await users('alice', 'bob', 'carol', 'dave');
    const conv = await createConversation(db, alice!, bob!);
    // A third member is refused even when the creator adds them.
    expect(await run(db, alice!, 'insert into conversation_participants (conversation_id, user_id) values ($1, $2)', [conv, carol]))
      .toMatchObject({ ok: false, code: '23514' });

    const [other] = rowsOf(await run<{ id: string }>(db, alice!, 'insert into conversations default values returning id'));
    // Two members would fit, but alice created this conversation and is not among them. The
    // refusal stores nothing, so the empty conversation can be used again below.
    expect(await run(db, alice!, 'insert into conversation_participants (conversation_id, user_id) values ($1, $2), ($1, $3)', [other!.id, carol, dave]))
      .toMatchObject({ ok: false, code: '23514' });

    // The block is set by dave, while alice makes the attempt: it counts although the caller is
    // not the one who blocked. The pair now includes the creator, so the block is what remains to
    // refuse, and the code changes to 42501.
    await db.query('insert into blocks (blocker_id, blocked_id) values ($1, $2)', [dave, alice]);
    expect(await run(db, alice!, 'insert into conversation_participants (conversation_id, user_id) values ($1, $2), ($1, $3)', [other!.id, alice, dave]))
      .toMatchObject({ ok: false, code: '42501' });
  });
});

describe('message changes', () => {
  it('hiding for oneself only adds the caller, merged with what is stored, also when both members hide at once', async () => {
    const [alice, bob, carol] = await users('alice', 'bob', 'carol');
    const conv = await createConversation(db, alice!, bob!);
    const [msg] = rowsOf(await run<{ id: string }>(db, alice!,
      'insert into messages (conversation_id, sender_id, content) values ($1, $2, $3) returning id', [conv, alice, 'hi']));

    // Each member read an empty list and writes back a list holding only themselves; the second runs while the first
    // is still open on a server with several connections.
    const hide = (who: string, pause: number) => db.transaction(async (tx) => {
      await tx.query("select set_config('request.jwt.claim.sub', $1, true)", [who]);
      await tx.exec('set local role authenticated');
      await tx.query('update messages set deleted_for = $1 where id = $2', [[who], msg!.id]);
      await tx.query('select pg_sleep($1)', [pause]);
    });
    // alice holds the row for 0.3 s and bob starts after 50 ms, so his update has to wait for
    // hers. Without a merge his list [bob] would overwrite [alice].
    await Promise.all([hide(alice!, 0.3), new Promise((r) => setTimeout(r, 50)).then(() => hide(bob!, 0))]);
    const { deleted_for } = await one<{ deleted_for: string[] }>(db, 'select deleted_for from messages where id = $1', [msg!.id]);
    // Sorted on both sides, since the order in which the two were added is not part of the rule.
    expect([...deleted_for].sort()).toEqual([alice, bob].sort());

    // Even appending to the stored list is refused when the added id is not the caller's own.
    expect(await run(db, alice!, 'update messages set deleted_for = deleted_for || $1::uuid where id = $2', [carol, msg!.id]))
      .toMatchObject({ ok: false, code: '42501' });
  });

  it('the sender deletes for everyone within 10 minutes, and only into the deleted form', async () => {
    const [alice, bob] = await users('alice', 'bob');
    const conv = await createConversation(db, alice!, bob!);
    // Sends as alice, then backdates the message through the database. The two ages used, 9:59 and
    // 10:01, lie one second either side of the 10 minute limit.
    const send = async (age: string) => {
      const [m] = rowsOf(await run<{ id: string }>(db, alice!,
        `insert into messages (conversation_id, sender_id, content, message_type, media_url, mime_type, file_size, media_width, media_height)
         values ($1, $2, 'look', 'mixed', $3, 'image/webp', 1000, 40, 30) returning id`, [conv, alice, `${alice}/conversations/${conv}/1.webp`]));
      await db.query(`update messages set created_at = now() - interval '${age}' where id = $1`, [m!.id]);
      return m!.id;
    };
    // Writes the full deleted form: the fixed text, type text and the media columns emptied. The
    // content parameter lets a test break just that one part.
    const deleteForEveryone = (who: string, id: string, content = 'This message was deleted') => run(db, who,
      `update messages set content = $1, message_type = 'text', media_url = null, thumbnail_url = null, mime_type = null,
       file_size = null, media_width = null, media_height = null where id = $2`, [content, id]);

    const recent = await send('9 minutes 59 seconds');
    // Both refusals run before the accepted deletion, while the message is still in its original
    // form. bob is a member but not the sender; alice's second attempt differs from the accepted
    // one in its text alone.
    expect(await deleteForEveryone(bob!, recent)).toMatchObject({ ok: false, code: '42501' });
    expect(await deleteForEveryone(alice!, recent, 'rewritten')).toMatchObject({ ok: false, code: '42501' });
    expect(await deleteForEveryone(alice!, recent)).toMatchObject({ ok: true, affected: 1 });
    expect(await one(db, 'select content, message_type, media_url, file_size from messages where id = $1', [recent]))
      .toEqual({ content: 'This message was deleted', message_type: 'text', media_url: null, file_size: null });

    const old = await send('10 minutes 1 second');
    expect(await deleteForEveryone(alice!, old)).toMatchObject({ ok: false, code: '42501' });
    // The refused deletion must leave the old message as it was sent.
    expect(await one(db, 'select content from messages where id = $1', [old])).toEqual({ content: 'look' });
  });
});

describe('notifications written by the backend', () => {
  it('a like notifies the author once, never oneself, never across a block, never when turned off', async () => {
    const [author, fan, blocked, self] = await users('author', 'fan', 'blocked', 'self');
    const p = await post(author!);
    const like = (who: string) => run(db, who, 'insert into post_likes (post_id, user_id) values ($1, $2)', [p, who]);
    const unlike = (who: string) => run(db, who, 'delete from post_likes where post_id = $1 and user_id = $2', [p, who]);

    rowsOf(await like(fan!));
    rowsOf(await unlike(fan!));
    // Liking again after an unlike must not add a second notification: the list below still holds
    // a single like from fan.
    rowsOf(await like(fan!));
    // The author's own like is stored, yet must not appear in the list.
    rowsOf(await like(author!));
    await db.query('insert into blocks (blocker_id, blocked_id) values ($1, $2)', [author, blocked]);
    // Written past the rules on purpose: the notification filter alone must stop it.
    await db.query('insert into post_likes (post_id, user_id) values ($1, $2)', [p, blocked]);
    expect(await notificationsOf(author!)).toEqual([{ type: 'like', actor_id: fan, post_id: p }]);

    const own = await post(self!);
    // Switched off before the like, since the setting is consulted when the notification would be
    // written.
    rowsOf(await run(db, self!, 'update user_settings set likes_notifications = false where user_id = $1', [self]));
    rowsOf(await run(db, fan!, 'insert into post_likes (post_id, user_id) values ($1, $2)', [own, fan]));
    expect(await notificationsOf(self!)).toEqual([]);
  });

  it('a comment notifies the post\'s author and mentions notify those named who can read the post', async () => {
    const [author, commenter, named, muted] = await users('author', 'commenter', 'named', 'muted');
    const p = await post(author!);
    // users returns ids, so the usernames needed for the mentions are read from the profiles.
    const namedUser = (await one<{ username: string }>(db, 'select username from profiles where id = $1', [named])).username;
    const authorUser = (await one<{ username: string }>(db, 'select username from profiles where id = $1', [author])).username;
    // The author is both commented on and mentioned, and gets one notification of type comment,
    // not two. The full stop right after the second name must not be taken as part of it.
    rowsOf(await run(db, commenter!, 'insert into comments (post_id, user_id, content) values ($1, $2, $3)',
      [p, commenter, `@${authorUser} and @${namedUser}. look`]));
    // The author's comment on their own post adds nothing to their list.
    rowsOf(await run(db, author!, 'insert into comments (post_id, user_id, content) values ($1, $2, $3)', [p, author, 'thanks']));

    expect(await notificationsOf(author!)).toEqual([{ type: 'comment', actor_id: commenter, post_id: p }]);
    expect(await notificationsOf(named!)).toEqual([{ type: 'mention', actor_id: commenter, post_id: p }]);

    rowsOf(await run(db, muted!, 'update user_settings set comments_notifications = false where user_id = $1', [muted]));
    const quiet = await post(muted!);
    rowsOf(await run(db, commenter!, 'insert into comments (post_id, user_id, content) values ($1, $2, $3)', [quiet, commenter, 'hello']));
    expect(await notificationsOf(muted!)).toEqual([]);
  });

  // The first row is the base case; each of the others changes one condition, and either change
  // alone is enough to suppress the mention.
  it.each([
    { visibility: 'public', turnedOff: false, notified: true },
    { visibility: 'private', turnedOff: false, notified: false },
    { visibility: 'public', turnedOff: true, notified: false },
  ])('a mention in a $visibility post, turned off: $turnedOff → notified: $notified', async ({ visibility, turnedOff, notified }) => {
    const [author, named] = await users('author', 'named');
    const namedUser = (await one<{ username: string }>(db, 'select username from profiles where id = $1', [named])).username;
    if (turnedOff) rowsOf(await run(db, named!, 'update user_settings set mentions_notifications = false where user_id = $1', [named]));
    // The name is written in capitals and followed by an exclamation mark, so the match must
    // ignore case and stop at the end of the name. The setting above has to be in place first, as
    // mentions are handled when the post is inserted.
    const p = await post(author!, `hi @${namedUser.toUpperCase()}!`, visibility);
    expect(await notificationsOf(named!)).toEqual(notified ? [{ type: 'mention', actor_id: author, post_id: p }] : []);
  });

  it('a client announces only its own existing follow, and a turned-off kind is dropped without an error', async () => {
    const [star, fan, quiet] = await users('star', 'fan', 'quiet');
    const announce = (to: string) => run(db, fan!, "insert into notifications (user_id, type, actor_id, is_read) values ($1, 'follow', $2, false)", [to, fan]);
    // No follow exists yet, so the announcement is refused; the same call passes two lines on,
    // once it does.
    expect(await announce(star!)).toMatchObject({ ok: false, code: '42501' });
    rowsOf(await run(db, fan!, 'insert into follows (follower_id, following_id) values ($1, $2), ($1, $3)', [fan, star, quiet]));
    expect(await announce(star!)).toMatchObject({ ok: true, affected: 1 });
    rowsOf(await run(db, quiet!, 'update user_settings set follows_notifications = false where user_id = $1', [quiet]));
    // ok with 0 rows affected: the row is dropped silently, so a client that announces a follow
    // gets no error and does not learn of the setting.
    expect(await announce(quiet!)).toMatchObject({ ok: true, affected: 0 });
    // Even the recipient cannot turn a notification into another type.
    expect(await run(db, star!, "update notifications set type = 'like' where user_id = $1", [star])).toMatchObject({ ok: false, code: '42501' });
  });
});

describe('counters and copies', () => {
  it('poll counts follow the votes; a second vote fails with 23505 and changes nothing', async () => {
    const [author, v1, v2] = await users('author', 'v1', 'v2');
    const [story] = rowsOf(await run<{ id: string }>(db, author!, 'insert into stories (user_id, media_url) values ($1, $2) returning id',
      [author, await storageObject(db, 'images', author!, 'p.webp')]));
    // The author supplies a starting count of 99, which must be ignored: the final check expects 1
    // after a single vote for that option.
    const [poll] = rowsOf(await run<{ id: string }>(db, author!,
      "insert into story_polls (story_id, question, option_1, option_2, option_1_count) values ($1, 'Q', 'a', 'b', 99) returning id", [story!.id]));
    rowsOf(await run(db, v1!, 'select vote_on_poll($1, 1)', [poll!.id]));
    rowsOf(await run(db, v2!, 'select vote_on_poll($1, 2)', [poll!.id]));
    // 23505 is PostgreSQL's unique_violation: one vote per user, even for a different option.
    expect(await run(db, v1!, 'select vote_on_poll($1, 2)', [poll!.id])).toMatchObject({ ok: false, code: '23505' });
    // v1 has already voted, yet option 3 reports 22023, an invalid parameter value, and not 23505.
    // The option is therefore judged ahead of the duplicate.
    expect(await run(db, v1!, 'select vote_on_poll($1, 3)', [poll!.id])).toMatchObject({ ok: false, code: '22023' });
    expect(await one(db, 'select option_1_count, option_2_count from story_polls where id = $1', [poll!.id]))
      .toEqual({ option_1_count: 1, option_2_count: 1 });
  });

  it('shares raise the share count, only for posts the caller can read', async () => {
    const [author, reader] = await users('author', 'reader');
    const open = await post(author!);
    const hidden = await post(author!, 'secret', 'private');
    // The same reader shares twice and both count, giving 2; shares are not limited to one per
    // user as votes are.
    rowsOf(await run(db, reader!, 'select increment_share_count($1)', [open]));
    rowsOf(await run(db, reader!, 'select increment_share_count($1)', [open]));
    // The private post gives an error instead of silently doing nothing, and its count stays 0.
    expect((await run(db, reader!, 'select increment_share_count($1)', [hidden])).ok).toBe(false);
    const counts = await db.query<{ id: string; share_count: number }>('select id, share_count from posts where id = any($1)', [[open, hidden]]);
    expect(Object.fromEntries(counts.rows.map((r) => [r.id, r.share_count]))).toEqual({ [open]: 2, [hidden]: 0 });
  });

  it('a story enters its author\'s archive when it expires, and lives at most a day', async () => {
    const [author] = await users('author');
    const [story] = rowsOf(await run<{ id: string }>(db, author!,
      "insert into stories (user_id, media_url, expires_at) values ($1, $2, now() + interval '30 days') returning id",
      [author, await storageObject(db, 'images', author!, 'a.webp')]));
    // The author asked for 30 days but the stored lifetime is cut to one: 86400 seconds / 3600 =
    // 24. Both operands are integers, so the result is in whole hours.
    const { hours } = await one<{ hours: number }>(db, 'select extract(epoch from expires_at - created_at)::int / 3600 as hours from stories where id = $1', [story!.id]);
    expect(hours).toBe(24);

    const archived = () => run<{ id: string }>(db, author!, 'select id from get_archived_stories($1, null, 10)', [author]);
    // While the story is still running, the archive call succeeds but returns nothing.
    expect(rowsOf(await archived())).toEqual([]);
    // Expiry is brought about by moving both times one second into the past, on the story and on
    // its archive row, so the test need not wait a day.
    await db.query("update stories set expires_at = now() - interval '1 second' where id = $1", [story!.id]);
    await db.query("update story_archive set archived_at = now() - interval '1 second' where id = $1", [story!.id]);
    expect(rowsOf(await archived())).toEqual([{ id: story!.id }]);
  });

  it('updated_at moves on every change', async () => {
    const [user] = await users('user');
    await db.query("update profiles set updated_at = now() - interval '1 day' where id = $1", [user]);
    rowsOf(await run(db, user!, "update profiles set bio = 'new' where id = $1", [user]));
    // The comparison is made by the database on its own clock, so a clock difference with the test
    // process does not matter.
    const { fresh } = await one<{ fresh: boolean }>(db, "select updated_at > now() - interval '1 minute' as fresh from profiles where id = $1", [user]);
    expect(fresh).toBe(true);
  });

  it('replies stay one level deep on their parent\'s post; a client cannot grant itself the verified mark', async () => {
    const [author] = await users('author');
    const p = await post(author!);
    const [top] = rowsOf(await run<{ id: string }>(db, author!, "insert into comments (post_id, user_id, content) values ($1, $2, 'top') returning id", [p, author]));
    const [reply] = rowsOf(await run<{ id: string }>(db, author!,
      "insert into comments (post_id, user_id, content, parent_id) values ($1, $2, 'reply', $3) returning id", [p, author, top!.id]));
    // reply already has a parent, so answering it would make a second level; it is refused instead
    // of being attached to top.
    expect(await run(db, author!, "insert into comments (post_id, user_id, content, parent_id) values ($1, $2, 'deep', $3)", [p, author, reply!.id]))
      .toMatchObject({ ok: false, code: '23514' });

    // rowsOf takes this as a successful update: the verified mark is kept at false without an
    // error, so the stored value has to be read back to see it.
    rowsOf(await run(db, author!, 'update profiles set is_verified = true where id = $1', [author]));
    expect(await one(db, 'select is_verified from profiles where id = $1', [author])).toEqual({ is_verified: false });
  });
});
