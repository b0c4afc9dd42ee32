/*
 * Names realtime channels, either as fixed constants or as a prefix joined to a conversation's id,
 * so both members reach the same one: id abc gives typing-abc. On that channel the thread tracks a
 * TypingPresence, whose typing_at is left out unless the member is typing.
 */
import type { Uuid } from './records.ts';

export const CHANNELS = {
  notifications: 'notifications',
  sidebarMessages: 'sidebar-messages',
  mobileMessagesBadge: 'mobile-messages-badge',
  feedUpdates: 'feed-updates',
  conversationsUpdates: 'conversations-updates',
} as const;

export const REALTIME_SCHEMA = 'public';

export const messagesChannel = (conversationId: Uuid) => `messages-${conversationId}`;
export const typingChannel = (conversationId: Uuid) => `typing-${conversationId}`;
export const reactionsChannel = (conversationId: Uuid) => `reactions-${conversationId}`;

/** A change-feed filter of the form "{column}=eq.{value}". */
export const eqFilter = (column: string, value: string) => `${column}=eq.${value}`;

/** The presence state each member of a conversation tracks. */
export interface TypingPresence {
  user_id: Uuid;
  display_name: string;
  typing_at?: number;
}
