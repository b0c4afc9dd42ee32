// Where the messages screen's list comes from: the stored conversations, and every new message as it is stored.
import { openChannel } from '../data/useChannel.ts';
import { supabase } from '../shell/backend.ts';
import { CHANNELS, REALTIME_SCHEMA } from '../model/index.ts';
import { loadConversations, type ArrivedMessage, type ConversationSummary } from './conversation-list.ts';

export interface InboxServices {
  load(): Promise<ConversationSummary[]>;
  /** Hears every stored message until the returned function is called. */
  listen(onMessage: (row: ArrivedMessage) => void): () => void;
}

export const appInbox: InboxServices = {
  load: () => loadConversations(supabase),
  listen: (onMessage) =>
    openChannel(supabase, CHANNELS.conversationsUpdates, (channel) =>
      channel.on('postgres_changes', { event: 'INSERT', schema: REALTIME_SCHEMA, table: 'messages' }, (p) => onMessage(p.new as ArrivedMessage)),
    ),
};
