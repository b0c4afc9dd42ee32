/*
 * Plays a highlight's stories one after another and gives the owner a menu to rename it, set its
 * cover or remove the shown story. Taps, keys, swipes, holds and media events all become events
 * dispatched to usePlayback, whose state decides which story is drawn. The list itself belongs to
 * the parent: a removal hands back a shorter one through onStoriesChanged. A single panel value
 * decides which of the menu and the two dialogs is open, and playback is paused while it is set.
 */
import { useEffect, useRef, useState, type MouseEvent, type TouchEvent } from 'react';
import { MoreHorizontal, Pause, X } from 'lucide-react';
import type { Uuid } from '../../model/index.ts';
import { useModal } from '../../ui/modal.ts';
import * as highlights from './actions.ts';
import { ChooseCoverSheet } from './ChooseCoverSheet.tsx';
import { EditTitleDialog } from './EditTitleDialog.tsx';
import type { HighlightStoryEntry } from './highlight-actions.ts';
import { HOLD_DELAY_MS, type PlaybackRules } from './playback.ts';
import { PlayedMedia } from './PlayedMedia.tsx';
import { ProgressSegments } from './ProgressSegments.tsx';
import { usePlayback } from './usePlayback.ts';

/**
 * Timing starts without waiting for the media to load, and a story let go after a hold begins
 * again from zero.
 */
const RULES: PlaybackRules = { waitForMedia: false, restartAfterHold: true };
const SWIPE_MIN_PX = 50;

/**
 * Limited to the three actions used here, so a caller or test can pass a small replacement for the
 * whole module.
 */
export type HighlightViewerActions = Pick<typeof highlights, 'updateHighlightTitle' | 'updateHighlightCover' | 'removeStoryFromHighlight'>;

export interface HighlightViewerProps {
  highlightId: Uuid;
  highlightTitle: string;
  stories: HighlightStoryEntry[];
  initialIndex?: number;
  onClose(): void;
  isOwner?: boolean;
  /** Receives the list without the story just removed. */
  onStoriesChanged(stories: HighlightStoryEntry[]): void;
  actions?: HighlightViewerActions;
}

/**
 * One value instead of three flags, so two panels cannot be open together; null means none is.
 */
type Panel = 'menu' | 'title' | 'cover' | null;

