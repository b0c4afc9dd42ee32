/*
 * Runs the viewer's actions against a real test backend, so database rules are checked together
 * with the client code. Three members share that one backend: bo is the author in nearly every
 * test, while ana and cy act on his stories through their own signed-in clients. Setup and checks
 * that must not depend on what a member may see go through the admin client or plain SQL. Tests
 * make fresh stories, but conversations and messages stay from one test to the next, so the order
 * of the blocks matters, above all for replies and sharing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../tests/helpers/backend.ts';
import { member, type Member } from '../../../tests/helpers/social.ts';
import { getOrCreateConversation } from '../../messages/get-or-create-conversation.ts';
import { createStoryLinkData } from './story-link-actions.ts';
import { createViewerActions, MAX_REPLY_LENGTH } from './viewer-actions.ts';

let backend: TestBackend;
let ana: Member;
let bo: Member;
let cy: Member;

/**
 * Has the form of a UUID, so it gets past the id check and the call goes on to the emoji, the text
 * or the backend. It also stands in wherever a well-formed recipient id is needed.
 */
const UNKNOWN_STORY = '0f000000-0000-4000-8000-0000000000ff';

/**
 * Inserts with the admin client, so the author's own rights play no part in the setup. No expiry
 * is given: the table's default must lie in the future, or getLinkedStory would filter the story
 * out.
 */
