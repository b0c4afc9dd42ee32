// Reading the signed-in user's notifications, marking them read and hearing new ones live.
import type { Backend } from '../data/backend-type.ts';
import { NOT_AUTHENTICATED, signedInUserId } from '../data/backend-type.ts';
import { openChannel } from '../data/useChannel.ts';
import { answerFollowRequest } from '../data/follows.ts';
import { PROFILE_SUMMARY_COLUMNS, type ProfileSummary } from '../data/profiles.ts';
import { failure, settle, type ActionResult } from '../lib/result.ts';
import { CHANNELS, REALTIME_SCHEMA, eqFilter, type Uuid } from '../model/index.ts';
import { actorIds, notificationView, notificationViews, pageRange, type NotificationRow, type NotificationView } from './notification-view.ts';

export const MARK_ALL_FAILED = 'Failed to mark all as read';
export const APPROVE_FAILED = 'Could not approve the request. Try again.';
export const DECLINE_FAILED = 'Could not decline the request. Try again.';

const ROW_COLUMNS = 'id, type, actor_id, post_id, is_read, created_at';

/**
 * Checks a realtime payload before it is used as a row. `post_id` may be null but not absent, and
 * `comment_id` is not checked here because `notificationView` turns a missing one into null.
 */
const isRow = (value: Record<string, unknown>): value is NotificationRow & Record<string, unknown> =>
  typeof value.id === 'string' && typeof value.type === 'string' && typeof value.actor_id === 'string' &&
  typeof value.created_at === 'string' && typeof value.is_read === 'boolean' && (value.post_id === null || typeof value.post_id === 'string');

export interface NotificationsData {
  /** The 50 notifications from `offset` on, newest first, with their actors; empty on any failure. */
  loadPage(userId: Uuid, offset: number): Promise<NotificationView[]>;
  markAllNotificationsRead(): Promise<ActionResult>;
  /** Approves or declines the follow request of `requesterId`. */
  answerFollowRequest(requesterId: Uuid, approve: boolean): Promise<ActionResult>;
  /** Hears each notification written for `userId`, with its actor, until the returned function is called. */
  listenForNotifications(userId: Uuid, onView: (view: NotificationView) => void): () => void;
}

export function createNotificationsData(client: Backend): NotificationsData {
  // An error gives no profiles instead of failing the page, so the rows are still listed, each
  // under the fallback name.
  async function actors(ids: Uuid[]): Promise<ProfileSummary[]> {
    const { data, error } = await client.from('profiles').select(PROFILE_SUMMARY_COLUMNS).in('id', ids);
    return error ? [] : data;
  }

  // Both a missing profile and a failed read come out as undefined, which `notificationView` shows
  // as the unknown actor. A live notification is therefore still delivered when its profile is not
  // found.
  async function actor(id: Uuid): Promise<ProfileSummary | undefined> {
    const read = await settle(null, async () => (await client.from('profiles').select(PROFILE_SUMMARY_COLUMNS).eq('id', id).single()).data);
    return read ?? undefined;
  }

  return {
    loadPage: (userId, offset) => settle<NotificationView[]>([], async () => {
      // The range is inclusive at both ends: offset 50 gives 50 to 99, which is 50 rows.
      const [from, to] = pageRange(offset);
      const { data, error } = await client
        .from('notifications')
        .select(ROW_COLUMNS)
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .range(from, to);
      // An error and an empty page look the same to the caller. Returning here also spares a
      // profile read with no ids.
      if (error || !data.length) return [];
      // Rows by a1, a2 and a1 ask for two profiles, and the join puts a1's on both of its rows.
      return notificationViews(data, await actors(actorIds(data)));
    }),

    markAllNotificationsRead: () => settle<ActionResult>(failure(MARK_ALL_FAILED), async () => {
      // The user comes from the client's own session, not from an argument, so callers cannot name
      // whose rows are marked.
      const userId = await signedInUserId(client);
      if (!userId) return failure(NOT_AUTHENTICATED);
      // Covers each unread row of the user, including those on pages that were not loaded; rows
      // already read are left out of the update.
      const { error } = await client.from('notifications').update({ is_read: true }).eq('user_id', userId).eq('is_read', false);
      return error ? failure(MARK_ALL_FAILED) : { success: true };
    }),

    answerFollowRequest: async (requesterId, approve) => {
      // Asked first so that a signed-out user gets the authentication message instead of the
      // approve or decline one.
      if (!(await settle(null, () => signedInUserId(client)))) return failure(NOT_AUTHENTICATED);
      // The name here is the function imported from the follows module, not this property, so the
      // call does not recurse. Its answer is used as plain true or false, and the error text is
      // chosen from `approve`.
      if (await answerFollowRequest(client, requesterId, approve)) return { success: true };
      return failure(approve ? APPROVE_FAILED : DECLINE_FAILED);
    },

    // The filter leaves rows written for other users out of the subscription, and what
    // `openChannel` returns is passed on as the way to stop listening.
    listenForNotifications: (userId, onView) => openChannel(client, CHANNELS.notificationsRealtime, (channel) =>
      channel.on(
        'postgres_changes',
        { event: 'INSERT', schema: REALTIME_SCHEMA, table: 'notifications', filter: eqFilter('user_id', userId) },
        (payload) => {
          const row = payload.new;
          if (!isRow(row)) return;
          // The payload holds the actor's id but no profile, so the view is handed over after a
          // separate read. Two arrivals close together can thus be delivered in the order their
          // reads finish.
          void actor(row.actor_id).then((found) => onView(notificationView(row, found)));
        },
      )),
  };
}
