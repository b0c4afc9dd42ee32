import { failure, settle, type ActionResult } from '../lib/result.ts';
import { NOT_AUTHENTICATED, signedInUserId, type Backend } from './backend-type.ts';

/**
 * Writes the signed-in account's row naming another account (a block or a mute). The pair is unique, so a
 * second write of the same pair changes nothing.
 */
export async function relateTo(
  client: Backend,
  targetId: unknown,
  write: (viewerId: string, targetId: string) => PromiseLike<{ error: unknown }>,
  failed: string,
): Promise<ActionResult> {
  return settle<ActionResult>(failure(failed), async () => {
    const viewerId = await signedInUserId(client);
    if (!viewerId) return failure(NOT_AUTHENTICATED);
    if (typeof targetId !== 'string' || !targetId || targetId === viewerId) return failure('Invalid user');
    const { error } = await write(viewerId, targetId);
    return error ? failure(failed) : { success: true };
  });
}
