/** A start refused for a reason the operator can act on: the command line prints the message alone and exits. */
export class StartupError extends Error {
  override readonly name = 'StartupError';
}
