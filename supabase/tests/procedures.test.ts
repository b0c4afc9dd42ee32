/*
 * Calls the schema's SQL procedures as different accounts and checks the rows they return and the
 * codes they refuse with. Most fixtures are written straight through `db` as the superuser, with
 * ages and audiences picked by the test, while the calls under test go through `run` and so
 * execute with the caller's role and row-level security. One database serves all the tests, so
 * those that need accounts create new ones, and exact feed lists are first narrowed to known post
 * ids.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../backend/db/index.ts';
import { one, rowsOf, run, schemaSuite } from './helpers.ts';

const schema = schemaSuite();
/**
 * Can be taken off the suite at load time because it reads the database only when called; `db`
 * cannot, since its getter throws until the backend has started.
 */
const { users } = schema;
let db: Database;
// Depends on the start-up hook that schemaSuite registers having finished, so the suite has to be
// created above this hook.
beforeAll(() => {
  db = schema.db;
});

/** A post written as the superuser at a given age, so feeds have a known order. */
async function postAt(author: string, minutesAgo: number, visibility = 'public', content = `post ${minutesAgo}`): Promise<string> {
  // now() moves on a little between calls, but the ages differ by whole minutes, so a post aged 1
  // sorts ahead of one aged 2.
  return (await one<{ id: string }>(db,
    `insert into posts (user_id, content, visibility, created_at) values ($1, $2, $3, now() - make_interval(mins => $4)) returning id`,
    [author, content, visibility, minutesAgo])).id;
}

describe('check_rate_limit', () => {
  it('allows up to the maximum per window and key, then says how long to wait', async () => {
    // Runs as the anonymous caller with a limit of 3 calls per 60000 ms; only the key varies.
    const call = (key: string) => run<{ r: { allowed: boolean; retry_after_ms?: number } }>(db, null, 'select check_rate_limit($1, 3, 60000) as r', [key]);
    const answers = [];
    // Awaited one at a time so the answers line up with the count: calls 1 to 3 fit the limit and
    // call 4 goes over it.
    for (let n = 0; n < 4; n += 1) answers.push(rowsOf(await call('otp-send:a@example.test'))[0]!.r);
    expect(answers.slice(0, 3)).toEqual([{ allowed: true }, { allowed: true }, { allowed: true }]);
    expect(answers[3]!.allowed).toBe(false);
    expect(answers[3]!.retry_after_ms).toBeGreaterThan(0);
    // The wait can never be longer than the window itself.
    expect(answers[3]!.retry_after_ms).toBeLessThanOrEqual(60000);
    // A second key still has its full allowance although the first is used up, so counts are kept
    // per key.
    expect(rowsOf(await call('otp-send:b@example.test'))[0]!.r).toEqual({ allowed: true });
  });

  // Each row spoils one argument and leaves the other two valid. Bad arguments raise 22023 instead
  // of returning an answer with `allowed` false.
  it.each([['', 3, 1000], ['k', 0, 1000], ['k', 3, 0]])('refuses key %j, max %i, window %i', async (key, max, windowMs) => {
    expect(await run(db, null, 'select check_rate_limit($1, $2, $3)', [key, max, windowMs])).toMatchObject({ ok: false, code: '22023' });
  });
});

