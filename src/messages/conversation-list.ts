// The inbox: the user's conversations with the other person, the last message's preview, the time of the last
// activity and the unread count, kept in order of activity as messages arrive.
import { type Backend } from '../data/backend-type.ts';
import { ReadError } from '../data/query-client.ts';
import { readUser } from '../data/session.ts';
import { errorKindOf } from '../lib/result.ts';
import type { ProfileSummary } from '../data/profiles.ts';
import type { Database, Json } from '../model/database.generated.ts';
import type { Uuid } from '../model/index.ts';
import { PHOTO_CONTENT } from './message-rules.ts';
import { messageTypeOf } from './message-view.ts';

export interface ConversationSummary {
  id: Uuid;
  other_user: ProfileSummary | null;
  last_message: string;
  unread_count: number;
  /** The newest message's time, or the conversation's creation while it has none. */
  updated_at: string;
  /** A block stands between the two: nothing more can be sent. */
  blocked: boolean;
}

/** Where the next page starts: the last listed conversation's activity time, exactly as the backend gave it, and id. */
export interface ConversationCursor {
  at: string;
  id: Uuid;
}

export interface ConversationPage {
  conversations: ConversationSummary[];
  next: ConversationCursor | null;
}

/** Conversations read per page. */
export const CONVERSATION_PAGE_SIZE = 20;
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
  // Without this, NaN would fail each comparison below and the label would end up as "Invalid
  // Date".
  if (Number.isNaN(then)) return '';
  // Flooring keeps 59 minutes at "now". A time ahead of `now` gives a negative number and reads
  // "now" too.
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

const pageless = (pages: readonly ConversationPage[], id: Uuid): ConversationPage[] =>
  pages.map((p) => (p.conversations.some((c) => c.id === id) ? { ...p, conversations: p.conversations.filter((c) => c.id !== id) } : p));

/** The conversation at the top of the first page, taken from wherever it was listed; the cursors stay as read. */
export function withOnTop(pages: readonly ConversationPage[], conversation: ConversationSummary): ConversationPage[] {
  const [first, ...rest] = pageless(pages, conversation.id);
  if (!first) return [{ conversations: [conversation], next: null }];
  return [{ ...first, conversations: [conversation, ...first.conversations].sort(byActivity) }, ...rest];
}

export const findListed = (pages: readonly ConversationPage[], id: Uuid): ConversationSummary | undefined =>
  pages.flatMap((p) => p.conversations).find((c) => c.id === id);

/**
 * A new message moves its conversation up and counts as unread unless the user sent it. Null when the
 * conversation is not listed: the caller reads it, since it may be new to the user.
 */
export function withArrivedMessage(pages: readonly ConversationPage[], row: ArrivedMessage, ownId: Uuid): ConversationPage[] | null {
  const listed = findListed(pages, row.conversation_id);
  if (!listed) return null;
  return withOnTop(pages, {
    ...listed,
    last_message: previewOf(row),
    updated_at: row.created_at,
    unread_count: row.sender_id === ownId ? 0 : listed.unread_count + 1,
  });
}

export function withConversationRead(pages: readonly ConversationPage[], conversationId: Uuid): ConversationPage[] {
  return pages.map((p) => ({
    ...p,
    conversations: p.conversations.map((c) => (c.id === conversationId && c.unread_count !== 0 ? { ...c, unread_count: 0 } : c)),
  }));
}

/** Each conversation once, in the order listed; a conversation moved up while pages were read shows where it went. */
export function listedConversations(pages: readonly ConversationPage[]): ConversationSummary[] {
  const seen = new Set<Uuid>();
  return pages.flatMap((p) => p.conversations).filter((c) => !seen.has(c.id) && Boolean(seen.add(c.id)));
}

const failed = (error: unknown, status?: number) => new ReadError(errorKindOf(error, status));

type Row = Database['public']['Functions']['list_conversations']['Returns'][number];

const isRecord = (v: Json | null): v is { [key: string]: Json } => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: Json | undefined): string | null => (typeof v === 'string' ? v : null);

function personOf(v: Json | null): ProfileSummary | null {
  if (!isRecord(v)) return null;
  const id = text(v.id);
  const username = text(v.username);
  return id && username ? { id, username, display_name: text(v.display_name) ?? '', avatar_url: text(v.avatar_url) } : null;
}

function summaryOf(row: Row): ConversationSummary | null {
  if (!row.id || !row.activity_at) return null;
  const last = isRecord(row.last_message) ? row.last_message : null;
  const content = last ? text(last.content) : null;
  return {
    id: row.id,
    other_user: personOf(row.other_user),
    last_message: content === null ? NO_MESSAGE_PREVIEW : previewOf({ content, message_type: text(last?.message_type) }),
    unread_count: row.unread_count ?? 0,
    updated_at: row.activity_at,
    blocked: row.blocked === true,
  };
}

type ListArgs = Database['public']['Functions']['list_conversations']['Args'];

async function readRows(client: Backend, args: ListArgs): Promise<ConversationSummary[]> {
  try {
    const read = await readUser(client);
    if (read.status === 'unreachable') throw new ReadError('network');
    if (read.status === 'signed-out') return [];
    const { data, error, status } = await client.rpc('list_conversations', args);
    if (error) throw failed(error, status);
    return (data ?? []).map(summaryOf).filter((c): c is ConversationSummary => c !== null);
  } catch (error) {
    throw error instanceof ReadError ? error : failed(error);
  }
}

/**
 * One page of the signed-in user's conversations, newest activity first, starting after `cursor`; none when
 * nobody is signed in. A failed read throws a `ReadError` with its kind, so it is never shown as an empty inbox.
 */
export async function loadConversationPage(client: Backend, cursor: ConversationCursor | null): Promise<ConversationPage> {
  const conversations = await readRows(client, {
    p_limit: CONVERSATION_PAGE_SIZE,
    ...(cursor ? { p_before_at: cursor.at, p_before_id: cursor.id } : {}),
  });
  const last = conversations.at(-1);
  return { conversations, next: last && conversations.length === CONVERSATION_PAGE_SIZE ? { at: last.updated_at, id: last.id } : null };
}

/** One of the user's conversations, listed or not, even while empty; null when it is not theirs or not there. */
export async function loadConversation(client: Backend, conversationId: Uuid): Promise<ConversationSummary | null> {
  const [found] = await readRows(client, { p_conversation_id: conversationId, p_limit: 1 });
  return found ?? null;
}
