// The messaging actions bound to the app's one backend client. Screens import these; tests build the same from
// the factories with a client of their own.
import { supabase } from '../data/backend.ts';
import { getOrCreateConversation as getOrCreateConversationWith } from './get-or-create-conversation.ts';
import { createMessageActions } from './message-actions.ts';

export const { sendMessage, getMessages, addReaction, deleteMessage, markConversationAsRead, getSignedUrl, reportMessage } =
  createMessageActions(supabase);

export const getOrCreateConversation = (otherUserId: string) => getOrCreateConversationWith(supabase, otherUserId);