describe('feeds', () => {
  let viewer: string, followed: string, stranger: string, blocker: string, muted: string;
  // Post ids by role, filled in by the hook below; the tests also use its values to recognise
  // their own posts.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    [viewer, followed, stranger, blocker, muted] = (await users('viewer', 'followed', 'stranger', 'blocker', 'muted')) as [string, string, string, string, string];
    // exec takes several statements but no parameters, so the generated ids are written into the
    // text. Direction matters: the blocker blocks the viewer, whereas the viewer does the muting.
    await db.exec(`
      insert into follows (follower_id, following_id) values ('${viewer}', '${followed}');
      insert into blocks (blocker_id, blocked_id) values ('${blocker}', '${viewer}');
      insert into mutes (muter_id, muted_id) values ('${viewer}', '${muted}');`);
    // Ages rise from 1 to 9 in the order of these lines, so an expected feed lists its keys in the
    // same order as here.
    ids.own = await postAt(viewer, 1, 'private');
    ids.followersOnly = await postAt(followed, 2, 'followers');
    ids.publicStranger = await postAt(stranger, 3);
    ids.strangerFollowers = await postAt(stranger, 4, 'followers');
    ids.strangerPrivate = await postAt(stranger, 5, 'private');
    ids.byBlocker = await postAt(blocker, 6);
    ids.byMuted = await postAt(muted, 7);
    ids.deleted = await postAt(followed, 8);
    // Deletion is a timestamp on a row that stays in the table, so the feed has to leave the post
    // out itself or through the read policies.
    await db.query('update posts set deleted_at = now() where id = $1', [ids.deleted]);
    ids.withMedia = await postAt(followed, 9);
    // The video is inserted first but has sort_order 1, so getting the image first shows that
    // media follow sort_order and not insertion. One of the two comments is deleted, which makes
    // the expected comment_count 1.
    await db.exec(`
      insert into post_media (post_id, storage_path, media_type, sort_order) values
        ('${ids.withMedia}', 'http://x/b.mp4', 'video', 1), ('${ids.withMedia}', 'http://x/a.webp', 'image', 0);
      insert into post_likes (post_id, user_id) values ('${ids.withMedia}', '${viewer}'), ('${ids.withMedia}', '${stranger}');
      insert into saved_posts (post_id, user_id) values ('${ids.withMedia}', '${viewer}');
      insert into comments (post_id, user_id, content) values ('${ids.withMedia}', '${stranger}', 'nice');
      insert into comments (post_id, user_id, content, deleted_at) values ('${ids.withMedia}', '${stranger}', 'gone', now());`);
  });

  // The caller and the account id argument are separate, so a test can ask for someone else's
  // feed.
  const discovery = (caller: string, forUser: string, limit: number, cursor: string | null = null) =>
    run<Record<string, unknown>>(db, caller, 'select * from get_discovery_feed($1, $2, $3)', [forUser, limit, cursor]);

  it('the home feed holds what the caller may read, newest first, with counts and the caller\'s marks', async () => {
    const rows = rowsOf(await discovery(viewer, viewer, 20)).filter((r) => Object.values(ids).includes(r.id as string));
    // Five posts are left out: the stranger's followers-only and private ones, the blocker's, the
    // muted account's and the deleted one. The viewer's own private post stays in.
    expect(rows.map((r) => r.id)).toEqual([ids.own, ids.followersOnly, ids.publicStranger, ids.withMedia]);
    const item = rows.find((r) => r.id === ids.withMedia)!;
    expect(item).toMatchObject({
      like_count: 2, comment_count: 1, is_liked: true, is_saved: true, user_id: followed, username: expect.stringMatching(/^followed_/),
      media: [{ storage_path: 'http://x/a.webp', media_type: 'image' }, { storage_path: 'http://x/b.mp4', media_type: 'video' }],
    });
    // Pins the exact set of columns, so adding or removing one in the procedure fails here even if
    // the values above still match.
    expect(Object.keys(item).sort()).toEqual(['avatar_url', 'comment_count', 'content', 'created_at', 'display_name', 'id', 'is_liked', 'is_saved',
      'like_count', 'location', 'media', 'user_id', 'username'].sort());
  });

  it('pages by cursor without gaps or repeats, and another account\'s id widens nothing', async () => {
    // A limit well above the number of fixture posts gives the whole feed in one page, as the
    // reference for the paged read.
    const all = rowsOf(await discovery(viewer, viewer, 100)).map((r) => r.id);
    const paged: unknown[] = [];
    let cursor: string | null = null;
    // Ends on the first page with fewer than 2 rows. With four posts the pages hold 2, 2 and 0,
    // and the break comes before the last row of an empty page would be read.
    for (;;) {
      const page = rowsOf(await discovery(viewer, viewer, 2, cursor));
      paged.push(...page.map((r) => r.id));
      if (page.length < 2) break;
      // The cursor is the time alone, so this walk relies on the posts having distinct created_at
      // values.
      cursor = page[page.length - 1]!.created_at as string;
    }
    expect(paged).toEqual(all);

    // The stranger passes the viewer's id but gets their own private post and none of the viewer's
    // restricted ones: what can be read depends on who calls, not on the argument.
    const asStranger = rowsOf(await discovery(stranger, viewer, 100)).map((r) => r.id);
    expect(asStranger).not.toContain(ids.own);
    expect(asStranger).not.toContain(ids.followersOnly);
    expect(asStranger).toContain(ids.strangerPrivate);
  });

  it('explore lists others\' public posts, also signed out', async () => {
    const explore = async (caller: string | null) => rowsOf(await run<{ id: string }>(db, caller, 'select id from get_explore_feed($1, 30, null)', [caller]))
      .map((r) => r.id).filter((id) => Object.values(ids).includes(id));
    // The followed account's followers-only post is missing although the viewer could read it,
    // because explore keeps to public posts. The viewer's own post and those of the blocker and
    // the muted account are missing too.
    expect(await explore(viewer)).toEqual([ids.publicStranger, ids.withMedia]);
    // Signed out there is no account for a block or mute to apply to, so both of those posts
    // appear.
    expect(await explore(null)).toEqual([ids.publicStranger, ids.byBlocker, ids.byMuted, ids.withMedia]);
  });
});

