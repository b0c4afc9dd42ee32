import type { ErrorKind } from '../lib/result.ts';

export interface ReadFailedProps {
  /** What could not be read, as the sentence names it: "conversations", "messages". */
  what: string;
  kind: ErrorKind | null;
  onRetry?: () => void;
}

/** A read that failed says so and offers to try again; it never looks like an empty list. */
export function ReadFailed({ what, kind, onRetry }: ReadFailedProps) {
  return (
    <div role="alert" className="flex flex-col items-center gap-3 px-4 py-12 text-center">
      <p className="font-semibold">Couldn't load {what}.</p>
      {kind === 'network' && <p className="text-sm text-fg-secondary">Check your connection and try again.</p>}
      {onRetry && (
        <button
          type="button"
          onClick={onRetry}
          className="rounded-lg bg-accent px-4 py-2 text-sm font-semibold text-white hover:opacity-90 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent focus-visible:ring-offset-2"
        >
          Retry
        </button>
      )}
    </div>
  );
}