async function makeStory(author: Member, visibility: 'public' | 'close_friends' = 'public'): Promise<string> {
  const { data, error } = await backend.admin()
    .from('stories')
    .insert({ user_id: author.id, media_url: 'http://127.0.0.1/story.webp', media_type: 'image', visibility })
    .select('id')
    .single();
  // A failed insert stops the test here, before a missing id could make a later "refused" or
  // "none" expectation pass for the wrong reason.
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/**
 * Joins the participants table to itself to find conversations holding both members, then reads
 * their messages oldest first. The id settles the order of messages with an equal created_at. It
 * asks the database directly, so a message shows up whether or not either member could read it.
 */
async function messagesBetween(a: Member, b: Member): Promise<string[]> {
  const { rows } = await backend.db.query<{ content: string }>(
    `select m.content from public.messages m
      where m.conversation_id in (
        select x.conversation_id from public.conversation_participants x
          join public.conversation_participants y on y.conversation_id = x.conversation_id and y.user_id = $2
         where x.user_id = $1)
      order by m.created_at, m.id`,
    [a.id, b.id],
  );
  return rows.map((r) => r.content);
}

async function conversationCount(a: Member, b: Member): Promise<number> {
  // The cast to int matters because count(*) is a bigint, which a driver may hand over as
  // something other than a plain number, and toBe(1) would then fail.
  const { rows } = await backend.db.query<{ n: number }>(
    `select count(*)::int as n from public.conversation_participants x
       join public.conversation_participants y on y.conversation_id = x.conversation_id and y.user_id = $2
      where x.user_id = $1`,
    [a.id, b.id],
  );
  return rows[0]?.n ?? 0;
}

beforeAll(async () => {
  // The backend has to be up before members can be created on it; the three members do not depend
  // on each other and are made in parallel.
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  [ana, bo, cy] = await Promise.all([member(backend, 'ana'), member(backend, 'bo'), member(backend, 'cy')]);
});
// If the backend failed to start, the variable is still undefined, and the optional call keeps
// this hook from hiding the first error behind a second one.
afterAll(() => backend?.stop());

describe('refusals before any request', () => {
  // Each call is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has assigned backend and ana. Each row breaks a single rule and keeps its
  // other arguments well formed, so the message it expects can come from that one check only.
  it.each([
    ['a reaction signed out', () => createViewerActions(backend.client()).addStoryReaction(UNKNOWN_STORY, '🔥'), 'Not authenticated'],
    ['a reaction to a malformed id', () => createViewerActions(ana.client).addStoryReaction('story-1', '🔥'), 'Invalid story ID'],
    ['an empty emoji', () => createViewerActions(ana.client).addStoryReaction(UNKNOWN_STORY, ''), 'Invalid emoji'],
    ['an emoji of 11 units', () => createViewerActions(ana.client).addStoryReaction(UNKNOWN_STORY, 'x'.repeat(11)), 'Invalid emoji'],
    ['a reply signed out', () => createViewerActions(backend.client()).sendStoryReply(UNKNOWN_STORY, 'hi', UNKNOWN_STORY), 'Not authenticated'],
    ['a reply to a malformed story', () => createViewerActions(ana.client).sendStoryReply('x', 'hi', UNKNOWN_STORY), 'Invalid story ID'],
    ['a reply to a malformed recipient', () => createViewerActions(ana.client).sendStoryReply(UNKNOWN_STORY, 'hi', 'bo'), 'Invalid recipient'],
    ['a reply of spaces only', () => createViewerActions(ana.client).sendStoryReply(UNKNOWN_STORY, '   \n ', UNKNOWN_STORY), 'Message cannot be empty'],
  ])('%s', async (_name, call, error) => {
    expect(await call()).toEqual({ success: false, error });
  });
});

describe('reactions', () => {
  it('keep one row per user, story and emoji, and sum up per emoji with the newest first', async () => {
    const storyId = await makeStory(bo);
    const asAna = createViewerActions(ana.client);
    const asCy = createViewerActions(cy.client);
    expect(await asAna.addStoryReaction(storyId, '🔥')).toEqual({ success: true });
    // The repeat must succeed as well: the upsert lands on the row already there. With cy's
    // reaction and ana's second emoji that leaves 3 rows from 4 calls.
    expect(await asAna.addStoryReaction(storyId, '🔥')).toEqual({ success: true });
    await asCy.addStoryReaction(storyId, '🔥');
    await asAna.addStoryReaction(storyId, '❤️‍🔥');
    const { rows } = await backend.db.query('select 1 from public.story_reactions where story_id = $1', [storyId]);
    expect(rows).toHaveLength(3);
    const summary = await asCy.getStoryReactions(storyId);
    // The burning heart comes first because its only reaction is the latest. Within the flame, cy
    // reacted after ana and so leads the users, although ana's emoji was sent twice.
    expect(summary).toEqual([
      { emoji: '❤️‍🔥', count: 1, users: [ana.id] },
      { emoji: '🔥', count: 2, users: [cy.id, ana.id] },
    ]);
  });

  it('fail on a story that does not exist and read as none', async () => {
    const asAna = createViewerActions(ana.client);
    // A well-formed id passes the checks in the action, so this refusal comes from the backend and
    // carries the general message instead of "Invalid story ID".
    expect(await asAna.addStoryReaction(UNKNOWN_STORY, '🔥')).toEqual({ success: false, error: 'Failed to add reaction' });
    expect(await asAna.getStoryReactions(UNKNOWN_STORY)).toEqual([]);
  });
});

describe('replies', () => {
  it('are stored trimmed and cut to 1000 characters, and arrive in the conversation with the author', async () => {
    const storyId = await makeStory(bo);
    const asAna = createViewerActions(ana.client);
    // 1008 units long: trimming leaves 1004, and the cut drops "tail" to leave 1000. Cutting
    // before trimming would keep just 998 letters, so this also pins the order of the two steps.
    const long = `  ${'a'.repeat(MAX_REPLY_LENGTH)}tail  `;
    expect(await asAna.sendStoryReply(storyId, long, bo.id)).toEqual({ success: true });
    expect(await asAna.sendStoryReply(storyId, ' nice one ', bo.id)).toEqual({ success: true });
    const { rows } = await backend.db.query<{ message: string }>(
      'select message from public.story_replies where story_id = $1 order by created_at', [storyId]);
    expect(rows.map((r) => r.message)).toEqual(['a'.repeat(MAX_REPLY_LENGTH), 'nice one']);
    // An exact match, so it holds only while no earlier test has put a message between ana and bo.
    // The one conversation expected next shows that the second reply reused what the first had
    // opened.
    expect(await messagesBetween(ana, bo)).toEqual(['a'.repeat(MAX_REPLY_LENGTH), 'nice one']);
    expect(await conversationCount(ana, bo)).toBe(1);
  });

  it('use the conversation the two already have, and raise the author\'s unread count', async () => {
    // Opened before the reply, so that a count still at 1 afterwards means the reply joined this
    // conversation. The unread count of 1 likewise relies on cy having sent bo nothing earlier.
    const open = await getOrCreateConversation(cy.client, bo.id);
    if (!open.success) throw new Error(open.error);
    const storyId = await makeStory(bo);
    expect(await createViewerActions(cy.client).sendStoryReply(storyId, 'hello', bo.id)).toEqual({ success: true });
    expect(await conversationCount(cy, bo)).toBe(1);
    const { rows } = await backend.db.query<{ unread_count: number }>(
      'select unread_count from public.conversation_participants where conversation_id = $1 and user_id = $2', [open.conversationId, bo.id]);
    expect(rows[0]?.unread_count).toBe(1);
  });

  it('are refused across a block, and for someone who is not the story\'s author', async () => {
    const storyId = await makeStory(bo);
    const asCy = createViewerActions(cy.client);
    // The ids are well formed and cy is signed in, so nothing in the action itself stops this; the
    // backend refuses a recipient who did not write the story.
    expect(await asCy.sendStoryReply(storyId, 'wrong person', ana.id)).toEqual({ success: false, error: 'Failed to send reply' });
    const { error } = await backend.admin().from('blocks').insert({ blocker_id: bo.id, blocked_id: cy.id });
    // Makes sure the block is really in place, since the refusal expected next would otherwise
    // prove nothing about blocks.
    expect(error).toBeNull();
    expect(await asCy.sendStoryReply(storyId, 'blocked', bo.id)).toEqual({ success: false, error: 'Failed to send reply' });
    expect(await messagesBetween(cy, bo)).not.toContain('blocked');
    // Later tests have cy view bo's story and share a conversation with him, so the block must not
    // outlive this test.
    await backend.admin().from('blocks').delete().eq('blocker_id', bo.id).eq('blocked_id', cy.id);
  });

  // The reply itself counts as sent, but no message may come of it. The search goes by the text,
  // which therefore has to be unique among the tests.
  it('to one\'s own story open no conversation', async () => {
    const storyId = await makeStory(ana);
    expect(await createViewerActions(ana.client).sendStoryReply(storyId, 'note to self', ana.id)).toEqual({ success: true });
    const { rows } = await backend.db.query('select 1 from public.messages where content = $1', ['note to self']);
    expect(rows).toHaveLength(0);
  });
});

describe('views and the viewers list', () => {
  it('record one view per viewer, and list them, newest first, for the owner only', async () => {
    const storyId = await makeStory(bo);
    expect(await createViewerActions(ana.client).recordStoryView(storyId)).toBe(true);
    // Viewing again reports true, not a conflict, yet ana appears once in the list below.
    expect(await createViewerActions(ana.client).recordStoryView(storyId)).toBe(true);
    await createViewerActions(cy.client).recordStoryView(storyId);
    const viewers = await createViewerActions(bo.client).getStoryViewers(storyId);
    expect(viewers.map((v) => v.user?.id)).toEqual([cy.id, ana.id]);
    expect(viewers[0]?.user?.username).toBe(cy.username);
    // Someone who is not the owner gets the same empty list as for a story without views, with no
    // error to tell the two apart.
    expect(await createViewerActions(ana.client).getStoryViewers(storyId)).toEqual([]);
    expect(await createViewerActions(bo.client).getStoryViewers('nope')).toEqual([]);
  });

  it('a failed view record stays quiet', async () => {
    // The two cases fail at different points: the backend turns down the unknown story, while the
    // signed-out client is stopped before the write.
    await expect(createViewerActions(ana.client).recordStoryView(UNKNOWN_STORY)).resolves.toBe(false);
    await expect(createViewerActions(backend.client()).recordStoryView(UNKNOWN_STORY)).resolves.toBe(false);
  });
});

describe('close-friends stories', () => {
  // Runs the same reads and writes before and after bo lists ana, so the listing is the only thing
  // that changed between refusal and success.
  it('stay out of reach of an account the author has not listed, until the author lists it', async () => {
    const storyId = await makeStory(bo, 'close_friends');
    const links = createStoryLinkData(ana.client);
    const asAna = createViewerActions(ana.client);
    expect(await links.getLinkedStory(storyId)).toBeNull();
    expect(await asAna.addStoryReaction(storyId, '🔥')).toEqual({ success: false, error: 'Failed to add reaction' });
    expect(await asAna.sendStoryReply(storyId, 'psst', bo.id)).toEqual({ success: false, error: 'Failed to send reply' });

    // Done with bo's own client, which also shows that an author may fill this list himself.
    const listed = await bo.client.from('close_friends').insert({ user_id: bo.id, friend_id: ana.id });
    expect(listed.error).toBeNull();
    // hasViewed is false because ana has opened the link but never recorded a view; reading a
    // story does not mark it as seen.
    expect(await links.getLinkedStory(storyId)).toMatchObject({ id: storyId, user_id: bo.id, media_type: 'image', hasViewed: false, user: { id: bo.id } });
    expect(await asAna.addStoryReaction(storyId, '🔥')).toEqual({ success: true });
  });

  it('an expired or unknown story reads as none', async () => {
    // 86,400,000 ms is one day: the story began two days ago and ended yesterday. Its start is
    // moved back too, so that it still lies before its end.
    const { data } = await backend.admin().from('stories')
      .insert({ user_id: bo.id, media_url: 'http://127.0.0.1/old.webp', created_at: new Date(Date.now() - 2 * 86_400_000).toISOString(), expires_at: new Date(Date.now() - 86_400_000).toISOString() })
      .select('id').single();
    const expired = (data as { id: string } | null)?.id ?? UNKNOWN_STORY;
    const links = createStoryLinkData(ana.client);
    expect(await links.getLinkedStory(expired)).toBeNull();
    expect(await links.getLinkedStory(UNKNOWN_STORY)).toBeNull();
    expect(await links.getLinkedStory('not-a-uuid')).toBeNull();
  });
});

describe('music and sharing', () => {
  it('reads a story\'s track, and none for a story without one', async () => {
    const storyId = await makeStory(bo);
    // The missing cover is stored as null and must come back as an empty string, as getStoryMusic
    // promises text in each field.
    await backend.admin().from('story_music').insert({ story_id: storyId, track_name: 'Night Drive', artist: 'The Loops', preview_url: 'http://127.0.0.1/p.mp3', cover_url: null });
    const asAna = createViewerActions(ana.client);
    expect(await asAna.getStoryMusic(storyId)).toEqual({ track_name: 'Night Drive', artist: 'The Loops', preview_url: 'http://127.0.0.1/p.mp3', cover_url: '' });
    expect(await asAna.getStoryMusic(await makeStory(bo))).toBeNull();
  });

  it('lists the user\'s conversations with the other member, and sends into them only', async () => {
    const asAna = createViewerActions(ana.client);
    // Nothing here opens a conversation between ana and bo: it exists because ana's replies in an
    // earlier block created it. Run alone, this test finds no target.
    const targets = await asAna.getShareTargets();
    const withBo = targets.find((t) => t.user.id === bo.id);
    expect(withBo?.user.username).toBe(bo.username);
    // Narrows the type for the lines below; without a match the expectation above has already
    // failed.
    if (!withBo) return;
    expect(await asAna.shareToConversation(withBo.conversationId, 'look')).toEqual({ success: true });
    // A conversation ana has no part in. Its id is valid, so the refusal shows that the backend
    // checks membership, which the action leaves to it.
    const theirs = await getOrCreateConversation(cy.client, bo.id);
    if (!theirs.success) throw new Error(theirs.error);
    expect(await asAna.shareToConversation(theirs.conversationId, 'sneaky')).toEqual({ success: false, error: 'Failed to share story' });
  });
});