/** Plays a highlight's stories full screen; its owner can rename it, choose its cover and take stories out. */
export function HighlightViewer({
  highlightId, highlightTitle, stories, initialIndex = 0, onClose, isOwner = false, onStoriesChanged, actions = highlights,
}: HighlightViewerProps) {
  const [panel, setPanel] = useState<Panel>(null);
  // Kept here and not in the dialog, so the draft outlives it. After a save, reopening shows the
  // text last typed, while the header goes on showing highlightTitle.
  const [titleDraft, setTitleDraft] = useState(highlightTitle);
  const modal = useModal(onClose);
  const { state, dispatch } = usePlayback({
    rules: RULES,
    stories,
    initialIndex,
    paused: panel !== null,
    onClose,
  });
  // Undefined when the list is empty or the index lies outside it, so the code below has to check
  // it.
  const story = stories[state.index];
  const gestures = useGestures((event) => dispatch({ type: event }));
  const optionsButton = useRef<HTMLButtonElement>(null);
  // The panel of the previous effect run, needed to tell a return from a dialog from the first
  // render, when panel is null as well.
  const shownPanel = useRef<Panel>(null);

  // Coming back from one of the owner's dialogs, the focus goes back to the button that led there.
  useEffect(() => {
    // Going from 'cover' to null moves the focus; going from 'menu' to null, or mounting, leaves
    // it alone.
    if (panel === null && (shownPanel.current === 'title' || shownPanel.current === 'cover')) optionsButton.current?.focus();
    // Must follow the comparison, which would otherwise see the new panel and never find a dialog
    // just closed.
    shownPanel.current = panel;
  }, [panel]);

  // Arrow keys work wherever the focus is, unless a dialog of the viewer has it.
  useEffect(() => {
    // The open menu does not stop the listener, so arrow keys still change stories there.
    if (panel === 'title' || panel === 'cover') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') dispatch({ type: 'previous' });
      else if (event.key === 'ArrowRight') dispatch({ type: 'next' });
      else if (event.key === 'Escape' && !event.defaultPrevented) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [panel, dispatch, onClose]);

  async function removeShown() {
    // Closes the menu before the request, which also ends the pause. The story to remove is the
    // one from the render in which the entry was clicked, even if playback moves on while the
    // request runs.
    setPanel(null);
    if (!story) return;
    const result = await actions.removeStoryFromHighlight(highlightId, story.story_id);
    if (!result.success) return;
    const rest = stories.filter((s) => s.story_id !== story.story_id);
    // Playback learns the new count first, so that its index fits the list the parent is about to
    // pass. Removing the last of three takes index 2 to 1, shown as "2 of 2".
    dispatch({ type: 'resized', count: rest.length });
    // With nothing left the parent gets no empty list; the viewer closes instead.
    if (rest.length > 0) onStoriesChanged(rest);
  }

  // Stays below the hooks, because React needs the same hooks to run on each render.
  if (!story) return null;
  return (
    <div
      ref={modal.ref}
      role="dialog"
      aria-modal="true"
      aria-label={`Highlight: ${highlightTitle}`}
      tabIndex={-1}
      onKeyDown={modal.onKeyDown}
      className="fixed inset-0 z-[60] flex flex-col bg-black text-white outline-none"
    >
      <div className="absolute inset-x-0 top-0 z-20 flex flex-col gap-3 bg-gradient-to-b from-black/60 to-transparent p-3">
        <ProgressSegments count={stories.length} index={state.index} progress={state.progress} />
        <div className="flex items-center gap-2">
          <p className="min-w-0 flex-1 truncate text-sm font-semibold">{highlightTitle}</p>
          <p className="text-xs text-white/80">{state.index + 1} of {stories.length}</p>
          {isOwner && (
            <div className="relative">
              <button ref={optionsButton} type="button" aria-label="Highlight options" aria-expanded={panel === 'menu'} onClick={() => setPanel(panel === 'menu' ? null : 'menu')} className={ICON_BUTTON}>
                <MoreHorizontal aria-hidden="true" className="size-5" />
              </button>
              {panel === 'menu' && (
                <ul role="menu" className="absolute right-0 top-10 w-52 overflow-hidden rounded-xl bg-card py-1 text-fg shadow-xl">
                  <MenuEntry onClick={() => setPanel('title')}>Edit title</MenuEntry>
                  <MenuEntry onClick={() => setPanel('cover')}>Choose cover</MenuEntry>
                  <MenuEntry destructive onClick={() => void removeShown()}>Remove from highlight</MenuEntry>
                </ul>
              )}
            </div>
          )}
          <button type="button" aria-label="Close" onClick={onClose} className={ICON_BUTTON}>
            <X aria-hidden="true" className="size-6" />
          </button>
        </div>
      </div>

      <div className="relative flex flex-1 items-center justify-center">
        <PlayedMedia
          key={`${state.index}-${story.story_id}`}
          url={story.media_url}
          mediaType={story.media_type}
          alt="Highlight"
          loading={state.loading}
          failed={state.failed}
          errorText="Failed to load story"
          videoBar
          onLoaded={() => dispatch({ type: 'loaded' })}
          onFailed={() => dispatch({ type: 'failed' })}
          onEnded={() => dispatch({ type: 'next' })}
        />
        <div className="absolute inset-0 z-10 grid grid-cols-3">
          <button type="button" aria-label="Previous story" onClick={() => dispatch({ type: 'previous' })} className={ZONE} />
          <div data-testid="hold-zone" {...gestures} />
          <button type="button" aria-label="Next story" onClick={() => dispatch({ type: 'next' })} className={ZONE} />
        </div>
        {state.held && (
          <span role="status" aria-label="Paused" className="pointer-events-none absolute z-10 rounded-full bg-black/50 p-4">
            <Pause aria-hidden="true" className="size-8" />
          </span>
        )}
      </div>

      {panel === 'title' && (
        <EditTitleDialog
          value={titleDraft}
          onChange={setTitleDraft}
          onSave={(text) => {
            // The dialog closes at once and does not wait for the action to settle.
            setPanel(null);
            void actions.updateHighlightTitle(highlightId, text);
          }}
          onCancel={() => {
            // Drops the unsaved text, so the next opening starts from the title the viewer was
            // given.
            setTitleDraft(highlightTitle);
            setPanel(null);
          }}
        />
      )}
      {panel === 'cover' && (
        <ChooseCoverSheet
          stories={stories}
          onChoose={(url) => {
            setPanel(null);
            void actions.updateHighlightCover(highlightId, url);
          }}
          onClose={() => setPanel(null)}
        />
      )}
    </div>
  );
}

/**
 * These two constants may stand below the component because it reads them only when it renders,
 * after the module has been evaluated.
 */
const ICON_BUTTON = 'rounded-full p-2 hover:bg-white/10 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white';
const ZONE = 'size-full cursor-default focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-white/60';

/**
 * The list item gets role "none" so that assistive technology sees the button as a direct entry of
 * the menu.
 */
function MenuEntry({ children, destructive, onClick }: { children: string; destructive?: boolean; onClick(): void }) {
  return (
    <li role="none">
      <button type="button" role="menuitem" onClick={onClick} className={`w-full px-4 py-2.5 text-left text-sm hover:bg-bg-secondary focus-visible:bg-bg-secondary focus-visible:outline-none ${destructive ? 'text-destructive' : ''}`}>
        {children}
      </button>
    </li>
  );
}

/** The middle third: a mouse hold pauses, a horizontal swipe moves on. */
function useGestures(send: (event: 'hold' | 'release' | 'next' | 'previous') => void) {
  // The timer and the touch start live in refs, since they must survive renders but changing them
  // should not cause one.
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const touchStart = useRef<number | null>(null);
  // A press still waiting when the viewer goes away must not send a hold afterwards.
  useEffect(() => () => clearTimeout(holdTimer.current), []);

  // Also runs when the mouse merely crosses the zone or a click ends before the delay, so the
  // receiver has to accept a release without a hold before it.
  const endHold = () => {
    clearTimeout(holdTimer.current);
    send('release');
  };
  return {
    onMouseDown: (event: MouseEvent) => {
      // Only the main mouse button starts a hold.
      if (event.button !== 0) return;
      // A new press replaces a timer still pending, so at most one hold can be waiting.
      clearTimeout(holdTimer.current);
      holdTimer.current = setTimeout(() => send('hold'), HOLD_DELAY_MS);
    },
    onMouseUp: endHold,
    onMouseLeave: endHold,
    onTouchStart: (event: TouchEvent) => {
      touchStart.current = event.touches[0]?.clientX ?? null;
    },
    onTouchEnd: (event: TouchEvent) => {
      const start = touchStart.current;
      const end = event.changedTouches[0]?.clientX;
      // Cleared before the checks, so a later touch end cannot be measured from an old start.
      touchStart.current = null;
      if (start === null || end === undefined) return;
      const dx = end - start;
      // From x 200 to 140, dx is -60 and the next story is sent; 140 to 200 sends the previous
      // one. A move of exactly 50 px does nothing.
      if (Math.abs(dx) > SWIPE_MIN_PX) send(dx < 0 ? 'next' : 'previous');
    },
  };
}
