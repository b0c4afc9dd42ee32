// What the story viewer reads and writes: views, reactions, replies, the owner's viewer list, music and sharing.

import { NOT_AUTHENTICATED, signedInUserId, type Backend } from '../../data/backend-type.ts';
import { failure, settle, type ActionResult } from '../../lib/result.ts';
import { isUuid } from '../../lib/uuid.ts';
import { EMBEDS, type Profile, type StoryMusic } from '../../model/records.ts';
import { embedded } from '../../model/post-views.ts';

/**
 * The tests compare these texts word for word, so rewording one means changing them as well.
 */
export const INVALID_STORY_ID = 'Invalid story ID';
export const INVALID_EMOJI = 'Invalid emoji';
export const INVALID_RECIPIENT = 'Invalid recipient';
export const EMPTY_REPLY = 'Message cannot be empty';
export const FAILED_REACTION = 'Failed to add reaction';
export const FAILED_REPLY = 'Failed to send reply';
export const FAILED_SHARE = 'Failed to share story';

/**
 * Counted in UTF-16 units, not visible symbols: a flame takes 2, a burning heart 5. Longer input
 * is refused, whereas a reply over its limit is shortened.
 */
export const MAX_EMOJI_LENGTH = 10;
export const MAX_REPLY_LENGTH = 1000;

export type ViewerProfile = Pick<Profile, 'id' | 'username' | 'display_name' | 'avatar_url'>;

export interface StoryReactionSummary {
  emoji: string;
  count: number;
  /** Newest reaction first. */
  users: string[];
}

/**
 * The user is absent when no profile came back for the viewer's id, so callers must cope with an
 * entry that has only a time.
 */
export interface ViewerEntry {
  user?: ViewerProfile;
  viewedAt: string;
}

/** The music of a story as the viewer shows it. */
export type StoryTrack = Pick<StoryMusic, 'track_name' | 'artist' | 'preview_url' | 'cover_url'>;

/**
 * Built from one participant row, so the conversation id is unique in a list only as long as each
 * conversation has two members.
 */
export interface ShareTarget {
  conversationId: string;
  user: ViewerProfile;
}

/**
 * Reads answer with an empty list or null both when there is nothing and when something failed, so
 * callers cannot tell these apart. Writes other than the view record return a result with a
 * message.
 */
export interface ViewerActions {
  /** Whether the view was stored; never throws, as a failed view record must not disturb playback. */
  recordStoryView(storyId: string): Promise<boolean>;
  addStoryReaction(storyId: string, emoji: string): Promise<ActionResult>;
  getStoryReactions(storyId: string): Promise<StoryReactionSummary[]>;
  sendStoryReply(storyId: string, message: string, recipientId: string): Promise<ActionResult>;
  getStoryViewers(storyId: string): Promise<ViewerEntry[]>;
  getStoryMusic(storyId: string): Promise<StoryTrack | null>;
  /** The signed-in user's conversations, each with the other member. */
  getShareTargets(): Promise<ShareTarget[]>;
  /** Sends `content` as a text message into one of the user's conversations. */
  shareToConversation(conversationId: string, content: string): Promise<ActionResult>;
}

interface ReactionRow {
  emoji: string;
  /**
   * A reaction without a user still counts, so a summary's count can exceed the length of its
   * users list.
   */
  user_id: string | null;
}

/** One summary per emoji, in order of first appearance in the newest-first rows. */
export function summarizeStoryReactions(rows: readonly ReactionRow[]): StoryReactionSummary[] {
  // A Map gives its values back in order of insertion, which is what puts the emoji with the
  // newest reaction first. Rows of flame by cy, heart by ana, flame by ana become flame with 2
  // (cy, ana), then heart with 1 (ana).
  const byEmoji = new Map<string, StoryReactionSummary>();
  for (const { emoji, user_id } of rows) {
    let summary = byEmoji.get(emoji);
    if (!summary) {
      summary = { emoji, count: 0, users: [] };
      byEmoji.set(emoji, summary);
    }
    summary.count++;
    if (user_id) summary.users.push(user_id);
  }
  return [...byEmoji.values()];
}

/** The reply as stored: trimmed, then cut to its first 1000 UTF-16 units. */
export function replyText(message: string): string {
  // Trimming first keeps leading blanks from using up the limit and turns a message of blanks into
  // an empty string, which sendStoryReply then refuses.
  return message.trim().slice(0, MAX_REPLY_LENGTH);
}

/**
 * Holds nothing but the client: the methods ask for the signed-in user anew on each call, so one
 * set of actions serves across sign-ins. The first argument to settle is the answer for a call
 * that fails outright.
 */
