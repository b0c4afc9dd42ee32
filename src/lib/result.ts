// The answer of a data action: success with the action's named fields, or the message a screen shows as it is.

export type ActionResult<Fields extends object = object> = ({ success: true } & Fields) | { success: false; error: string };

export const failure = (error: string): { success: false; error: string } => ({ success: false, error });

/**
 * Runs an action body and answers `fallback` if anything in it throws, so that callers never have to catch:
 * the client library reports backend errors as values, but a broken answer or a storage fault still throws.
 */
export async function settle<T>(fallback: T, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch {
    return fallback;
  }
}
