// A small social world around one viewer, so the accessibility journeys see screens with data on them: a friend who
// posts, comments, likes, follows and messages; stories with stickers; a highlight, an archived story and a saved post.

import type { Browser, BrowserContext } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClient, signInAs, storedPicture } from '../fixtures.ts';

export const WIDE = { width: 1280, height: 800 };
export const NARROW = { width: 390, height: 844 };

export interface Person {
  userId: string;
  username: string;
  name: string;
  client: SupabaseClient;
}

export interface World {
  viewer: Person;
  friend: Person;
  /** The viewer's own post, which the friend liked and commented on. */
  ownPostId: string;
  /** The friend's post with a picture, which the viewer saved. */
  friendPostId: string;
  /** The friend's live story with a poll. */
  pollStoryId: string;
  /** The friend's live story with a question. */
  questionStoryId: string;
  conversationId: string;
  /** The caption of a third person's video post, which the reels show. */
  reelCaption: string;
}

const admin = () => backendClient('VUMA_E2E_SERVICE_KEY');
const tag = () => Math.random().toString(36).slice(2, 8);

function check<T extends { error: { message: string } | null }>(what: string, result: T): T {
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
  return result;
}

async function person(context: BrowserContext, baseURL: string, prefix: string, name: string): Promise<Person> {
  const account = await signInAs(context, baseURL, { profile: { usernamePrefix: prefix, displayName: name } });
  return { userId: account.userId, client: account.client, name, username: `${prefix}_${account.userId.slice(0, 8)}` };
}

async function insertId(what: string, query: PromiseLike<{ data: unknown; error: { message: string } | null }>): Promise<string> {
  const { data, error } = await query;
  if (error || !data) throw new Error(`${what}: ${error?.message}`);
  return (data as { id: string }).id;
}

/**
 * Seeds the world and signs the viewer in on `context`; the friend's session lives only in a throw-away context.
 * `theme` is stored as the viewer's choice, on the device and in their settings, so both agree from the first paint.
 */
