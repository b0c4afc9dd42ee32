/*
 * Lists the given answers in a dialog, each with its writer, text and time in the reader's locale,
 * or a short line when there are none. It neither loads nor sorts, so order and freshness are the
 * caller's.
 */
import { Dialog } from '../../ui/Dialog.tsx';
import { Avatar } from '../../ui/Avatar.tsx';
import type { QuestionResponseView } from './sticker-actions.ts';

const UNKNOWN_RESPONDER = 'Unknown';

/** The author's list of answers to their story's question, newest first as given. */
export function ResponsesDialog({ responses, onClose }: { responses: QuestionResponseView[]; onClose: () => void }) {
  return (
    <Dialog title="Responses" onClose={onClose}>
      {responses.length === 0 ? (
        <p className="px-4 py-8 text-center text-sm text-fg-secondary">No responses yet</p>
      ) : (
        <ul className="divide-y divide-line">
          {responses.map((r) => {
            // `||` rather than `??`, so an empty username falls back as a missing user does. The
            // avatar gets the same name as the text beside it.
            const name = r.user?.username || UNKNOWN_RESPONDER;
            return (
              <li key={r.id} className="flex gap-3 px-4 py-3">
                <Avatar src={r.user?.avatar_url} name={name} size="md" />
                <div className="min-w-0 flex-1">
                  <p className="text-sm font-semibold">{name}</p>
                  <p className="text-sm break-words whitespace-pre-wrap">{r.response}</p>
                  <p className="text-xs text-fg-muted">
                    <time dateTime={r.created_at}>{new Date(r.created_at).toLocaleString()}</time>
                  </p>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </Dialog>
  );
}
