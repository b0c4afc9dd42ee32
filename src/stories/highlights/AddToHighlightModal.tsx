/*
 * Offers the session user's highlights in a dialog and saves one story to the row picked, with a
 * name form taking the list's place while a new highlight is being made. Picking a row goes
 * through addToHighlight together with the query client, whereas createAndAdd makes the highlight,
 * adds the story under the returned id and then marks the cached list as stale. Both end alike:
 * onSuccess when the story was saved, otherwise an alert with the error.
 */
import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { addToHighlight, highlightKeys, useHighlights } from '../../data/highlights.ts';
import { Plus } from 'lucide-react';
import { useSession } from '../../data/SessionProvider.tsx';
import type { Uuid } from '../../model/index.ts';
import { Dialog } from '../../ui/Dialog.tsx';
import { Skeleton, Spinner } from '../../ui/index.ts';
import { ReadFailed } from '../../ui/ReadFailed.tsx';
import { useHighlightServices, type HighlightServices } from './highlight-services.ts';
import { HighlightCover } from './HighlightCover.tsx';
import { HighlightNameForm } from './HighlightNameForm.tsx';

const PLACEHOLDER_ROWS = 3;

export type AddToHighlightActions = Pick<HighlightServices, 'getUserHighlights' | 'createHighlight' | 'addStoryToHighlight'>;

export interface AddToHighlightModalProps {
  storyId: Uuid;
  /** Accepted from the callers; saving a story never sets a cover. */
  storyUrl?: string;
  onClose(): void;
  /**
   * Called once the story is in a highlight. onClose is not called along with it, so closing after
   * a save is up to the caller.
   */
  onSuccess(): void;
  /** The context's services unless given. */
  actions?: AddToHighlightActions;
}

/** Saves one story into one of the user's highlights, or into a new one made on the spot. */
export function AddToHighlightModal({ storyId, onClose, onSuccess, actions: given }: AddToHighlightModalProps) {
  // Read even when actions are given, because a hook has to run on every render.
  const services = useHighlightServices();
  const actions = given ?? services;
  const { user } = useSession();
  const ownerId = user?.id ?? null;
  const view = useHighlights(actions, ownerId);
  const queryClient = useQueryClient();
  const [creating, setCreating] = useState(false);
  // The highlight being saved to, or null. While it is set, all highlight rows are disabled and
  // the matching one shows the spinner.
  const [adding, setAdding] = useState<Uuid | null>(null);

  async function addTo(highlightId: Uuid) {
    // Does nothing while another save is shown as running or when nobody is signed in.
    if (adding || !ownerId) return;
    setAdding(highlightId);
    const result = await addToHighlight(queryClient, ownerId, highlightId, () => actions.addStoryToHighlight(highlightId, storyId));
    // Cleared before the result is looked at, so the rows can be used again after a failure.
    setAdding(null);
    if (result.success) onSuccess();
    else window.alert(result.error);
  }

  async function createAndAdd(name: string) {
    // Creation comes first because adding needs the new id. If it fails, its own result is passed
    // on, so its error reaches the same alert below.
    const made = await actions.createHighlight(name);
    // A highlight made but not filled stays, empty: the user may fill it later.
    const result = made.success ? await actions.addStoryToHighlight(made.id, storyId) : made;
    // Depends on made, not on result: a highlight that was created but not filled must still turn
    // up in the list. The refetch is not awaited, so onSuccess is not held back by it.
    if (made.success && ownerId) void queryClient.invalidateQueries({ queryKey: highlightKeys.list(ownerId) });
    if (result.success) onSuccess();
    else window.alert(result.error);
  }

  return (
    <Dialog title="Save to Highlight" onClose={onClose}>
      {creating ? (
        <HighlightNameForm label="Highlight name" showLabel placeholder="e.g., Travel, Food, Memories" onSubmit={createAndAdd} onCancel={() => setCreating(false)} />
      ) : (
        <ul className="flex flex-col py-2">
          <li>
            <button type="button" onClick={() => setCreating(true)} className={ROW}>
              <span className="flex size-12 shrink-0 items-center justify-center rounded-full border-2 border-dashed border-line">
                <Plus aria-hidden="true" className="size-5" />
              </span>
              <span className="font-medium">New Highlight</span>
            </button>
          </li>
          {view.status === 'error' ? (
            <li><ReadFailed what="your highlights" kind={view.errorKind} onRetry={view.retry} /></li>
          ) : view.status === 'loading' ? (
            <li role="status" aria-label="Loading highlights" className="flex flex-col gap-3 px-4 py-2">
              {Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => (
                <span key={i} className="flex items-center gap-3">
                  <Skeleton variant="circular" width={48} height={48} className="shrink-0" />
                  <Skeleton variant="text" width="50%" />
                </span>
              ))}
            </li>
          ) : view.highlights.length === 0 ? (
            <li className="px-4 py-6 text-center text-sm text-fg-secondary">No highlights yet. Create your first one!</li>
          ) : (
            view.highlights.map((h) => (
              <li key={h.id}>
                <button type="button" disabled={adding !== null} aria-busy={adding === h.id || undefined} onClick={() => void addTo(h.id)} className={ROW}>
                  <HighlightCover url={h.cover_url} title={h.title} className="size-12" />
                  <span className="min-w-0 flex-1">
                    <span className="block truncate font-medium">{h.title}</span>
                    <span className="block text-sm text-fg-secondary">{h.story_count} stories</span>
                  </span>
                  {adding === h.id && <Spinner label="Saving" />}
                </button>
              </li>
            ))
          )}
        </ul>
      )}
    </Dialog>
  );
}

/**
 * Shared by the "New Highlight" button and the highlight rows. It may stand below the component
 * because it is read only at render, after the module has loaded.
 */
const ROW =
  'flex w-full items-center gap-3 px-4 py-2 text-left hover:bg-bg-secondary disabled:opacity-60 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent';