export async function seedWorld(browser: Browser, context: BrowserContext, baseURL: string, theme: 'light' | 'dark'): Promise<World> {
  const id = tag();
  const viewer = await person(context, baseURL, 'viewer', `Vera Viewer ${id}`);
  const aside = await browser.newContext();
  const friend = await person(aside, baseURL, 'friend', `Finn Friend ${id}`);
  // Someone with a video post only, so the reels have one and the others' cards stay one each.
  const reeler = await person(aside, baseURL, 'reeler', `Rae Reeler ${id}`);
  await aside.close();
  const picture = await storedPicture(viewer.client, viewer.userId);
  const friendPicture = await storedPicture(friend.client, friend.userId);
  // An address in the reeler's own folder whose file never arrived, so the card shows a video that does not play.
  const reel = reeler.client.storage.from('videos').getPublicUrl(`${reeler.userId}/never-uploaded.mp4`).data.publicUrl;
  const db = admin();

  check('theme', await db.from('user_settings').update({ theme }).eq('user_id', viewer.userId));
  await context.addInitScript((choice) => localStorage.setItem('app_theme', choice), theme);

  check('follows', await db.from('follows').insert([
    { follower_id: viewer.userId, following_id: friend.userId },
    { follower_id: friend.userId, following_id: viewer.userId },
  ]));
  const ownPostId = await insertId('own post', viewer.client.from('posts')
    .insert({ user_id: viewer.userId, content: `Morning light over the harbour #sea @${friend.username}`, visibility: 'public' }).select('id').single());
  check('own media', await viewer.client.from('post_media').insert({ post_id: ownPostId, storage_path: picture, media_type: 'image', sort_order: 0 }));
  const friendPostId = await insertId('friend post', friend.client.from('posts')
    .insert({ user_id: friend.userId, content: 'Trail run before breakfast', location: 'Hill park', visibility: 'public' }).select('id').single());
  check('friend media', await friend.client.from('post_media').insert({ post_id: friendPostId, storage_path: friendPicture, media_type: 'image', sort_order: 0 }));

  const reelCaption = `Waves at dusk ${id}`;
  const reelId = await insertId('reel', reeler.client.from('posts')
    .insert({ user_id: reeler.userId, content: reelCaption, visibility: 'public' }).select('id').single());
  check('reel media', await reeler.client.from('post_media')
    .insert({ post_id: reelId, storage_path: reel, media_type: 'video', sort_order: 0 }));

  check('like', await friend.client.from('post_likes').insert({ post_id: ownPostId, user_id: friend.userId }));
  check('comment', await friend.client.from('comments').insert({ post_id: ownPostId, user_id: friend.userId, content: 'What a view!' }));
  check('reply comment', await viewer.client.from('comments').insert({ post_id: friendPostId, user_id: viewer.userId, content: 'Strong pace' }));
  check('saved', await viewer.client.from('saved_posts').insert({ post_id: friendPostId, user_id: viewer.userId }));
  check('follow notice', await friend.client.from('notifications').insert({ user_id: viewer.userId, actor_id: friend.userId, type: 'follow' }));

  check('close friend', await viewer.client.from('close_friends').insert({ user_id: viewer.userId, friend_id: friend.userId }));

  const pollStoryId = await insertId('poll story', friend.client.from('stories')
    .insert({ user_id: friend.userId, media_url: friendPicture, visibility: 'public' }).select('id').single());
  check('poll', await friend.client.from('story_polls').insert({ story_id: pollStoryId, question: 'Tea or coffee?', option_1: 'Tea', option_2: 'Coffee' }));
  // What the editor lays over a story, stored as it stores it, so the viewer's scans cover what it draws.
  const place = (x: number, y: number) => ({ x, y, scale: 1, rotation: 0 });
  check('poll story overlays', await friend.client.from('story_overlays').insert([
    { story_id: pollStoryId, overlay_type: 'text', z_index: 0, payload: JSON.stringify({
      content: 'Harbour walk', color: '#FFFFFF', backgroundColor: '#000000CC', fontSize: 24, fontFamily: 'Georgia, serif', align: 'center', bold: false, ...place(50, 20) }) },
    { story_id: pollStoryId, overlay_type: 'sticker', z_index: 1, payload: JSON.stringify({ stickerType: 'mention', text: `@${viewer.username}`, ...place(30, 35) }) },
    { story_id: pollStoryId, overlay_type: 'sticker', z_index: 2, payload: JSON.stringify({ stickerType: 'link', text: 'https://shop.example/sale', ...place(70, 35) }) },
    { story_id: pollStoryId, overlay_type: 'sticker', z_index: 3, payload: JSON.stringify({ stickerType: 'location', text: 'Old port', ...place(50, 45) }) },
  ]));
  const questionStoryId = await insertId('question story', friend.client.from('stories')
    .insert({ user_id: friend.userId, media_url: friendPicture, visibility: 'public' }).select('id').single());
  check('question', await friend.client.from('story_questions').insert({ story_id: questionStoryId, question: 'Where next?' }));
  const ownStoryId = await insertId('own story', viewer.client.from('stories')
    .insert({ user_id: viewer.userId, media_url: picture, visibility: 'public' }).select('id').single());
  check('countdown', await viewer.client.from('story_countdowns')
    .insert({ story_id: ownStoryId, title: 'Trip', end_time: new Date(Date.now() + 3 * 86_400_000).toISOString() }));
  // Already expired, so it is in the archive rather than the tray; only the service key may set the expiry.
  check('archived story', await db.from('stories').insert({
    user_id: viewer.userId, media_url: picture, created_at: new Date(Date.now() - 2 * 86_400_000).toISOString(),
    expires_at: new Date(Date.now() - 86_400_000).toISOString(),
  }));
  const highlightId = await insertId('highlight', viewer.client.from('story_highlights')
    .insert({ user_id: viewer.userId, title: 'Summer', cover_url: picture }).select('id').single());
  check('highlight story', await viewer.client.from('highlight_stories').insert({ highlight_id: highlightId, story_id: ownStoryId }));

  const conversationId = await insertId('conversation', db.from('conversations').insert({ created_by: friend.userId }).select('id').single());
  check('members', await db.from('conversation_participants').insert([
    { conversation_id: conversationId, user_id: viewer.userId, unread_count: 1 },
    { conversation_id: conversationId, user_id: friend.userId, unread_count: 0 },
  ]));
  check('messages', await db.from('messages').insert([
    { conversation_id: conversationId, sender_id: friend.userId, content: 'Are you coming on Saturday?', created_at: new Date(Date.now() - 60_000).toISOString() },
    { conversation_id: conversationId, sender_id: viewer.userId, content: 'Yes, see you there', created_at: new Date().toISOString() },
  ]));

  return { viewer, friend, ownPostId, friendPostId, pollStoryId, questionStoryId, conversationId, reelCaption };
}
