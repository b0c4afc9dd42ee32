import type { ActionResult } from '../lib/result.ts';
import type { Backend } from './backend-type.ts';
import { relateTo } from './user-relations.ts';

export interface BlockActions {
  /** Hides the other account's posts from the signed-in one and the other way round. */
  blockUser(userId: string): Promise<ActionResult>;
}

export function createBlockActions(client: Backend): BlockActions {
  return {
    blockUser: (userId) => relateTo(
      client,
      userId,
      (viewerId, id) => client.from('blocks').upsert({ blocker_id: viewerId, blocked_id: id }, { onConflict: 'blocker_id,blocked_id' }),
      'Failed to block user',
    ),
  };
}