describe('posts', () => {
  it('the author edits, deletes and restores; another account changes nothing', async () => {
    const [author, other] = await users('author', 'other');
    const p = await postAt(author!, 1);
    // Someone else's post is answered as not found, while the author's unknown audience on the
    // next line is an invalid value.
    expect(await run(db, other!, "select edit_post($1, 'hacked', null, 'public')", [p])).toMatchObject({ ok: false, code: 'PT404' });
    expect(await run(db, author!, "select edit_post($1, 'hi', null, 'everyone')", [p])).toMatchObject({ ok: false, code: '22023' });
    rowsOf(await run(db, author!, "select edit_post($1, 'edited caption ', '  Paris ', 'followers')", [p]));
    // The location loses its surrounding spaces but the caption keeps its trailing one.
    expect(await one(db, 'select content, location, visibility, edited_at is not null as edited from posts where id = $1', [p]))
      .toEqual({ content: 'edited caption ', location: 'Paris', visibility: 'followers', edited: true });
    // Naming no audience, by leaving it out or passing null, keeps the stored one.
    rowsOf(await run(db, author!, "select edit_post(p_post_id => $1, p_content => 'second', p_location => null)", [p]));
    rowsOf(await run(db, author!, "select edit_post($1, 'third', null, null)", [p]));
    // 'followers' was set by the first edit and has survived two edits that named no audience.
    expect(await one(db, 'select content, visibility from posts where id = $1', [p])).toEqual({ content: 'third', visibility: 'followers' });

    expect(await run(db, other!, 'select soft_delete_post($1)', [p])).toMatchObject({ ok: false, code: 'PT404' });
    rowsOf(await run(db, author!, 'select soft_delete_post($1)', [p]));
    // A deleted post disappears from the author's own reads as well, yet the author can still
    // restore it by id.
    expect(rowsOf(await run(db, author!, 'select id from posts where id = $1', [p]))).toEqual([]);
    expect(await run(db, other!, 'select restore_post($1)', [p])).toMatchObject({ ok: false, code: 'PT404' });
    rowsOf(await run(db, author!, 'select restore_post($1)', [p]));
    expect(rowsOf(await run(db, author!, 'select id from posts where id = $1', [p]))).toEqual([{ id: p }]);
  });

  it('get_close_friends lists the caller\'s own list only', async () => {
    const [owner, friend, other] = await users('owner', 'friend', 'other');
    await db.query('insert into close_friends (user_id, friend_id) values ($1, $2)', [owner, friend]);
    // Always asks for the owner's list, whoever calls. Others get no rows and no error, and that
    // includes the friend who is on the list.
    const list = (caller: string) => run(db, caller, 'select * from get_close_friends($1)', [owner]);
    expect(rowsOf(await list(owner!))).toEqual([{ friend_id: friend, username: expect.stringMatching(/^friend_/), display_name: expect.any(String), avatar_url: null }]);
    expect(rowsOf(await list(friend!))).toEqual([]);
    expect(rowsOf(await list(other!))).toEqual([]);
  });
});

