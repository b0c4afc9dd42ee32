/*
 * Loads a profile's highlights and links the row to the player and to the creation dialog. A tap
 * fetches the stories first, and the player is mounted only once they have arrived and there is at
 * least one. Changes go back through the query client: a removal by way of a wrapped action, a new
 * highlight or the owner's closing of the player by invalidating the list.
 */
import { useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { fetchHighlightStories, highlightKeys, removeFromHighlight, useHighlights } from '../../data/highlights.ts';
import { readErrorKind } from '../../data/query-client.ts';
import type { ErrorKind } from '../../lib/result.ts';
import type { Uuid } from '../../model/index.ts';
import { ReadFailed } from '../../ui/ReadFailed.tsx';
import { CreateHighlightModal } from './CreateHighlightModal.tsx';
import type { HighlightStoryEntry, HighlightSummary } from './highlight-actions.ts';
import { useHighlightServices } from './highlight-services.ts';
import { HighlightsRow } from './HighlightsRow.tsx';
import { HighlightViewer } from './HighlightViewer.tsx';

export interface ProfileHighlightsProps {
  userId: Uuid;
  isOwn: boolean;
}

/**
 * The player's working copy: the stories as fetched on opening, replaced by a shorter list after a
 * removal.
 */
interface OpenHighlight {
  highlight: HighlightSummary;
  stories: HighlightStoryEntry[];
}

/** The profile's highlights: the row, the player of the one tapped, and on one's own profile the making of new ones. */
export function ProfileHighlights({ userId, isOwn }: ProfileHighlightsProps) {
  const services = useHighlightServices();
  const queryClient = useQueryClient();
  const view = useHighlights(services, userId);
  const [open, setOpen] = useState<OpenHighlight | null>(null);
  const [creating, setCreating] = useState(false);
  const [openFailed, setOpenFailed] = useState<{ highlight: HighlightSummary; kind: ErrorKind } | null>(null);
  // Number of the latest opening; a ref, so that a waiting call sees the current value and not
  // that of its own render.
  const opening = useRef(0);

  async function play(highlight: HighlightSummary) {
    // Tapping A takes 1, then tapping B takes 2. If A's answer arrives late, it finds 2 here and
    // is dropped, whether it is a list or an error.
    const ticket = ++opening.current;
    // Takes away the message of an earlier attempt as soon as a new one starts.
    setOpenFailed(null);
    let failed: ErrorKind | null = null;
    const stories = await fetchHighlightStories(queryClient, services, highlight.id).catch((error: unknown) => {
      failed = readErrorKind(error);
      return null;
    });
    if (ticket !== opening.current) return;
    // Null stands for a failed read only; an empty list is a successful answer and shows no error.
    if (stories === null) return setOpenFailed({ highlight, kind: failed ?? 'network' });
    // A highlight none of whose stories remain opens nothing.
    if (stories.length > 0) setOpen({ highlight, stories });
  }

  function closeViewer() {
    setOpen(null);
    // The owner may have renamed it or chosen a cover.
    if (isOwn) void queryClient.invalidateQueries({ queryKey: highlightKeys.list(userId) });
  }

  if (view.status === 'error') return <ReadFailed what="highlights" kind={view.errorKind} onRetry={view.retry} />;
  // While the list is loading it counts as empty: a visitor sees nothing yet, the owner a row with
  // just "New".
  const list = view.status === 'ready' ? view.highlights : [];
  if (list.length === 0 && !isOwn) return null;
  return (
    <>
      <HighlightsRow highlights={list} isOwn={isOwn} onNew={() => setCreating(true)} onOpen={(h) => void play(h)} />
      {openFailed && (
        <ReadFailed what={`the stories of ${openFailed.highlight.title}`} kind={openFailed.kind} onRetry={() => void play(openFailed.highlight)} />
      )}
      {open && (
        <HighlightViewer
          highlightId={open.highlight.id}
          highlightTitle={open.highlight.title}
          stories={open.stories}
          isOwner={isOwn}
          onStoriesChanged={(stories) => setOpen((o) => (o ? { ...o, stories } : o))}
          onClose={closeViewer}
          actions={{
            ...services,
            // Spread after the services so that it replaces their removal. The plain call is
            // handed on as a function, which lets removeFromHighlight tie it to the query client
            // and this user's data.
            removeStoryFromHighlight: (highlightId, storyId) =>
              removeFromHighlight(queryClient, userId, highlightId, storyId, () => services.removeStoryFromHighlight(highlightId, storyId)),
          }}
        />
      )}
      {creating && (
        <CreateHighlightModal
          onClose={() => setCreating(false)}
          onSuccess={() => {
            setCreating(false);
            // Marks the list as outdated, so the new highlight comes in with the next read and is
            // not added by hand.
            void queryClient.invalidateQueries({ queryKey: highlightKeys.list(userId) });
          }}
        />
      )}
    </>
  );
}
