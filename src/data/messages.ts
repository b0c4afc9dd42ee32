// One conversation's messages: the reads and writes of the backend (`createMessageActions`), and the cached
// list the thread shows, into which live changes are written and where own choices show at once and come back
// when the backend refuses them. The database enforces membership for every caller; the actions that read first
// check it too, for the user's sake, while a send leaves it to the insert policy and asks only when that refuses,
// so a message takes one request.
import type { QueryClient } from '@tanstack/react-query';
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import { NO_REACTIONS, reactionChosen, summarizeReactions, type ReactionState } from '../messages/reaction-summary.ts';
import { isTemporaryId, mergeHistory, withoutDuplicateIds, type ThreadEntry } from '../messages/thread-list.ts';
import { messageBody, messageKind, withinDeleteWindow } from '../messages/message-rules.ts';
import { messageTypeOf, messageView } from '../messages/message-view.ts';
import { isAbsoluteAddress } from '../messages/signed-addresses.ts';
import type { MessageMediaRef, MessageView, ReplyPreview } from '../messages/views.ts';
import { BUCKETS, DELETED_MESSAGE_TEXT, reactionsChannel, SIGNED_URL_SECONDS, type Message, type Uuid } from '../model/index.ts';
import type { Tables } from '../model/database.generated.ts';
import { errorKindOf, failure, NETWORK_ERROR, settle, type ActionResult, type ErrorKind, type Failure } from '../lib/result.ts';
import { quotedFilterValue } from '../lib/filter-value.ts';
import { NOT_AUTHENTICATED, type Backend } from './backend-type.ts';
import { PROFILE_SUMMARY_COLUMNS, type ProfileSummary } from './profiles.ts';
import type { Feed } from './realtime-bus.ts';
import { createReportActions } from './reports.ts';

export const messageKeys = {
  all: ['messages'] as const,
  thread: (conversationId: Uuid) => ['messages', conversationId] as const,
};

/** The most recent messages whose reactions are followed live; older ones show their reactions as last read. */
export const LIVE_REACTION_MESSAGES = 100;

/**
 * Reactions to the listed messages of one conversation, and nothing else: a reaction row names its message
 * only, so the feed is filtered by the ids on screen. None while nothing stored is listed.
 */
export function reactionFeed(conversationId: Uuid, entries: readonly ThreadEntry[]): Feed | null {
  const ids = entries.filter((e) => !isTemporaryId(e.id)).slice(-LIVE_REACTION_MESSAGES).map((e) => e.id);
  if (ids.length === 0) return null;
  return { name: reactionsChannel(conversationId), table: 'message_reactions', event: '*', filter: `message_id=in.(${ids.join(',')})` };
}

const isPending = (e: ThreadEntry) => e.status === 'sending' || e.status === 'failed';

/**
 * A fresh read of the thread with what the cache holds when it answers: own sends not stored yet stay, and so
 * do messages heard live while the read was out; a message the cache held from before the read and the read no
 * longer lists (hidden or gone meanwhile) is dropped with it.
 */
export function withFreshHistory(history: readonly ThreadEntry[], heldAtStart: ReadonlySet<string>, listedNow: readonly ThreadEntry[]): ThreadEntry[] {
  const kept = listedNow.filter((e) => isPending(e) || !heldAtStart.has(e.id));
  return mergeHistory(withoutDuplicateIds(history), kept);
}

/** The ids of the stored messages the cache holds now; what a read started now may find gone. */
export const heldIds = (list: readonly ThreadEntry[]): Set<string> => new Set(list.filter((e) => !isPending(e)).map((e) => e.id));

export function updateThread(queryClient: QueryClient, conversationId: Uuid, change: (list: ThreadEntry[]) => ThreadEntry[]): void {
  queryClient.setQueryData<ThreadEntry[]>(messageKeys.thread(conversationId), (list) => change(list ?? []));
}

export const threadOf = (queryClient: QueryClient, conversationId: Uuid): ThreadEntry[] =>
  queryClient.getQueryData<ThreadEntry[]>(messageKeys.thread(conversationId)) ?? [];

const reactionsOf = (list: readonly ThreadEntry[], messageId: string): ReactionState | null => {
  const entry = list.find((e) => e.id === messageId);
  return entry ? { reactions: entry.reactions, my_reaction: entry.my_reaction } : null;
};

const withState = (list: readonly ThreadEntry[], messageId: string, state: ReactionState): ThreadEntry[] =>
  list.map((e) => (e.id === messageId ? { ...e, ...state } : e));