describe('stickers', () => {
  it('poll results go to voters and the author only; answers need a story the caller can see', async () => {
    const [author, voter, outsider, friend] = await users('author', 'voter', 'outsider', 'friend');
    const story = (await one<{ id: string }>(db, "insert into stories (user_id, media_url) values ($1, 'http://x/s.webp') returning id", [author])).id;
    const poll = (await one<{ id: string }>(db, "insert into story_polls (story_id, question, option_1, option_2) values ($1, 'Q', 'a', 'b') returning id", [story])).id;
    rowsOf(await run(db, voter!, 'select vote_on_poll($1, 2)', [poll]));
    const results = (caller: string) => run(db, caller, 'select * from get_poll_results($1)', [poll]);
    // Options are numbered from 1, so the vote for 2 counts under option_2_count and comes back as
    // user_vote.
    expect(rowsOf(await results(voter!))).toEqual([{ poll_id: poll, option_1_count: 0, option_2_count: 1, total_votes: 1, user_vote: 2 }]);
    // The author sees the totals without having voted, hence the null user_vote.
    expect(rowsOf(await results(author!))).toEqual([expect.objectContaining({ total_votes: 1, user_vote: null })]);
    expect(rowsOf(await results(outsider!))).toEqual([]);

    const friendsOnly = (await one<{ id: string }>(db,
      "insert into stories (user_id, media_url, visibility) values ($1, 'http://x/f.webp', 'close_friends') returning id", [author])).id;
    await db.query('insert into close_friends (user_id, friend_id) values ($1, $2)', [author, friend]);
    const question = (await one<{ id: string }>(db, "insert into story_questions (story_id, question) values ($1, 'Why?') returning id", [friendsOnly])).id;
    // Only the refusal is checked here, not its code: the outsider is not on the author's close
    // friends list.
    expect((await run(db, outsider!, "select respond_to_question($1, 'me')", [question])).ok).toBe(false);
    // A close friend may answer, but a response of spaces alone breaks a check constraint; the
    // next call shows that surrounding spaces are trimmed from a real one.
    expect(await run(db, friend!, "select respond_to_question($1, '   ')", [question])).toMatchObject({ ok: false, code: '23514' });
    rowsOf(await run(db, friend!, "select respond_to_question($1, '  because  ')", [question]));
    expect(await one(db, 'select response from story_question_responses where question_id = $1', [question])).toEqual({ response: 'because' });
  });
});

