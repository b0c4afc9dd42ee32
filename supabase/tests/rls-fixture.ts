/*
 * Supplies the cast and the starting rows for access tests: the accounts, the lists of who is
 * expected to succeed, and the SQL that fills the tables. createPersonas must run first, because
 * it creates the accounts and returns the ids that the SQL builders paste into their text. Those
 * builders execute nothing themselves; the caller runs the string they return. The persona lists
 * follow from the relations written by fixtureSql, so a change to a follow, block or participant
 * row there can make a list wrong.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from '../../backend/db/index.ts';
import { createUser, storageObject } from './helpers.ts';

// Who tries: nobody signed in; the owner of the rows; an unrelated account; an account the owner blocked; and an account
// that shares a conversation with the owner, follows them and is on their close-friends list. The unrelated account is
// also the conversation non-member, and has asked to follow the owner.
export const PERSONAS = ['anon', 'owner', 'other', 'blocked', 'member'] as const;
/**
 * Derived from the array above, so a new persona widens the type by itself. ACCOUNTS is a separate
 * list and has to be extended by hand if the new persona has an account.
 */
export type Persona = (typeof PERSONAS)[number];
export type Op = 'select' | 'insert' | 'update' | 'delete';

/**
 * The same array under a second name, not a copy.
 */
export const ALL = PERSONAS;
export const SIGNED_IN: readonly Persona[] = ['owner', 'other', 'blocked', 'member'];
/**
 * Includes the anonymous visitor, since a block is between accounts and cannot name someone who is
 * not signed in.
 */
export const NOT_BLOCKED: readonly Persona[] = ['anon', 'owner', 'other', 'member'];
/**
 * Those who may interact with the owner's public content: signed in and not blocked.
 */
export const CAN_ACT: readonly Persona[] = ['owner', 'other', 'member'];
/**
 * For attempts that must fail even for the owner.
 */
export const NOBODY: readonly Persona[] = [];
export const OWNER: readonly Persona[] = ['owner'];
/**
 * Matches the two participant rows of the fixture's conversation; change both together.
 */
export const MEMBERS: readonly Persona[] = ['owner', 'member'];

/**
 * The first four ids come from real accounts, the rest are made up in advance so that a test can
 * name a row without querying for it. They are pasted between single quotes in SQL, so a value
 * must not contain a quote.
 */
export interface Ids {
  owner: string; other: string; blocked: string; member: string;
  /**
   * One post for each visibility, plus one that is public by default or otherwise unmarked but has
   * its deletion time set; its row still exists. The comment hangs on the first post.
   */
  post: string; followersPost: string; privatePost: string; deletedPost: string; comment: string;
  /**
   * The story carries the views, reactions, poll, question and other attachments, while bareStory
   * has none, which leaves room for a first one. The friends' story is open to the close-friends
   * list, where the fixture puts just the member. The expired one was created two days ago and
   * ended a day ago.
   */
  story: string; bareStory: string; friendsStory: string; expiredStory: string; poll: string; question: string;
  /**
   * No row is written for spareConversation: its id is free for a test that creates a
   * conversation. The message is the owner's and has a reaction; bareMessage is the member's and
   * has none.
   */
  highlight: string; conversation: string; spareConversation: string; message: string; bareMessage: string; notification: string;
  /** A public image address in the owner's storage folder, the only kind of media address the owner may store. */
  ownerImage: string;
}

/** Run first: the owner's account audience becomes the given one. */
export const ownerAudience = (audience: 'followers' | 'private') => (i: Ids) =>
  `update user_settings set audience = '${audience}' where user_id = '${i.owner}';`;

/** The personas that are accounts. */
export const ACCOUNTS = ['owner', 'other', 'blocked', 'member'] as const;

/**
 * Gives the username an account is created with, for example owner_user for owner, so tests can
 * look up a profile by name.
 */
export const usernameOf = (account: (typeof ACCOUNTS)[number]) => `${account}_user`;

/** The four accounts with their profiles, and fresh ids for the rows the fixture will hold. */
export async function createPersonas(db: Database): Promise<Ids> {
  // Promise.all keeps the order of its input, so the names on the left must stand in the same
  // order as ACCOUNTS; swapping two would hand one account's rights to another.
  const [owner, other, blocked, member] = await Promise.all(ACCOUNTS.map((n) => createUser(db, usernameOf(n))));
  // The ids are random for each call, so two sets of personas don't share row ids. ownerImage is
  // the exception among the values: it comes from a storage object made for the owner's account.
  return {
    owner: owner!, other: other!, blocked: blocked!, member: member!,
    post: randomUUID(), followersPost: randomUUID(), privatePost: randomUUID(), deletedPost: randomUUID(), comment: randomUUID(),
    story: randomUUID(), bareStory: randomUUID(), friendsStory: randomUUID(), expiredStory: randomUUID(), poll: randomUUID(),
    question: randomUUID(), highlight: randomUUID(), conversation: randomUUID(), spareConversation: randomUUID(), message: randomUUID(), bareMessage: randomUUID(),
    notification: randomUUID(),
    ownerImage: await storageObject(db, 'images', owner!, 'fixture.webp'),
  };
}

