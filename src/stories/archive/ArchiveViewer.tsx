import { useEffect, useId, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { Bookmark, MoreVertical, X } from 'lucide-react';
import type { Uuid } from '../../model/index.ts';
import { useSession } from '../../data/SessionProvider.tsx';
import { Button } from '../../ui/index.ts';
import { StoryExtras } from '../player/StoryExtras.tsx';
import { useModal } from '../../ui/modal.ts';
import { AddToHighlightModal } from '../highlights/AddToHighlightModal.tsx';
import { useStoryFrame } from '../frame/useStoryFrame.ts';
import { HOLD_DELAY_MS } from '../player/playback.ts';
import { MenuEntry, PLAYER_BUTTON, PlayerFrame } from '../player/PlayerFrame.tsx';
import { StoryMedia } from '../player/StoryMedia.tsx';
import { LinkDialog, StoryOverlays, type WebLink } from '../player/StoryOverlays.tsx';
import type { StoryLook } from '../player/story-look.ts';
import { useStoryLook } from '../player/useStoryLook.ts';
import { usePlayback } from '../player/usePlayback.ts';
import { swipeOutcome } from '../player/swipes.ts';
import { useArchiveServices, type ArchiveServices } from './archive-services.ts';
import type { ArchivedStory } from './archive-actions.ts';
import { longDate } from './months.ts';

/** A press this near either side of the screen moves at once. */
const SIDE_SHARE = 0.3;

export interface ArchiveViewerProps {
  stories: ArchivedStory[];
  initialIndex?: number;
  onClose(): void;
  /** Told of each story deleted for good; the caller takes it out of `stories`. */
  onDelete(id: Uuid): void;
  /** The context's services unless given. */
  actions?: Pick<ArchiveServices, 'deleteArchivedStory'>;
  /** Reads what the author laid over a story; an entry's id is its story's. The context's unless given. */
  readLook?: (storyId: string) => Promise<StoryLook>;
}

type Panel = 'link' | 'menu' | 'confirm' | 'highlight' | null;

/** Plays archived stories full screen, and saves the shown one into a highlight or deletes it. */
export function ArchiveViewer({ stories, initialIndex = 0, onClose, onDelete, actions: givenActions, readLook: givenLook }: ArchiveViewerProps) {
  const services = useArchiveServices();
  const { user } = useSession();
  const actions = givenActions ?? services;
  const readLook = givenLook ?? services.getStoryLook;
  const [panel, setPanel] = useState<Panel>(null);
  const modal = useModal(onClose);
  const { state, dispatch } = usePlayback({ mode: 'archive', stories, initialIndex, onClose });
  const story = stories[state.index];
  const stage = useRef<HTMLDivElement>(null);
  const frame = useStoryFrame(stage);
  const look = useStoryLook(readLook, story?.id, stories[state.index + 1]?.id);
  const [link, setLink] = useState<WebLink | null>(null);

  // Something else has the user's attention: the story's time stands still.
  useEffect(() => dispatch({ type: 'dialog', open: panel !== null }), [panel, dispatch]);
  const press = usePress((event) => dispatch({ type: event }));
  const questionId = useId();

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    // Escape takes back an open menu or question before it closes the viewer.
    if (event.key === 'Escape' && (panel === 'menu' || panel === 'confirm')) {
      event.preventDefault();
      setPanel(null);
    }
    modal.onKeyDown(event);
    // The viewer's own dialogs keep their keys.
    if (panel === 'highlight' || panel === 'link' || event.defaultPrevented) return;
    if (event.key === 'ArrowLeft') dispatch({ type: 'previous' });
    else if (event.key === 'ArrowRight') dispatch({ type: 'next' });
  }

  async function deleteShown() {
    if (!story) return;
    const wasLast = state.index === stories.length - 1;
    const result = await actions.deleteArchivedStory(story.id);
    setPanel(null);
    if (!result.success) return;
    onDelete(story.id);
    if (wasLast) onClose();
    else dispatch({ type: 'resized', count: stories.length - 1 });
  }

  if (!story) return null;
  return (
    <PlayerFrame
      label="Archived story"
      boxRef={modal.ref}
      onKeyDown={onKeyDown}
      count={stories.length}
      index={state.index}
      progress={state.progress}
      onPrevious={() => dispatch({ type: 'previous' })}
      onNext={() => dispatch({ type: 'next' })}
      header={(
        <>
          <button type="button" aria-label="Close" onClick={onClose} className={PLAYER_BUTTON}>
            <X aria-hidden="true" className="size-6" />
          </button>
          <p className="flex-1 text-sm font-medium">{state.index + 1} of {stories.length}</p>
          <button type="button" title="Add to highlight" aria-label="Add to highlight" onClick={() => setPanel('highlight')} className={PLAYER_BUTTON}>
            <Bookmark aria-hidden="true" className="size-5" />
          </button>
          <div className="relative">
            <button type="button" aria-label="More options" aria-expanded={panel === 'menu'} onClick={() => setPanel(panel === 'menu' ? null : 'menu')} className={PLAYER_BUTTON}>
              <MoreVertical aria-hidden="true" className="size-5" />
            </button>
            {panel === 'menu' && (
              <ul role="menu" className="absolute right-0 top-10 w-40 overflow-hidden rounded-xl bg-card py-1 shadow-xl">
                <MenuEntry destructive onClick={() => setPanel('confirm')}>Delete</MenuEntry>
              </ul>
            )}
          </div>
        </>
      )}
    >
      <div ref={stage} data-testid="press-area" className="relative flex flex-1 touch-none select-none items-center justify-center" {...press}>
        <StoryMedia
          key={`${state.index}-${story.id}`}
          url={story.media_url}
          mediaType={story.media_type}
          alt="Archived story"
          frame={frame}
          filter={look.filter}
          onLoaded={() => dispatch({ type: 'loaded' })}
          onFailed={() => dispatch({ type: 'failed' })}
          onEnded={() => dispatch({ type: 'next' })}
          failedText={null}
        />
        {/* Above the tap zones, so a sticker that leads somewhere takes its own taps; the rest lets them through. */}
        <div className="pointer-events-none absolute inset-0 z-[15]">
          <StoryOverlays
            overlays={look.overlays}
            frame={frame}
            onOpenLink={(target) => {
              setLink(target);
              setPanel('link');
            }}
          />
        </div>
        {/* The archive is its owner's: the stickers show their results, and nothing is answered here. */}
        <StoryExtras key={story.id} storyId={story.id} own userId={user?.id ?? null} answerable={false} paused={state.held || panel !== null} reads={services} />
      </div>
      <p className="pb-6 pt-3 text-center text-sm text-white/80">{longDate(story.created_at)}</p>

      {panel === 'confirm' && (
        <div role="alertdialog" aria-modal="true" aria-labelledby={questionId} className="absolute inset-x-4 bottom-8 z-30 mx-auto flex max-w-sm flex-col gap-4 rounded-2xl bg-card p-4 text-fg shadow-xl">
          <p id={questionId} className="text-center font-medium">Delete this archived story permanently?</p>
          <div className="flex justify-end gap-2">
            <Button variant="outline" onClick={() => setPanel(null)} autoFocus>Cancel</Button>
            <Button variant="destructive" onClick={() => void deleteShown()}>Delete</Button>
          </div>
        </div>
      )}
      {panel === 'highlight' && (
        <AddToHighlightModal storyId={story.id} storyUrl={story.media_url} onClose={() => setPanel(null)} onSuccess={() => setPanel(null)} />
      )}
      {panel === 'link' && link && <LinkDialog link={link} onClose={() => setPanel(null)} />}
    </PlayerFrame>
  );
}

/** A press near either side of the story moves at once; any press held 300 ms pauses until it ends; a swipe down closes. */
function usePress(send: (event: 'previous' | 'next' | 'hold' | 'release' | 'close') => void) {
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  useEffect(() => () => clearTimeout(holdTimer.current), []);
  const end = () => {
    start.current = null;
    clearTimeout(holdTimer.current);
    send('release');
  };
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // A sticker that leads somewhere takes its own presses.
      if (event.target instanceof Element && event.target.closest('a, button')) return;
      // Measured on the story's own area, which on a wide window is a column in the middle.
      const box = event.currentTarget.getBoundingClientRect();
      const share = (event.clientX - box.left) / (box.width || window.innerWidth);
      if (share < SIDE_SHARE) send('previous');
      else if (share > 1 - SIDE_SHARE) send('next');
      start.current = { x: event.clientX, y: event.clientY };
      clearTimeout(holdTimer.current);
      holdTimer.current = setTimeout(() => send('hold'), HOLD_DELAY_MS);
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const from = start.current;
      end();
      if (from && swipeOutcome(from.y - event.clientY, false, event.clientX - from.x) === 'close') send('close');
    },
    onPointerCancel: end,
    onPointerLeave: end,
  };
}