describe('highlights and the archive', () => {
  it('collects the author\'s stories, also by archive id, and shows them to others within each story\'s audience', async () => {
    const [author, viewer, other] = await users('author', 'viewer', 'other');
    // Every story lasts 24 hours from its creation, so one made 48 hours ago expired a day ago and
    // one made an hour ago is still live.
    const story = async (url: string, visibility: string, hoursAgo: number) => (await one<{ id: string }>(db,
      `insert into stories (user_id, media_url, visibility, created_at, expires_at)
       values ($1, $2, $3, now() - make_interval(hours => $4), now() - make_interval(hours => $4) + interval '24 hours') returning id`,
      [author, url, visibility, hoursAgo])).id;
    const expired = await story('http://x/old.webp', 'public', 48);
    const friendsOnly = await story('http://x/cf.webp', 'close_friends', 1);
    const highlight = (await one<{ id: string }>(db, "insert into story_highlights (user_id, title) values ($1, 'Trips') returning id", [author])).id;
    const read = (caller: string | null) => run<{ story_id: string | null; story_media_url: string | null }>(db, caller,
      'select story_id, story_media_url from get_highlight_with_stories($1)', [highlight]);

    // An empty highlight still returns one row, with null story columns, so a reader has to expect
    // a null story_id.
    expect(rowsOf(await read(viewer!))).toEqual([{ story_id: null, story_media_url: null }]);
    rowsOf(await run(db, author!, 'select add_story_to_highlight($1, $2)', [highlight, expired]));
    rowsOf(await run(db, author!, 'select add_story_to_highlight($1, $2)', [highlight, friendsOnly]));
    expect(await run(db, other!, 'select add_story_to_highlight($1, $2)', [highlight, expired])).toMatchObject({ ok: false, code: 'PT404' });

    // The public story stays readable through the highlight after it has expired, while the close
    // friends one is withheld from a viewer who is not on the list.
    expect(rowsOf(await read(viewer!))).toEqual([{ story_id: expired, story_media_url: 'http://x/old.webp' }]);
    expect(rowsOf(await read(null))).toEqual([{ story_id: expired, story_media_url: 'http://x/old.webp' }]);
    // The older story was also added first, so this sequence fits both orders and does not tell
    // them apart.
    expect(rowsOf(await read(author!)).map((r) => r.story_id)).toEqual([expired, friendsOnly]);

    // The address belongs to none of the highlight's stories, so it is refused; the next call uses
    // one that does.
    expect(await run(db, author!, "select update_highlight_cover($1, 'http://elsewhere/x.webp')", [highlight])).toMatchObject({ ok: false, code: '22023' });
    rowsOf(await run(db, author!, "select update_highlight_cover($1, 'http://x/cf.webp')", [highlight]));
    rowsOf(await run(db, author!, 'select remove_story_from_highlight($1, $2)', [highlight, friendsOnly]));
    // Removing the story whose picture was the cover moves the cover to the one story left.
    expect(await one(db, 'select cover_url from story_highlights where id = $1', [highlight])).toEqual({ cover_url: 'http://x/old.webp' });
    expect(await run(db, other!, 'select remove_story_from_highlight($1, $2)', [highlight, expired])).toMatchObject({ ok: false, code: 'PT404' });
  });

  it('takes only a picture story as a highlight\'s cover, and moves a removed cover to the newest remaining picture', async () => {
    const [author] = await users('coverer');
    const story = async (url: string, type: string, hoursAgo: number) => (await one<{ id: string }>(db,
      `insert into stories (user_id, media_url, media_type, created_at) values ($1, $2, $3, now() - make_interval(hours => $4)) returning id`,
      [author, url, type, hoursAgo])).id;
    // The ages place the video as newest at 1 hour, the cover at 2 and the other picture at 3, so
    // picking the newest story of whatever type would give the wrong cover.
    const picture = await story('http://x/p.webp', 'image', 3);
    await story('http://x/v.mp4', 'video', 1);
    const cover = await story('http://x/c.webp', 'image', 2);
    const highlight = (await one<{ id: string }>(db, "insert into story_highlights (user_id, title) values ($1, 'Mixed') returning id", [author])).id;
    for (const id of [picture, cover]) rowsOf(await run(db, author!, 'select add_story_to_highlight($1, $2)', [highlight, id]));
    // Looked up by address, which works only while a single story in the shared database has it;
    // `one` throws on a second match.
    const video = (await one<{ id: string }>(db, "select id from stories where media_url = 'http://x/v.mp4'")).id;
    rowsOf(await run(db, author!, 'select add_story_to_highlight($1, $2)', [highlight, video]));

    // The video is already in the highlight, so the refusal is about its type and not about
    // membership.
    expect(await run(db, author!, "select update_highlight_cover($1, 'http://x/v.mp4')", [highlight])).toMatchObject({ ok: false, code: '22023' });
    rowsOf(await run(db, author!, "select update_highlight_cover($1, 'http://x/c.webp')", [highlight]));
    rowsOf(await run(db, author!, 'select remove_story_from_highlight($1, $2)', [highlight, cover]));
    // The video is newer, but the cover moves to the picture.
    expect(await one(db, 'select cover_url from story_highlights where id = $1', [highlight])).toEqual({ cover_url: 'http://x/p.webp' });
  });

  it('pages archived stories that share a created_at without skipping or repeating one', async () => {
    const [owner] = await users('sametime');
    // Three stories with the same timestamp and pages of 2 force the page boundary to fall between
    // equal times.
    for (let k = 0; k < 3; k += 1) {
      await db.query(`insert into stories (user_id, media_url, created_at, expires_at)
        values ($1, 'http://x/same.webp', '2026-04-01T10:00:00Z', '2026-04-02T10:00:00Z')`, [owner]);
    }
    type Row = { id: string; created_at: string };
    // The cursor is a pair, time and id. With the time alone, the third story could not be told
    // apart from the two already shown.
    const page = (cursor: Row | null) => run<Row>(db, owner!, 'select id, created_at from get_archived_stories($1, $2, 2, $3)',
      [owner, cursor?.created_at ?? null, cursor?.id ?? null]);
    const first = rowsOf(await page(null));
    const second = rowsOf(await page(first[1]!));
    const ids = [...first, ...second].map((r) => r.id);
    // The length catches a skipped story and the set a repeated one: 2 rows and then 1 make 3
    // different ids.
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
  });

  it('lists archived stories and their months to the owner only, paging by cursor', async () => {
    const [owner, other] = await users('owner', 'other');
    for (const [month, n] of [['2026-03-15', 2], ['2026-05-02', 1]] as const) {
      for (let k = 0; k < n; k += 1) {
        // k shifts the creation time by a minute, so the two March stories fall at 10:00 and 10:01
        // and a time-only cursor can separate them.
        await db.query(`insert into stories (user_id, media_url, created_at, expires_at)
          values ($1, 'http://x/a.webp', $2::timestamptz + make_interval(mins => $3), $2::timestamptz + interval '1 day')`, [owner, `${month}T10:00:00Z`, k]);
      }
    }
    // A story that has just been posted must show up neither in the month counts nor in the total
    // of 3 below.
    await db.query("insert into stories (user_id, media_url) values ($1, 'http://x/live.webp')", [owner]);
    expect(rowsOf(await run(db, owner!, 'select * from get_archive_months($1)', [owner])))
      .toEqual([{ month: '2026-05', count: 1 }, { month: '2026-03', count: 2 }]);
    // The first page holds the May story and the March one from 10:01; its last created_at then
    // leads to the one from 10:00. The id cursor is optional and is left out here.
    const first = rowsOf(await run<{ id: string; created_at: string }>(db, owner!, 'select id, created_at from get_archived_stories($1, null, 2)', [owner]));
    const rest = rowsOf(await run<{ id: string }>(db, owner!, 'select id from get_archived_stories($1, $2, 2)', [owner, first[1]!.created_at]));
    expect(first.length + rest.length).toBe(3);
    expect(rest.map((r) => r.id)).not.toContain(first[0]!.id);
    // Asking for another account's archive gives empty lists, not an error.
    expect(rowsOf(await run(db, other!, 'select * from get_archive_months($1)', [owner]))).toEqual([]);
    expect(rowsOf(await run(db, other!, 'select * from get_archived_stories($1, null, 10)', [owner]))).toEqual([]);
  });
});

