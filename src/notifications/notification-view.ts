// Notification rows as the list shows them: the actor's profile joined in, the phrase and link of each kind, and the
// rules for paging and live arrivals.
import type { Notification, NotificationType, Timestamp, Uuid } from '../model/index.ts';
import type { ProfileSummary } from '../data/profiles.ts';
import { notifiedPostPath } from '../lib/post-target.ts';

export const NOTIFICATIONS_PAGE_SIZE = 50;
/** Shown for an actor whose profile could not be read. */
export const UNKNOWN_ACTOR = 'User';

export type NotificationRow = Pick<Notification, 'id' | 'actor_id' | 'post_id' | 'is_read' | 'created_at'> & {
  type: string;
  /** Absent in rows written before notifications named their comment. */
  comment_id?: Uuid | null;
};

/** Where a notification's comment stands: a reply names the top-level comment it belongs to. */
export interface CommentPlace {
  id: Uuid;
  parent_id: Uuid | null;
}

export interface NotificationView {
  id: Uuid;
  /** Stored as written; kinds this client does not know show the actor's name alone. */
  type: string;
  actor_id: Uuid;
  post_id: Uuid | null;
  comment_id: Uuid | null;
  /** The top-level comment holding `comment_id` when that is a reply. */
  thread_id: Uuid | null;
  is_read: boolean;
  created_at: Timestamp;
  actor_username: string;
  actor_display_name: string;
  actor_avatar_url: string | null;
}

const PHRASES: Record<NotificationType, string> = {
  like: 'liked your post',
  comment: 'commented on your post',
  follow: 'started following you',
  mention: 'mentioned you in a post',
  follow_request: 'requested to follow you',
};

export const isKnownType = (type: string): type is NotificationType => Object.hasOwn(PHRASES, type);

/** The words after the actor's name, or none for a kind this client does not know. */
export const phraseOf = (type: string): string | null => (isKnownType(type) ? PHRASES[type] : null);

const ABOUT_A_POST = new Set<string>(['like', 'comment', 'mention']);

/**
 * The post a like, comment or mention is about, on its own screen, at the comment when it names one; otherwise
 * the actor's profile.
 */
export function notificationLink(view: Pick<NotificationView, 'type' | 'post_id' | 'actor_username'> & Partial<Pick<NotificationView, 'comment_id' | 'thread_id'>>): string {
  if (ABOUT_A_POST.has(view.type) && view.post_id) {
    return view.type === 'like' ? notifiedPostPath(view.post_id) : notifiedPostPath(view.post_id, view.comment_id ?? null, view.thread_id ?? null);
  }
  return `/profile/${encodeURIComponent(view.actor_username)}`;
}

/** The distinct actors of a page, for one profile read. */
export const actorIds = (rows: readonly NotificationRow[]): Uuid[] => [...new Set(rows.map((r) => r.actor_id))];

export function notificationView(row: NotificationRow, actor: ProfileSummary | undefined, place?: CommentPlace): NotificationView {
  const commentId = row.comment_id ?? null;
  return {
    id: row.id,
    type: row.type,
    actor_id: row.actor_id,
    post_id: row.post_id,
    comment_id: commentId,
    thread_id: place && place.id === commentId ? place.parent_id : null,
    is_read: row.is_read,
    created_at: row.created_at,
    actor_username: actor?.username ?? UNKNOWN_ACTOR,
    actor_display_name: actor?.display_name ?? UNKNOWN_ACTOR,
    actor_avatar_url: actor?.avatar_url ?? null,
  };
}

/** One view per row, in row order, each with its actor's profile and its comment's place when they were found. */
export function notificationViews(rows: readonly NotificationRow[], actors: readonly ProfileSummary[], places: readonly CommentPlace[] = []): NotificationView[] {
  const byId = new Map(actors.map((a) => [a.id, a]));
  const placeOf = new Map(places.map((p) => [p.id, p]));
  return rows.map((row) => notificationView(row, byId.get(row.actor_id), row.comment_id ? placeOf.get(row.comment_id) : undefined));
}

/** The distinct comments of a page, for one read of where each stands. */
export const commentIds = (rows: readonly NotificationRow[]): Uuid[] => [...new Set(rows.flatMap((r) => (r.comment_id ? [r.comment_id] : [])))];

/** Whether a page this long says more may follow. */
export const isFullPage = (rows: number): boolean => rows >= NOTIFICATIONS_PAGE_SIZE;

/** The rows `offset` to `offset + 49`, inclusive, as a range read asks for them. */
export const pageRange = (offset: number): [from: number, to: number] => [offset, offset + NOTIFICATIONS_PAGE_SIZE - 1];

/** A later page appended; a row already listed (one that arrived live while the page was read) is not shown twice. */
export function appendPage(list: readonly NotificationView[], page: readonly NotificationView[]): NotificationView[] {
  const listed = new Set(list.map((n) => n.id));
  return [...list, ...page.filter((n) => !listed.has(n.id))];
}

/** A live arrival on top, unless it is listed already. */
export function prependLive(list: readonly NotificationView[], view: NotificationView): NotificationView[] {
  return list.some((n) => n.id === view.id) ? [...list] : [view, ...list];
}

/** A request answered: approved, it reads as the follow it became; declined, it leaves the list. */
export function answeredRequest(list: readonly NotificationView[], id: Uuid, approved: boolean): NotificationView[] {
  return approved ? list.map((n) => (n.id === id ? { ...n, type: 'follow' } : n)) : list.filter((n) => n.id !== id);
}

/** The listed notifications among `ids` shown read; rows that came in since keep their state. */
export const markedRead = (list: readonly NotificationView[], ids: ReadonlySet<Uuid>): NotificationView[] =>
  list.map((n) => (n.is_read || !ids.has(n.id) ? n : { ...n, is_read: true }));

export const hasUnread = (list: readonly NotificationView[]): boolean => list.some((n) => !n.is_read);
