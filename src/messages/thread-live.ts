// The three live channels of an open conversation: its messages, who is present on it, and reactions.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { showsActivity } from '../data/activity.ts';
import type { Backend } from '../data/backend-type.ts';
import type { Tables } from '../model/database.generated.ts';
import {
  eqFilter,
  messagesChannel,
  reactionsChannel,
  REALTIME_SCHEMA,
  typingChannel,
  type TypingPresence,
  type Uuid,
} from '../model/index.ts';
import type { ReactionRow } from './reaction-summary.ts';

export type MessageRow = Tables['messages'];

export type ReactionChange =
  | { kind: 'insert'; row: ReactionRow }
  | { kind: 'delete'; row: ReactionRow }
  | { kind: 'update'; old: ReactionRow; row: ReactionRow };

export interface ThreadListeners {
  onInsert(row: MessageRow): void;
  /** A stored message changed: taken back for everyone, or hidden by someone. */
  onUpdate(row: MessageRow): void;
  onReaction(change: ReactionChange): void;
  /** Everyone present on the conversation, the own entry included. */
  onPresence(entries: TypingPresence[]): void;
}

export interface ThreadLive {
  /** Says the own user just typed. */
  typed(): void;
  close(): void;
}

/** Opens a conversation's channels; the thread's tests hand it a stand-in. */
export type OpenThreadLive = (conversationId: Uuid, ownId: Uuid, listeners: ThreadListeners) => ThreadLive;

const isReactionRow = (v: unknown): v is ReactionRow =>
  typeof v === 'object' && v !== null && typeof (v as ReactionRow).message_id === 'string' && typeof (v as ReactionRow).emoji === 'string';

function presentEntries(channel: RealtimeChannel): TypingPresence[] {
  return Object.values(channel.presenceState<TypingPresence>())
    .flat()
    .filter((p) => typeof p.user_id === 'string');
}

export function threadLive(client: Backend): OpenThreadLive {
  return (conversationId, ownId, listeners) => {
    const filter = eqFilter('conversation_id', conversationId);
    const table = { schema: REALTIME_SCHEMA, table: 'messages', filter };
    const messages = client
      .channel(messagesChannel(conversationId))
      .on('postgres_changes', { event: 'INSERT', ...table }, (p) => listeners.onInsert(p.new as MessageRow))
      .on('postgres_changes', { event: 'UPDATE', ...table }, (p) => listeners.onUpdate(p.new as MessageRow))
      .subscribe();

    const reactions = client
      .channel(reactionsChannel(conversationId))
      .on('postgres_changes', { event: '*', schema: REALTIME_SCHEMA, table: 'message_reactions' }, (p) => {
        if (p.eventType === 'INSERT' && isReactionRow(p.new)) listeners.onReaction({ kind: 'insert', row: p.new });
        else if (p.eventType === 'DELETE' && isReactionRow(p.old)) listeners.onReaction({ kind: 'delete', row: p.old });
        else if (p.eventType === 'UPDATE' && isReactionRow(p.old) && isReactionRow(p.new)) {
          listeners.onReaction({ kind: 'update', old: p.old, row: p.new });
        }
      })
      .subscribe();

    // Only the conversation's two members may join, and each only under their own id. With the activity status
    // off the member still sees the other, but is never tracked: neither present nor typing.
    const own: TypingPresence = { user_id: ownId, display_name: 'Me' };
    let joined = false;
    let seen = false;
    const visible = showsActivity(client, ownId);
    const typing = client.channel(typingChannel(conversationId), { config: { private: true, presence: { key: ownId } } });
    typing
      .on('presence', { event: 'sync' }, () => listeners.onPresence(presentEntries(typing)))
      .subscribe((status) => {
        if (status !== 'SUBSCRIBED') return;
        joined = true;
        void visible.then((shown) => {
          seen = shown;
          if (shown && joined) void typing.track(own);
        });
      });

    return {
      typed() {
        if (joined && seen) void typing.track({ ...own, typing_at: Date.now() });
      },
      close() {
        for (const channel of [messages, typing, reactions]) void client.removeChannel(channel).catch(() => undefined);
      },
    };
  };
}
