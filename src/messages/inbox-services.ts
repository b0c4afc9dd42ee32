// Where the messages screen's list is read from; new messages reach it through the session's realtime bus.
import type { ConversationSource } from '../data/conversations.ts';
import { supabase } from '../data/backend.ts';
import { loadConversation, loadConversationPage } from './conversation-list.ts';

export type InboxServices = ConversationSource;

export const appInbox: InboxServices = {
  load: (cursor) => loadConversationPage(supabase, cursor),
  loadOne: (id) => loadConversation(supabase, id),
};