describe('tag posts', () => {
  it('finds the posts whose text carries the tag, whatever its case and the punctuation after it, within each audience', async () => {
    const [author, reader] = await users('tagger', 'tagreader');
    const open = await postAt(author!, 3, 'public', 'Sunset at the pier #Summer!');
    const later = await postAt(author!, 2, 'public', 'again #summer. and #beach');
    // The newest match, but for followers only: the reader must not get it, while the author's
    // count includes it.
    await postAt(author!, 1, 'followers', 'friends only #summer');
    await postAt(author!, 4, 'public', 'no tag here, summer');
    await postAt(author!, 5, 'public', '#summertime is another tag');
    // Pages of one row, so the cursor is needed to reach the second match.
    const page = (caller: string, tag: string, cursor: string | null = null) =>
      run<{ id: string; created_at: string }>(db, caller, 'select id, created_at from get_tag_posts($1, 1, $2)', [tag, cursor]);
    // The tag may be given with its leading # and in capitals; the next call finds the same tag as
    // plain 'summer'.
    const first = rowsOf(await page(reader!, '#SUMMER'));
    expect(first.map((r) => r.id)).toEqual([later]);
    expect(rowsOf(await page(reader!, 'summer', first[0]!.created_at)).map((r) => r.id)).toEqual([open]);
    // The reader's 2 are the public posts with '#Summer!' and '#summer.'; the bare word and
    // '#summertime' do not count.
    expect(rowsOf(await run<{ n: number }>(db, reader!, 'select count_tag_posts($1) as n', ['summer']))).toEqual([{ n: 2 }]);
    expect(rowsOf(await run<{ n: number }>(db, author!, 'select count_tag_posts($1) as n', ['summer']))).toEqual([{ n: 3 }]);
  });

  // Covers an empty tag, a # with nothing after it, markup, a space inside and a length of 101
  // characters. Both procedures have to refuse each one, so a bad tag cannot pass for a tag
  // without posts.
  it.each([[''], ['#'], ['<b>x</b>'], ['two words'], ['a'.repeat(101)]])('refuses the tag %j with a reason', async (tag) => {
    const [reader] = await users('badtag');
    expect(await run(db, reader!, 'select * from get_tag_posts($1)', [tag])).toMatchObject({ ok: false, code: '22023' });
    expect(await run(db, reader!, 'select count_tag_posts($1)', [tag])).toMatchObject({ ok: false, code: '22023' });
  });
});