/**
 * The own reaction shows at once; when the backend refuses it, the message's reactions go back to what they
 * were, unless a live change reached that message meanwhile (then the live state is the truer one).
 */
export async function reactOptimistically(
  queryClient: QueryClient,
  conversationId: Uuid,
  messageId: string,
  emoji: string,
  ownId: Uuid,
  write: () => Promise<ActionResult>,
): Promise<void> {
  const before = reactionsOf(threadOf(queryClient, conversationId), messageId);
  if (!before) return;
  const chosen = reactionChosen(before, emoji, ownId);
  updateThread(queryClient, conversationId, (list) => withState(list, messageId, chosen));
  const result = await write();
  if (result.success) return;
  updateThread(queryClient, conversationId, (list) => {
    const now = reactionsOf(list, messageId);
    return now && JSON.stringify(now) === JSON.stringify(chosen) ? withState(list, messageId, before) : list;
  });
}

export const INVALID_CONVERSATION_ID = 'Invalid conversation ID';
export const MESSAGE_EMPTY = 'Message cannot be empty';
export const UNAUTHORIZED = 'Unauthorized';
export const FAILED_TO_SEND = 'Failed to send message';
export const INVALID_INPUT = 'Invalid input';
export const MESSAGE_NOT_FOUND = 'Message not found';
export const FAILED_TO_ADD_REACTION = 'Failed to add reaction';
export const INVALID_MESSAGE_ID = 'Invalid message ID';
export const ONLY_OWN_MESSAGES = 'You can only delete your own messages';
export const DELETE_WINDOW_PASSED = 'Can only delete for everyone within 10 minutes';
export const FAILED_TO_DELETE = 'Failed to delete message';
export const INVALID_PATH = 'Invalid path';
export const FAILED_TO_SIGN = 'Failed to generate signed URL';
export const REPORT_ANSWER = 'Report submitted.';

/** A thread shows the most recent messages only. */
export const THREAD_READ_LIMIT = 200;
/** Paths signed per request; a thread's pictures go out in a few requests at once. */
const SIGN_BATCH = 100;
const UNKNOWN_SENDER = 'Unknown';

const MESSAGE_COLUMNS =
  'id, content, sender_id, created_at, message_type, media_url, thumbnail_url, mime_type, file_size, media_width, media_height, reply_to_message_id, deleted_for';
const REPLIED_COLUMNS = 'id, content, sender_id, message_type, media_url, thumbnail_url';

export type ReactionAction = 'added' | 'removed' | 'swapped';
export type DeleteAction = 'deleted_for_everyone' | 'deleted_for_me';

export interface MessagesRead {
  messages: MessageView[];
  error?: ErrorKind;
}

