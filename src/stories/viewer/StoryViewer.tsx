// The full-screen story player: one story at a time on its own clock, moved on by taps, swipes, keys and its end.

import { useEffect, useLayoutEffect, useMemo, type Dispatch } from 'react';
import { X } from 'lucide-react';
import { useQueryClient } from '@tanstack/react-query';
import { markSeen } from '../../data/stories.ts';
import type { TrayStory } from '../../model/post-views.ts';
import { useModal } from '../../ui/modal.ts';
import type { PlaybackEvent } from '../player/playback.ts';
import { PlayerFrame } from '../player/PlayerFrame.tsx';
import { usePlayback } from '../player/usePlayback.ts';
import { StoryStage } from './StoryStage.tsx';
import { usePreload } from './usePreload.ts';
import { createLookCache } from '../player/look-cache.ts';
import { takeEarlyLook } from '../player/early-look.ts';
import { useViewerServices, type ViewerServices } from './viewer-services.ts';

export interface StoryViewerProps {
  stories: TrayStory[];
  initialIndex: number;
  onClose(): void;
  currentUserId: string | null;
  /** The context's services unless given. */
  data?: ViewerServices;
}

/**
 * Listens on the window, so the keys work wherever the focus is outside a text field. `dispatch`
 * from `useReducer` keeps its identity, so the listener is attached once per mount.
 */
function useWindowKeys(dispatch: Dispatch<PlaybackEvent>): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Arrows move the caret in the reply and answer fields, not the stories.
      if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return;
      if (e.key === 'Escape') dispatch({ type: 'close' });
      else if (e.key === 'ArrowLeft') dispatch({ type: 'previous' });
      else if (e.key === 'ArrowRight') dispatch({ type: 'next' });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [dispatch]);
}

export function StoryViewer({ stories, initialIndex, onClose, currentUserId, data: given }: StoryViewerProps) {
  const fromContext = useViewerServices();
  const data = given ?? fromContext;
  const queryClient = useQueryClient();
  const { state: play, dispatch } = usePlayback({ mode: 'viewer', stories, initialIndex, onClose });
  const story = stories[play.index];
  const following = stories[play.index + 1];
  const looks = useMemo(() => createLookCache((id) => takeEarlyLook(id) ?? data.getStoryLook(id)), [data]);
  const { ref, onKeyDown } = useModal(() => dispatch({ type: 'close' }));

  const storyId = story?.id;
  // Asked for as the story is put in place, ahead of the stage's other reads (which start in its effects and would
  // queue before it on the browser's few connections), so the author's items arrive with the picture.
  useLayoutEffect(() => {
    if (storyId) void looks.load(storyId);
  }, [looks, storyId]);
  useEffect(() => {
    if (storyId) void markSeen(queryClient, storyId, () => data.recordStoryView(storyId));
  }, [data, queryClient, storyId, play.run]);

  useWindowKeys(dispatch);
  usePreload(following?.media_url, following?.media_type);
  const followingId = following?.id;
  useEffect(() => {
    if (followingId) void looks.load(followingId);
  }, [looks, followingId]);

  if (!story) return null;
  const own = currentUserId !== null && story.user_id === currentUserId;

  return (
    <PlayerFrame
      label={`Story by ${story.user.display_name}`}
      boxRef={ref}
      onKeyDown={onKeyDown}
      count={stories.length}
      index={play.index}
      progress={play.progress}
      onPrevious={() => dispatch({ type: 'previous' })}
      onNext={() => dispatch({ type: 'next' })}
      progressLabel="Story progress"
    >
      <button
        type="button"
        aria-label="Close"
        onClick={() => dispatch({ type: 'close' })}
        className="absolute right-3 top-[calc(1.25rem+env(safe-area-inset-top))] z-40 rounded-full p-1.5 hover:bg-white/10 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
      >
        <X aria-hidden="true" className="size-6" />
      </button>
      <StoryStage
        key={story.id}
        story={story}
        own={own}
        held={play.held}
        replyOpen={play.replyOpen}
        sliding={play.sliding}
        dispatch={dispatch}
        userId={currentUserId}
        looks={looks}
        data={data}
      />
    </PlayerFrame>
  );
}