export function createViewerActions(client: Backend): ViewerActions {
  return {
    recordStoryView: (storyId) => settle(false, async () => {
      const userId = await signedInUserId(client);
      if (!userId || !isUuid(storyId)) return false;
      // The viewer may record the same story again when its time restarts. A plain insert would
      // then hit the existing row and report failure; the upsert needs a unique key on exactly
      // these two columns.
      const { error } = await client.from('story_views').upsert({ story_id: storyId, user_id: userId }, { onConflict: 'story_id,user_id' });
      return !error;
    }),

    addStoryReaction: (storyId, emoji) => settle<ActionResult>(failure(FAILED_REACTION), async () => {
      const userId = await signedInUserId(client);
      // The first failed check decides the message, so a signed-out user with a malformed id is
      // told about the sign-in.
      if (!userId) return failure(NOT_AUTHENTICATED);
      if (!isUuid(storyId)) return failure(INVALID_STORY_ID);
      if (emoji.length === 0 || emoji.length > MAX_EMOJI_LENGTH) return failure(INVALID_EMOJI);
      // The emoji is part of the key: one user can leave several different reactions on a story,
      // but each of them once.
      const { error } = await client
        .from('story_reactions')
        .upsert({ story_id: storyId, user_id: userId, emoji }, { onConflict: 'story_id,user_id,emoji' });
      return error ? failure(FAILED_REACTION) : { success: true };
    }),

    getStoryReactions: (storyId) => settle<StoryReactionSummary[]>([], async () => {
      if (!isUuid(storyId) || !(await signedInUserId(client))) return [];
      // Newest first is required here, as summarizeStoryReactions does no sorting and takes its
      // order from the rows.
      const { data, error } = await client
        .from('story_reactions')
        .select('emoji, created_at, user_id')
        .eq('story_id', storyId)
        .order('created_at', { ascending: false });
      return error || !data ? [] : summarizeStoryReactions(data);
    }),

    sendStoryReply: (storyId, message, recipientId) => settle<ActionResult>(failure(FAILED_REPLY), async () => {
      const userId = await signedInUserId(client);
      if (!userId) return failure(NOT_AUTHENTICATED);
      if (!isUuid(storyId)) return failure(INVALID_STORY_ID);
      if (!isUuid(recipientId)) return failure(INVALID_RECIPIENT);
      const text = replyText(message);
      if (text === '') return failure(EMPTY_REPLY);
      // Writes the reply row only; the message in the conversation and the unread count follow in
      // the database. Whether the recipient is the author, and whether a block stands between
      // them, is decided there too. Unlike a reaction, sending twice stores two replies.
      const { error } = await client
        .from('story_replies')
        .insert({ story_id: storyId, sender_id: userId, recipient_id: recipientId, message: text });
      return error ? failure(FAILED_REPLY) : { success: true };
    }),

    getStoryViewers: (storyId) => settle<ViewerEntry[]>([], async () => {
      const userId = await signedInUserId(client);
      if (!userId || !isUuid(storyId)) return [];
      // Ownership is settled before any view is read. An unknown story makes single() report an
      // error and ends in the same empty list.
      const story = await client.from('stories').select('user_id').eq('id', storyId).single();
      if (story.error || story.data?.user_id !== userId) return [];
      const views = await client
        .from('story_views')
        .select('user_id, created_at')
        .eq('story_id', storyId)
        .order('created_at', { ascending: false });
      // Also spares the profile query when there are no ids to look up.
      if (views.error || !views.data?.length) return [];
      const profiles = await client
        .from('profiles')
        .select('id, username, display_name, avatar_url')
        .in('id', views.data.map((v) => v.user_id));
      // Profiles arrive in no promised order, so they are looked up by id while the views keep
      // theirs. If this query fails the map is empty, and the viewers are still listed with their
      // times.
      const byId = new Map((profiles.data ?? []).map((p) => [p.id, p]));
      return views.data.map((v) => ({ user: byId.get(v.user_id), viewedAt: v.created_at }));
    }),

    getStoryMusic: (storyId) => settle<StoryTrack | null>(null, async () => {
      if (!isUuid(storyId) || !(await signedInUserId(client))) return null;
      const { data, error } = await client
        .from('story_music')
        .select('track_name, artist, preview_url, cover_url')
        .eq('story_id', storyId)
        .single();
      // With single(), a story without a track is reported as an error, so having no music ends
      // here as well.
      if (error || !data) return null;
      return { track_name: data.track_name, artist: data.artist ?? '', preview_url: data.preview_url ?? '', cover_url: data.cover_url ?? '' };
    }),

    getShareTargets: () => settle<ShareTarget[]>([], async () => {
      const userId = await signedInUserId(client);
      if (!userId) return [];
      // Two steps: first the user's own conversation ids, then the other participants of those.
      // The second query drops the user's own rows, which would otherwise offer them as a target.
      const own = await client.from('conversation_participants').select('conversation_id').eq('user_id', userId);
      if (own.error || !own.data?.length) return [];
      const others = await client
        .from('conversation_participants')
        .select(`conversation_id, ${EMBEDS.participantProfile}`)
        .in('conversation_id', own.data.map((r) => r.conversation_id))
        .neq('user_id', userId);
      if (others.error || !others.data) return [];
      // A participant whose profile is missing is left out, since a target must have a user to
      // show.
      return others.data.flatMap((r): ShareTarget[] => {
        const user = embedded(r.user);
        return user ? [{ conversationId: r.conversation_id, user }] : [];
      });
    }),

    shareToConversation: (conversationId, content) => settle<ActionResult>(failure(FAILED_SHARE), async () => {
      const userId = await signedInUserId(client);
      if (!userId) return failure(NOT_AUTHENTICATED);
      // A malformed id gets the general failure text; there is no separate message for it.
      if (!isUuid(conversationId)) return failure(FAILED_SHARE);
      // The content is stored as given, without the trimming and cutting that replies go through.
      // Membership in the conversation is left to the backend, whose refusal arrives as an error.
      const { error } = await client
        .from('messages')
        .insert({ conversation_id: conversationId, sender_id: userId, content, message_type: 'text' });
      return error ? failure(FAILED_SHARE) : { success: true };
    }),
  };
}