export interface MessageActions {
  sendMessage(conversationId: string, text: string, media?: MessageMediaRef, replyToId?: string): Promise<ActionResult<{ message: Message }>>;
  /** Never fails: any failure lists nothing, and `error` says why when the list is empty for a failure. */
  getMessages(conversationId: string): Promise<MessagesRead>;
  addReaction(messageId: string, emoji: string): Promise<ActionResult<{ action: ReactionAction; emoji: string }>>;
  deleteMessage(messageId: string, forEveryone: boolean): Promise<ActionResult<{ action: DeleteAction }>>;
  /** Failures are silent to the user; the answer says whether the read mark was stored, so a shown count can come back. */
  markConversationAsRead(conversationId: string): Promise<boolean>;
  getSignedUrl(path: string): Promise<ActionResult<{ url: string }>>;
  reportMessage(messageId: string): Promise<ActionResult<{ message: string }>>;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
/** Zero and absent sizes are stored as none. */
const orNull = <T>(v: T | undefined): T | null => (v ? v : null);

type StoredMessage = Tables['messages'];
type MessageRow = Omit<StoredMessage, 'conversation_id'>;
type RepliedRow = Pick<StoredMessage, 'id' | 'content' | 'sender_id' | 'message_type' | 'media_url' | 'thumbnail_url'>;

/** The paths to sign for a thread: its pictures, and what reply previews show. Each once, absolute ones left out. */
function pathsToSign(kept: readonly MessageRow[], replied: readonly RepliedRow[]): string[] {
  const values = [
    ...kept.flatMap((m) => [m.media_url, m.thumbnail_url]),
    ...replied.flatMap((r) => [r.thumbnail_url, messageTypeOf(r.message_type) === 'image' ? r.media_url : null]),
  ];
  return [...new Set(values.filter((v): v is string => Boolean(v) && !isAbsoluteAddress(v!)))];
}

/**
 * A failure the answer tells the kind of: without a connection it says so, whichever request met it, as it does
 * when the user could not be asked.
 */
const refused = (error: string, kind: ErrorKind): Failure => failure(kind === 'network' ? NETWORK_ERROR : error, kind);

/** A check's failure: the lost connection when that is what it was, else what the check itself means. */
const kindOr = (meant: ErrorKind, error: unknown, status: number): ErrorKind =>
  error && errorKindOf(error, status) === 'network' ? 'network' : meant;

export function createMessageActions(client: Backend): MessageActions {
  const reports = createReportActions(client);
  /** True for a member; otherwise why not: "denied" for someone else's conversation, "network" without an answer. */
  async function membership(conversationId: string, userId: string): Promise<true | ErrorKind> {
    const check = await memberCheck(conversationId, userId);
    if ('failed' in check) return kindOr('denied', check.failed, check.status);
    return check.member || 'denied';
  }

  /** The membership row's answer as it came: a member or not, or the failure of the request itself. */
  async function memberCheck(conversationId: string, userId: string): Promise<{ member: boolean } | { failed: object; status: number }> {
    const { data, error, status } = await client
      .from('conversation_participants')
      .select('user_id')
      .eq('conversation_id', conversationId)
      .eq('user_id', userId)
      .maybeSingle();
    return error ? { failed: error, status } : { member: Boolean(data) };
  }

  /** Signed addresses of the paths, path → address; a path whose signing failed has none. */
  async function signAll(paths: readonly string[]): Promise<Map<string, string>> {
    const batches: string[][] = [];
    for (let i = 0; i < paths.length; i += SIGN_BATCH) batches.push(paths.slice(i, i + SIGN_BATCH));
    const answers = await Promise.all(
      batches.map((batch) => client.storage.from(BUCKETS.messages).createSignedUrls(batch, SIGNED_URL_SECONDS).catch(() => null)),
    );
    const signed = new Map<string, string>();
    for (const answer of answers) {
      for (const item of answer?.data ?? []) if (item.path && item.signedUrl && !item.error) signed.set(item.path, item.signedUrl);
    }
    return signed;
  }

  /**
   * The user of the session kept on this device, without a round trip: the backend checks the session's token
   * on the request that follows anyway, and its policies hold whoever the token names.
   */
  async function sessionUserId(): Promise<{ id: string } | Failure> {
    const { data, error } = await client.auth.getSession();
    if (data.session) return { id: data.session.user.id };
    // An expired session is refreshed on the way; a refresh that got no answer is the connection, not a sign-out.
    return error && (isAuthRetryableFetchError(error) || error.status === 0) ? failure(NETWORK_ERROR, 'network') : failure(NOT_AUTHENTICATED, 'denied');
  }

  /** Why the insert policy refused a message: a sender outside the conversation, else a block between the two. */
  async function refusal(conversationId: string, me: string): Promise<Failure> {
    const member = await membership(conversationId, me);
    return member === true ? failure(FAILED_TO_SEND, 'denied') : refused(UNAUTHORIZED, member);
  }

  async function sendMessage(conversationId: unknown, text: unknown, media?: MessageMediaRef, replyToId?: string) {
    return settle<ActionResult<{ message: Message }>>(failure(FAILED_TO_SEND, 'network'), async () => {
      const signedIn = await sessionUserId();
      if (!('id' in signedIn)) return signedIn;
      const me = signedIn.id;
      if (!isText(conversationId)) return failure(INVALID_CONVERSATION_ID, 'invalid');
      const body = messageBody(typeof text === 'string' ? text : '');
      const path = media?.path || '';
      if (!body && !path) return failure(MESSAGE_EMPTY, 'invalid');
      const { data, error, status } = await client
        .from('messages')
        .insert({
          conversation_id: conversationId,
          sender_id: me,
          ...messageKind(body, Boolean(path)),
          media_url: orNull(path),
          thumbnail_url: orNull(media?.thumbnailPath),
          mime_type: orNull(media?.mimeType),
          file_size: orNull(media?.fileSize),
          media_width: orNull(media?.width),
          media_height: orNull(media?.height),
          ...(replyToId ? { reply_to_message_id: replyToId } : {}),
        })
        .select()
        .single();
      if (error || !data) {
        const kind = errorKindOf(error, status);
        if (kind === 'network') return failure(NETWORK_ERROR, kind);
        return kind === 'denied' ? refusal(conversationId, me) : failure(FAILED_TO_SEND, kind);
      }
      // The insert's own trigger moves the conversation and its members' activity times.
      return { success: true, message: { ...data, message_type: messageTypeOf(data.message_type) } };
    });
  }

  async function getMessages(conversationId: unknown): Promise<MessagesRead> {
    const none = { messages: [] };
    const failed = (error: ErrorKind): MessagesRead => ({ messages: [], error });
    return settle(failed('network'), async () => {
      const signedIn = await sessionUserId();
      if (!('id' in signedIn)) return failed(signedIn.kind ?? 'denied');
      const me = signedIn.id;
      if (!isText(conversationId)) return failed('invalid');
      // Someone else's conversation lists nothing, as an empty one does; a check that failed, such as a token
      // the backend no longer takes from the session kept here, says so.
      const check = await memberCheck(conversationId, me);
      if ('failed' in check) return failed(errorKindOf(check.failed, check.status));
      if (!check.member) return none;
      const read = await client
        .from('messages')
        .select(MESSAGE_COLUMNS)
        .eq('conversation_id', conversationId)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(THREAD_READ_LIMIT);
      if (read.error) return failed(errorKindOf(read.error, read.status));
      const kept = read.data.reverse().filter((m) => !(m.deleted_for ?? []).includes(me));
      if (kept.length === 0) return none;

      const senderIds = [...new Set(kept.map((m) => m.sender_id))];
      const replyIds = [...new Set(kept.map((m) => m.reply_to_message_id).filter(isText))];
      const [profiles, reactions, replies] = await Promise.all([
        client.from('profiles').select(PROFILE_SUMMARY_COLUMNS).in('id', senderIds),
        // In the order they were given: the summaries keep it, and a table read has none of its own.
        client.from('message_reactions').select('message_id, user_id, emoji').in('message_id', kept.map((m) => m.id)).order('created_at').order('id'),
        replyIds.length > 0 ? client.from('messages').select(REPLIED_COLUMNS).in('id', replyIds) : null,
      ]);
      const senders = new Map<string, ProfileSummary>((profiles.data ?? []).map((p) => [p.id, p]));
      const replied = new Map<string, RepliedRow>((replies?.data ?? []).map((r) => [r.id, r]));
      const reactionsOf = summarizeReactions(reactions.error ? [] : reactions.data, me);
      const signed = await signAll(pathsToSign(kept, [...replied.values()]));
      const address = (v: string | null) => (!v ? '' : isAbsoluteAddress(v) ? v : signed.get(v) ?? '');

      const preview = (id: string | null): ReplyPreview | null => {
        const r = id ? replied.get(id) : undefined;
        if (!r) return null;
        const messageType = messageTypeOf(r.message_type);
        return {
          id: r.id,
          content: r.content,
          senderName: senders.get(r.sender_id)?.display_name || UNKNOWN_SENDER,
          messageType,
          media_url: address(r.thumbnail_url) || (messageType === 'image' ? address(r.media_url) : ''),
        };
      };

      return {
        messages: kept.map((m) => ({
          ...messageView(m, { ownId: me, sender: senders.get(m.sender_id) ?? null, address }),
          reply_to: preview(m.reply_to_message_id),
          ...(reactionsOf.get(m.id) ?? NO_REACTIONS),
        })),
      };
    });
  }

  async function addReaction(messageId: unknown, emoji: unknown) {
    return settle<ActionResult<{ action: ReactionAction; emoji: string }>>(failure(FAILED_TO_ADD_REACTION, 'network'), async () => {
      const signedIn = await sessionUserId();
      if (!('id' in signedIn)) return signedIn;
      const me = signedIn.id;
      if (!isText(messageId) || !isText(emoji)) return failure(INVALID_INPUT, 'invalid');
      const message = await client.from('messages').select('conversation_id').eq('id', messageId).single();
      if (message.error || !message.data) return refused(MESSAGE_NOT_FOUND, kindOr('not found', message.error, message.status));
      const member = await membership(message.data.conversation_id, me);
      if (member !== true) return refused(UNAUTHORIZED, member);
      const held = await client.from('message_reactions').select('id, emoji').eq('message_id', messageId).eq('user_id', me).maybeSingle();
      if (held.error) return refused(FAILED_TO_ADD_REACTION, errorKindOf(held.error, held.status));
      if (held.data) {
        // A failed removal or swap shows right on the next read; the thread already shows the choice.
        if (held.data.emoji === emoji) {
          await client.from('message_reactions').delete().eq('id', held.data.id);
          return { success: true, action: 'removed', emoji };
        }
        await client.from('message_reactions').update({ emoji }).eq('id', held.data.id);
        return { success: true, action: 'swapped', emoji };
      }
      const added = await client.from('message_reactions').insert({ message_id: messageId, user_id: me, emoji });
      return added.error ? refused(FAILED_TO_ADD_REACTION, errorKindOf(added.error, added.status)) : { success: true, action: 'added', emoji };
    });
  }

  async function deleteMessage(messageId: unknown, forEveryone: boolean) {
    return settle<ActionResult<{ action: DeleteAction }>>(failure(FAILED_TO_DELETE, 'network'), async () => {
      const signedIn = await sessionUserId();
      if (!('id' in signedIn)) return signedIn;
      const me = signedIn.id;
      if (!isText(messageId)) return failure(INVALID_MESSAGE_ID, 'invalid');
      const found = await client.from('messages').select('id, sender_id, created_at').eq('id', messageId).single();
      if (found.error || !found.data) return refused(MESSAGE_NOT_FOUND, kindOr('not found', found.error, found.status));
      if (forEveryone) {
        if (found.data.sender_id !== me) return failure(ONLY_OWN_MESSAGES, 'denied');
        if (!withinDeleteWindow(found.data.created_at, Date.now())) return failure(DELETE_WINDOW_PASSED, 'denied');
        const { data, error, status } = await client
          .from('messages')
          .update({
            content: DELETED_MESSAGE_TEXT,
            message_type: 'text',
            media_url: null,
            thumbnail_url: null,
            mime_type: null,
            file_size: null,
            media_width: null,
            media_height: null,
          })
          .eq('id', messageId)
          .select('id');
        if (error) return refused(FAILED_TO_DELETE, errorKindOf(error, status));
        return data.length === 0 ? failure(FAILED_TO_DELETE, 'denied') : { success: true, action: 'deleted_for_everyone' };
      }
      // The database adds the caller's id to the stored list under the row's lock, so two members hiding the same
      // message at once both stay hidden; sending the whole list back could drop the other one's entry.
      const { data, error, status } = await client.from('messages').update({ deleted_for: [me] }).eq('id', messageId).select('id');
      if (error) return refused(FAILED_TO_DELETE, errorKindOf(error, status));
      return data.length === 0 ? failure(FAILED_TO_DELETE, 'denied') : { success: true, action: 'deleted_for_me' };
    });
  }

  async function markConversationAsRead(conversationId: unknown): Promise<boolean> {
    return settle(false, async () => {
      const signedIn = await sessionUserId();
      if (!('id' in signedIn) || !isText(conversationId)) return false;
      const me = signedIn.id;
      const { error } = await client
        .from('conversation_participants')
        .update({ unread_count: 0, last_read_at: new Date().toISOString() })
        .eq('conversation_id', conversationId)
        .eq('user_id', me);
      return !error;
    });
  }

  async function getSignedUrl(path: unknown) {
    return settle<ActionResult<{ url: string }>>(failure(FAILED_TO_SIGN, 'network'), async () => {
      const signedIn = await sessionUserId();
      if (!('id' in signedIn)) return signedIn;
      const me = signedIn.id;
      if (!isText(path)) return failure(INVALID_PATH, 'invalid');
      if (isAbsoluteAddress(path)) return { success: true, url: path };
      const value = quotedFilterValue(path);
      const ref = await client.from('messages').select('conversation_id').or(`media_url.eq.${value},thumbnail_url.eq.${value}`).limit(1);
      const conversationId = ref.data?.[0]?.conversation_id;
      if (ref.error || !conversationId) return refused(UNAUTHORIZED, kindOr('denied', ref.error, ref.status));
      const member = await client
        .from('conversation_participants')
        .select('conversation_id')
        .eq('user_id', me)
        .eq('conversation_id', conversationId)
        .limit(1)
        .maybeSingle();
      if (member.error || !member.data) return refused(UNAUTHORIZED, kindOr('denied', member.error, member.status));
      const signed = await client.storage.from(BUCKETS.messages).createSignedUrl(path, SIGNED_URL_SECONDS);
      if (signed.error) return refused(FAILED_TO_SIGN, errorKindOf(signed.error));
      return signed.data?.signedUrl ? { success: true, url: signed.data.signedUrl } : failure(FAILED_TO_SIGN, 'not found');
    });
  }

  /** Stored as a report of the message, which the reporter must be able to read. */
  async function reportMessage(messageId: string): Promise<ActionResult<{ message: string }>> {
    const result = await reports.report('message', messageId);
    return result.success ? { success: true, message: REPORT_ANSWER } : result;
  }

  return { sendMessage, getMessages, addReaction, deleteMessage, markConversationAsRead, getSignedUrl, reportMessage };
}
