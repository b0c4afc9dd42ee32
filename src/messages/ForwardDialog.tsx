/*
 * Lists the possible targets and forwards one message to whichever are chosen. Each send keeps its
 * progress under the target's id, and the row reads it back for its button and error text. A send
 * does not close the dialog, so several conversations can be served in one opening.
 */
import { useState } from 'react';
import type { ActionResult } from '../lib/result.ts';
import type { Uuid } from '../model/index.ts';
import { Dialog } from '../ui/Dialog.tsx';
import { Avatar, Button } from '../ui/index.ts';
import type { ConversationSummary } from './conversation-list.ts';

const USER = 'User';

/**
 * Moves from idle to sending, then to sent or failed. Only a failed send can start again; a sent
 * one stays so while the dialog is mounted.
 */
type SendState = { step: 'idle' } | { step: 'sending' } | { step: 'sent' } | { step: 'failed'; error: string };

export interface ForwardDialogProps {
  /** The conversations it may go to: the listed ones other than its own, with nobody blocked. */
  targets: readonly ConversationSummary[];
  /**
   * A failure is expected as a resolved result with `success` false, whose `error` text is shown
   * in the row.
   */
  forward(targetId: Uuid): Promise<ActionResult>;
  onClose(): void;
}

/** Picks the conversations a message goes on to; each one is sent on its own and says how it went. */
export function ForwardDialog({ targets, forward, onClose }: ForwardDialogProps) {
  const [states, setStates] = useState<Record<Uuid, SendState>>({});
  // A target without an entry counts as idle, so the map can start empty.
  const stateOf = (id: Uuid): SendState => states[id] ?? { step: 'idle' };

  async function send(id: Uuid) {
    // Updates from the latest map because sends can overlap; spreading a captured `states` could
    // erase another row's progress.
    setStates((s) => ({ ...s, [id]: { step: 'sending' } }));
    const result = await forward(id);
    setStates((s) => ({ ...s, [id]: result.success ? { step: 'sent' } : { step: 'failed', error: result.error } }));
  }

  return (
    <Dialog title="Forward message" onClose={onClose}>
      {targets.length === 0 ? (
        <p className="px-4 py-6 text-center text-sm text-fg-secondary">No other conversations to forward to yet.</p>
      ) : (
        <ul className="divide-y divide-line">
          {targets.map((c) => {
            // An empty name is skipped like a missing one: with display name '' and username 'ann'
            // the row reads "ann".
            const name = c.other_user?.display_name || c.other_user?.username || USER;
            const state = stateOf(c.id);
            return (
              <li key={c.id} className="flex items-center gap-3 px-4 py-3">
                <Avatar src={c.other_user?.avatar_url} name={name} size="md" />
                <div className="min-w-0 flex-1">
                  <p className="truncate text-sm font-semibold">{name}</p>
                  {state.step === 'failed' && <p role="alert" className="text-xs text-destructive">{state.error}</p>}
                </div>
                <Button
                  size="sm"
                  variant={state.step === 'sent' ? 'outline' : 'primary'}
                  aria-label={state.step === 'sent' ? `Sent to ${name}` : `Send to ${name}`}
                  aria-disabled={state.step === 'sending' || state.step === 'sent'}
                  onClick={() => {
                    // `aria-disabled` keeps the button focusable but does not stop clicks, so this
                    // check is what prevents a second send.
                    if (state.step === 'idle' || state.step === 'failed') void send(c.id);
                  }}
                >
                  {state.step === 'sent' ? 'Sent' : state.step === 'sending' ? 'Sending…' : state.step === 'failed' ? 'Retry' : 'Send'}
                </Button>
              </li>
            );
          })}
        </ul>
      )}
    </Dialog>
  );
}
