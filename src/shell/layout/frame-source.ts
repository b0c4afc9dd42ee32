import type { Backend } from '../../data/backend.ts';
import { CHANNELS, REALTIME_SCHEMA, type Uuid } from '../../model/index.ts';
import { openChannel } from '../../data/useChannel.ts';

export type BadgeChannel =
  | typeof CHANNELS.notifications
  | typeof CHANNELS.sidebarMessages
  | typeof CHANNELS.mobileMessagesBadge;

/** A changed row as a change feed delivers it; only its owner is looked at. */
export type ChangedRow = { user_id?: unknown };

/**
 * The badge counts the navigation reads and the channels that keep them current. Every read answers
 * null when it failed, so the caller can keep what it shows; nothing here throws. The user and the
 * profile come from the session.
 */
export interface FrameSource {
  unreadNotifications(userId: Uuid): Promise<number | null>;
  unreadMessages(userId: Uuid): Promise<number | null>;
  /** Hears the channel's row changes until the returned function is called. */
  listen(channel: BadgeChannel, onRow: (row: ChangedRow) => void): () => void;
}

const FEEDS = {
  [CHANNELS.notifications]: { table: 'notifications', event: 'INSERT' },
  [CHANNELS.sidebarMessages]: { table: 'conversation_participants', event: 'UPDATE' },
  [CHANNELS.mobileMessagesBadge]: { table: 'conversation_participants', event: 'UPDATE' },
} as const satisfies Record<BadgeChannel, { table: string; event: 'INSERT' | 'UPDATE' }>;

async function orNull<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

export function createFrameSource(client: Backend): FrameSource {
  return {
    unreadNotifications: (userId) => orNull(async () => {
      const { count, error } = await client
        .from('notifications')
        .select('id', { count: 'exact', head: true })
        .eq('user_id', userId)
        .eq('is_read', false);
      if (error) return null;
      return count ?? 0;
    }),

    unreadMessages: (userId) => orNull(async () => {
      const { data, error } = await client.from('conversation_participants').select('unread_count').eq('user_id', userId);
      if (error) return null;
      return data.reduce((sum, row) => sum + (row.unread_count ?? 0), 0);
    }),

    listen(name, onRow) {
      const { table, event } = FEEDS[name];
      return openChannel(client, name, (channel) =>
        channel.on('postgres_changes', { event, schema: REALTIME_SCHEMA, table }, (payload) => onRow(payload.new as ChangedRow)),
      );
    },
  };
}
