// Where the messages screen's list is read from; new messages reach it through the session's realtime bus.
import { supabase } from '../shell/backend.ts';
import { loadConversations, type ConversationSummary } from './conversation-list.ts';

export interface InboxServices {
  /** Throws a `ReadError` when the list cannot be read. */
  load(): Promise<ConversationSummary[]>;
}

export const appInbox: InboxServices = {
  load: () => loadConversations(supabase),
};
