// The inbox: the user's conversations with the other person, the last message's preview, the time of the last
// activity and the unread count, kept in order of activity as messages arrive.
import { type Backend } from '../data/backend-type.ts';
import { ReadError } from '../data/query-client.ts';
import { readUser } from '../data/session.ts';
import { errorKindOf } from '../lib/result.ts';
import { PROFILE_SUMMARY_COLUMNS, type ProfileSummary } from '../data/profiles.ts';
import type { Uuid } from '../model/index.ts';
import { PHOTO_CONTENT } from './message-rules.ts';
import { messageTypeOf } from './message-view.ts';

export interface ConversationSummary {
  id: Uuid;
  other_user: ProfileSummary | null;
  last_message: string;
  unread_count: number;
  updated_at: string;
}

/** The conversations listed: the ones read most recently, never-read ones first. */
export const CONVERSATION_LIST_LIMIT = 20;
export const NO_MESSAGE_PREVIEW = 'Start a conversation';
const MOST_UNREAD_SHOWN = 99;

const HOUR_MS = 3_600_000;
const HOURS_PER_DAY = 24;
const DAYS_SHOWN = 7;

/** The fields of a message a preview is made of. */
export interface PreviewSource {
  content: string;
  message_type: string | null;
}

export function previewOf(message: PreviewSource): string {
  const type = messageTypeOf(message.message_type);
  if (type === 'image') return PHOTO_CONTENT;
  if (type === 'mixed') return `${PHOTO_CONTENT} · ${message.content}`;
  return message.content;
}

/** "now", "5h", "3d", else the date such as "Mar 5". */
export function activityLabel(iso: string, now: number = Date.now()): string {
  const then = Date.parse(iso);
  if (Number.isNaN(then)) return '';
  const hours = Math.floor((now - then) / HOUR_MS);
  if (hours < 1) return 'now';
  if (hours < HOURS_PER_DAY) return `${hours}h`;
  const days = Math.floor(hours / HOURS_PER_DAY);
  if (days < DAYS_SHOWN) return `${days}d`;
  return new Date(then).toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
}

/** The badge text of a count; none at 0. */
export const unreadBadge = (count: number): string | null =>
  count <= 0 ? null : count > MOST_UNREAD_SHOWN ? `${MOST_UNREAD_SHOWN}+` : String(count);

const byActivity = (a: ConversationSummary, b: ConversationSummary) => Date.parse(b.updated_at) - Date.parse(a.updated_at);

/** A message inserted anywhere; conversations that are not listed are left alone. */
export interface ArrivedMessage extends PreviewSource {
  conversation_id: Uuid;
  sender_id: Uuid;
  created_at: string;
}

export function withArrivedMessage(list: readonly ConversationSummary[], row: ArrivedMessage, ownId: Uuid): ConversationSummary[] {
  if (!list.some((c) => c.id === row.conversation_id)) return [...list];
  return list
    .map((c) =>
      c.id !== row.conversation_id
        ? c
        : {
            ...c,
            last_message: previewOf(row),
            updated_at: row.created_at,
            unread_count: row.sender_id === ownId ? 0 : c.unread_count + 1,
          },
    )
    .sort(byActivity);
}

export function withConversationRead(list: readonly ConversationSummary[], conversationId: Uuid): ConversationSummary[] {
  return list.map((c) => (c.id === conversationId && c.unread_count !== 0 ? { ...c, unread_count: 0 } : c));
}

const failed = (error: unknown, status?: number) => new ReadError(errorKindOf(error, status));

/**
 * The signed-in user's conversations, most recent activity first; none when nobody is signed in. A failed read
 * throws a `ReadError` with its kind, so it is never shown as an empty inbox.
 */
export async function loadConversations(client: Backend): Promise<ConversationSummary[]> {
  let me: string;
  try {
    const read = await readUser(client);
    if (read.status === 'unreachable') throw new ReadError('network');
    if (read.status === 'signed-out') return [];
    me = read.user.id;
  } catch (error) {
    throw error instanceof ReadError ? error : failed(error);
  }
  try {
    const own = await client
      .from('conversation_participants')
      .select('conversation_id, unread_count, last_read_at')
      .eq('user_id', me)
      .order('last_read_at', { ascending: false, nullsFirst: true })
      .limit(CONVERSATION_LIST_LIMIT);
    if (own.error) throw failed(own.error, own.status);
    if (own.data.length === 0) return [];
    const ids = own.data.map((p) => p.conversation_id);

    const others = await client.from('conversation_participants').select('conversation_id, user_id').in('conversation_id', ids).neq('user_id', me);
    if (others.error) throw failed(others.error, others.status);
    const otherOf = new Map((others.data ?? []).map((p) => [p.conversation_id, p.user_id]));
    const otherIds = [...new Set(otherOf.values())];
    const [profiles, messages, conversations] = await Promise.all([
      otherIds.length > 0 ? client.from('profiles').select(PROFILE_SUMMARY_COLUMNS).in('id', otherIds) : null,
      client.from('messages').select('conversation_id, content, created_at, message_type').in('conversation_id', ids).order('created_at', { ascending: false }),
      client.from('conversations').select('id, updated_at').in('id', ids),
    ]);
    for (const read of [profiles, messages]) if (read?.error) throw failed(read.error, read.status);
    if (conversations.error) throw failed(conversations.error, conversations.status);
    const people = new Map((profiles?.data ?? []).map((p) => [p.id, p]));
    const lastOf = new Map<Uuid, PreviewSource & { created_at: string }>();
    for (const m of messages.data ?? []) if (!lastOf.has(m.conversation_id)) lastOf.set(m.conversation_id, m);
    const unreadOf = new Map(own.data.map((p) => [p.conversation_id, p.unread_count ?? 0]));

    return conversations.data
      .map((c): ConversationSummary => {
        const last = lastOf.get(c.id);
        const otherId = otherOf.get(c.id);
        return {
          id: c.id,
          other_user: (otherId && people.get(otherId)) || null,
          last_message: last ? previewOf(last) : NO_MESSAGE_PREVIEW,
          unread_count: unreadOf.get(c.id) ?? 0,
          updated_at: last?.created_at ?? c.updated_at,
        };
      })
      .sort(byActivity);
  } catch (error) {
    throw error instanceof ReadError ? error : failed(error);
  }
}
