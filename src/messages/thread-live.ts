// The live side of an open conversation: its message rows and reactions come through the session's realtime
// bus (the message rows on the one channel the conversation list also hears), and who is present on the
// conversation through its own private presence channel.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { showsActivity } from '../data/activity.ts';
import type { Backend } from '../data/backend-type.ts';
import { MESSAGE_CHANGES } from '../data/conversations.ts';
import type { Change, Feed, RealtimeBus } from '../data/realtime-bus.ts';
import type { Tables } from '../model/database.generated.ts';
import { typingChannel, type TypingPresence, type Uuid } from '../model/index.ts';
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
  /** Says the own user stopped typing: their message went out. */
  stoppedTyping(): void;
  /** Follows reactions to these messages from now on, instead of those followed before; null follows none. */
  watchReactions(feed: Feed | null): void;
  close(): void;
}

/** Opens a conversation's live side on the session's bus; the thread's tests hand it a stand-in. */
export type OpenThreadLive = (conversationId: Uuid, ownId: Uuid, listeners: ThreadListeners, bus: RealtimeBus) => ThreadLive;

const isReactionRow = (v: unknown): v is ReactionRow =>
  typeof v === 'object' && v !== null && typeof (v as ReactionRow).message_id === 'string' && typeof (v as ReactionRow).emoji === 'string';

const isText = (v: unknown): v is string => typeof v === 'string';

/** A row is shown only when it carries what a message view is made of; anything cut short is left out. */
export const isMessageRow = (v: Record<string, unknown>): v is Record<string, unknown> & MessageRow =>
  isText(v.id) && isText(v.conversation_id) && isText(v.sender_id) && isText(v.created_at) && isText(v.content);

function reactionChange(change: Change): ReactionChange | null {
  if (change.eventType === 'INSERT' && isReactionRow(change.new)) return { kind: 'insert', row: change.new };
  if (change.eventType === 'DELETE' && isReactionRow(change.old)) return { kind: 'delete', row: change.old };
  if (change.eventType === 'UPDATE' && isReactionRow(change.old) && isReactionRow(change.new)) return { kind: 'update', old: change.old, row: change.new };
  return null;
}

function presentEntries(channel: RealtimeChannel): TypingPresence[] {
  return Object.values(channel.presenceState<TypingPresence>())
    .flat()
    .filter((p) => typeof p.user_id === 'string');
}

export function threadLive(client: Backend): OpenThreadLive {
  return (conversationId, ownId, listeners, bus) => {
    const stopMessages = bus.listen(MESSAGE_CHANGES, (change) => {
      const row = change.new;
      if (!isMessageRow(row) || row.conversation_id !== conversationId) return;
      if (change.eventType === 'INSERT') listeners.onInsert(row);
      else if (change.eventType === 'UPDATE') listeners.onUpdate(row);
    });

    let watched: string | null = null;
    let stopReactions = () => undefined as void;
    const onReaction = (change: Change) => {
      const known = reactionChange(change);
      if (known) listeners.onReaction(known);
    };

    // Only the conversation's two members may join, and each only under their own id. With the activity status
    // off the member still sees the other, but is never tracked: neither present nor typing.
    const own: TypingPresence = { user_id: ownId, display_name: 'Me' };
    let joined = false;
    let seen = false;
    const visible = showsActivity(client, ownId);
    const typing: RealtimeChannel = client.channel(typingChannel(conversationId), { config: { private: true, presence: { key: ownId } } });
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
      stoppedTyping() {
        if (joined && seen) void typing.track(own);
      },
      watchReactions(feed) {
        const filter = feed?.filter ?? null;
        if (filter === watched) return;
        stopReactions();
        watched = filter;
        stopReactions = feed ? bus.listen(feed, onReaction) : () => undefined;
      },
      close() {
        stopMessages();
        stopReactions();
        void client.removeChannel(typing).catch(() => undefined);
      },
    };
  };
}
