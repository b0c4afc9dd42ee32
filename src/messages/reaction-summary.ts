// Reaction counts per emoji, built from stored rows and kept up to date from live changes and own choices.
import type { Uuid } from '../model/index.ts';
import type { ReactionMap } from './views.ts';

export interface ReactionRow {
  message_id: Uuid;
  user_id: Uuid;
  emoji: string;
}

/** A message's reactions as the thread holds them. */
export interface ReactionState {
  reactions: ReactionMap;
  my_reaction: string;
}

export const NO_REACTIONS: ReactionState = { reactions: {}, my_reaction: '' };

/** The reactions of each message: one summary per emoji in order of first appearance, users in row order. */
export function summarizeReactions(rows: readonly ReactionRow[], ownId: Uuid): Map<Uuid, ReactionState> {
  const byMessage = new Map<Uuid, ReactionState>();
  for (const row of rows) {
    let state = byMessage.get(row.message_id);
    if (!state) {
      state = { reactions: {}, my_reaction: '' };
      byMessage.set(row.message_id, state);
    }
    state.reactions = withUser(state.reactions, row.emoji, row.user_id);
    if (row.user_id === ownId) state.my_reaction = row.emoji;
  }
  return byMessage;
}

/** The user counted once under the emoji; unchanged when already counted there. */
function withUser(reactions: ReactionMap, emoji: string, userId: Uuid): ReactionMap {
  const summary = reactions[emoji] ?? { count: 0, userIds: [] };
  if (summary.userIds.includes(userId)) return reactions;
  return { ...reactions, [emoji]: { count: summary.count + 1, userIds: [...summary.userIds, userId] } };
}

/** The user no longer counted under the emoji; a summary left at 0 goes. */
function withoutUser(reactions: ReactionMap, emoji: string, userId: Uuid): ReactionMap {
  const summary = reactions[emoji];
  if (!summary?.userIds.includes(userId)) return reactions;
  const rest = { ...reactions };
  const count = Math.max(0, summary.count - 1);
  if (count === 0) delete rest[emoji];
  else rest[emoji] = { count, userIds: summary.userIds.filter((id) => id !== userId) };
  return rest;
}

/** A reaction row that appeared. */
export function reactionAdded(state: ReactionState, row: ReactionRow, ownId: Uuid): ReactionState {
  return { reactions: withUser(state.reactions, row.emoji, row.user_id), my_reaction: row.user_id === ownId ? row.emoji : state.my_reaction };
}

/** A reaction row that went. */
export function reactionRemoved(state: ReactionState, row: ReactionRow, ownId: Uuid): ReactionState {
  const reactions = withoutUser(state.reactions, row.emoji, row.user_id);
  return { reactions, my_reaction: row.user_id === ownId && state.my_reaction === row.emoji ? '' : state.my_reaction };
}

/** A reaction row whose emoji changed: the user moves from the old emoji to the new one. */
export function reactionChanged(state: ReactionState, old: ReactionRow, row: ReactionRow, ownId: Uuid): ReactionState {
  return reactionAdded(reactionRemoved(state, old, ownId), row, ownId);
}

/** The own user picks an emoji: the same one again takes it back, another one replaces the held one. */
export function reactionChosen(state: ReactionState, emoji: string, ownId: Uuid): ReactionState {
  const own = (e: string): ReactionRow => ({ message_id: '', user_id: ownId, emoji: e });
  const cleared = state.my_reaction ? reactionRemoved(state, own(state.my_reaction), ownId) : state;
  return state.my_reaction === emoji ? cleared : reactionAdded(cleared, own(emoji), ownId);
}