/** The rows every attempt starts from, one or more of each table, written as the superuser. */
export function fixtureSql(i: Ids): string {
  // The order of the statements matters wherever a row refers to another: posts come before their
  // media, likes and comments, stories before their attachments, the poll before its vote, and the
  // conversation before its participants and messages. The owner and the member follow each other,
  // while the unrelated account has just a pending request and is muted by the owner. Most rows
  // belong to the owner; the vote, the story reply and the question response come from the
  // unrelated account, so there are also rows about the owner written by someone else.
  return `
    insert into blocks (blocker_id, blocked_id) values ('${i.owner}', '${i.blocked}');
    insert into mutes (muter_id, muted_id) values ('${i.owner}', '${i.other}');
    insert into follows (follower_id, following_id) values ('${i.owner}', '${i.member}'), ('${i.member}', '${i.owner}');
    insert into follow_requests (requester_id, target_id) values ('${i.other}', '${i.owner}');
    insert into close_friends (user_id, friend_id) values ('${i.owner}', '${i.member}');
    insert into posts (id, user_id, content, visibility) values
      ('${i.post}', '${i.owner}', 'public post', 'public'), ('${i.followersPost}', '${i.owner}', 'followers post', 'followers'),
      ('${i.privatePost}', '${i.owner}', 'private post', 'private');
    insert into posts (id, user_id, content, deleted_at) values ('${i.deletedPost}', '${i.owner}', 'gone', now());
    insert into post_media (post_id, storage_path) values ('${i.post}', 'http://x/1.webp');
    insert into post_likes (post_id, user_id) values ('${i.post}', '${i.owner}');
    insert into saved_posts (post_id, user_id) values ('${i.post}', '${i.owner}');
    insert into post_shares (post_id, user_id) values ('${i.post}', '${i.owner}');
    insert into post_drafts (user_id, content) values ('${i.owner}', 'draft');
    insert into comments (id, post_id, user_id, content) values ('${i.comment}', '${i.post}', '${i.owner}', 'first');
    insert into comment_likes (comment_id, user_id) values ('${i.comment}', '${i.owner}');
    insert into media (user_id, type, storage_path, url) values ('${i.owner}', 'image', 'a.webp', 'http://x/a.webp');
    insert into stories (id, user_id, media_url) values ('${i.story}', '${i.owner}', 'http://x/s1.webp'), ('${i.bareStory}', '${i.owner}', 'http://x/s2.webp');
    insert into stories (id, user_id, media_url, visibility) values ('${i.friendsStory}', '${i.owner}', 'http://x/s3.webp', 'close_friends');
    insert into stories (id, user_id, media_url, created_at, expires_at)
      values ('${i.expiredStory}', '${i.owner}', 'http://x/s4.webp', now() - interval '2 days', now() - interval '1 day');
    insert into story_views (story_id, user_id) values ('${i.story}', '${i.owner}'), ('${i.story}', '${i.other}');
    insert into story_reactions (story_id, user_id, emoji) values ('${i.story}', '${i.owner}', '❤️');
    insert into story_replies (story_id, sender_id, recipient_id, message) values ('${i.story}', '${i.other}', '${i.owner}', 'wow');
    insert into story_overlays (story_id, overlay_type, payload) values ('${i.story}', 'text', '{}');
    insert into story_music (story_id, track_name) values ('${i.story}', 'Tune');
    insert into story_polls (id, story_id, question, option_1, option_2) values ('${i.poll}', '${i.story}', 'Tea?', 'Yes', 'No');
    insert into story_poll_votes (poll_id, user_id, option_number) values ('${i.poll}', '${i.other}', 2);
    insert into story_questions (id, story_id, question) values ('${i.question}', '${i.story}', 'Why?');
    insert into story_question_responses (question_id, user_id, response) values ('${i.question}', '${i.other}', 'because');
    insert into story_countdowns (story_id, title, end_time) values ('${i.story}', 'Launch', now() + interval '1 day');
    insert into story_drafts (user_id, media_url) values ('${i.owner}', 'blob:draft');
    insert into story_highlights (id, user_id, title) values ('${i.highlight}', '${i.owner}', 'Best');
    insert into highlight_stories (highlight_id, story_id) values ('${i.highlight}', '${i.story}');
    insert into conversations (id, created_by) values ('${i.conversation}', '${i.owner}');
    insert into conversation_participants (conversation_id, user_id) values ('${i.conversation}', '${i.owner}'), ('${i.conversation}', '${i.member}');
    insert into messages (id, conversation_id, sender_id, content) values
      ('${i.message}', '${i.conversation}', '${i.owner}', 'hello'), ('${i.bareMessage}', '${i.conversation}', '${i.member}', 'hi');
    insert into message_reactions (message_id, user_id, emoji) values ('${i.message}', '${i.owner}', '❤️');
    insert into notifications (id, user_id, type, actor_id) values ('${i.notification}', '${i.owner}', 'follow', '${i.other}');
    insert into reports (reporter_id, kind, target_id) values ('${i.member}', 'post', '${i.post}');
  `;
}
