/*
 * Draws the highlights of one profile and switches between the row, the viewer of a tapped
 * highlight and the dialog that makes a new one. The list is fetched on mount and whenever the
 * user or the actions change. It is fetched again after a highlight is created and, on one's own
 * profile, after the viewer closes. A tap fetches the stories first and mounts the viewer only
 * once they are there.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Uuid } from '../../model/index.ts';
import * as highlights from './actions.ts';
import { CreateHighlightModal } from './CreateHighlightModal.tsx';
import type { HighlightStoryEntry, HighlightSummary } from './highlight-actions.ts';
import { HighlightsRow } from './HighlightsRow.tsx';
import { HighlightViewer } from './HighlightViewer.tsx';

export type ProfileHighlightsActions = Pick<typeof highlights,
  'getUserHighlights' | 'getHighlightStories' | 'createHighlight' | 'updateHighlightTitle' | 'updateHighlightCover' | 'removeStoryFromHighlight'>;

export interface ProfileHighlightsProps {
  userId: Uuid;
  isOwn: boolean;
  actions?: ProfileHighlightsActions;
}

interface OpenHighlight {
  highlight: HighlightSummary;
  stories: HighlightStoryEntry[];
}

/** The profile's highlights: the row, the player of the one tapped, and on one's own profile the making of new ones. */
export function ProfileHighlights({ userId, isOwn, actions = highlights }: ProfileHighlightsProps) {
  const [list, setList] = useState<HighlightSummary[]>([]);
  const [open, setOpen] = useState<OpenHighlight | null>(null);
  const [creating, setCreating] = useState(false);
  // Cleared on unmount, so that an answer arriving afterwards sets no state.
  const shown = useRef(true);
  const opening = useRef(0);

  const load = useCallback(async () => {
    const found = await actions.getUserHighlights(userId);
    if (shown.current) setList(found);
  }, [actions, userId]);

  useEffect(() => {
    // Must be set on each run, because the cleanup of the run before has cleared it.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  async function play(highlight: HighlightSummary) {
    // After two quick taps the first holds ticket 1 while the counter stands at 2, so its stories
    // are dropped even if they arrive last.
    const ticket = ++opening.current;
    const stories = await actions.getHighlightStories(highlight.id);
    // Only the latest tap opens, and a highlight none of whose stories remain opens nothing.
    if (shown.current && ticket === opening.current && stories.length > 0) setOpen({ highlight, stories });
  }

  function closeViewer() {
    setOpen(null);
    // The owner may have renamed it or chosen a cover.
    if (isOwn) void load();
  }

  // The owner keeps the row even when it is empty, since the way to a first highlight is in it.
  if (list.length === 0 && !isOwn) return null;
  return (
    <>
      <HighlightsRow highlights={list} isOwn={isOwn} onNew={() => setCreating(true)} onOpen={(h) => void play(h)} />
      {open && (
        <HighlightViewer
          highlightId={open.highlight.id}
          highlightTitle={open.highlight.title}
          stories={open.stories}
          isOwner={isOwn}
          onStoriesChanged={(stories) => setOpen((o) => (o ? { ...o, stories } : o))}
          onClose={closeViewer}
          actions={actions}
        />
      )}
      {creating && (
        <CreateHighlightModal
          actions={actions}
          onClose={() => setCreating(false)}
          onSuccess={() => {
            setCreating(false);
            void load();
          }}
        />
      )}
    </>
  );
}
