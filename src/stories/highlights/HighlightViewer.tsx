/*
 * Shows one highlight's stories in a full-screen dialog and gives the owner the menu and dialogs
 * that edit it. Playback state decides everything on screen: taps, holds, swipes, keys and media
 * events are dispatched to it, and its index picks the story whose media, overlays and extras are
 * drawn. One panel value says which menu or dialog is open, and an effect passes that on to
 * playback. The stories themselves belong to the parent, so a removal is handed up through a
 * callback and comes back as a shorter list.
 */
import { useEffect, useRef, useState } from 'react';
import { MoreHorizontal, Pause, X } from 'lucide-react';
import type { Uuid } from '../../model/index.ts';
import { useSession } from '../../data/SessionProvider.tsx';
import { useModal } from '../../ui/modal.ts';
import { StoryExtras } from '../player/StoryExtras.tsx';
import { useHighlightServices, type HighlightServices } from './highlight-services.ts';
import { ChooseCoverSheet } from './ChooseCoverSheet.tsx';
import { EditTitleDialog } from './EditTitleDialog.tsx';
import type { HighlightStoryEntry } from './highlight-actions.ts';
import { useStoryFrame } from '../frame/useStoryFrame.ts';
import { MenuEntry, PLAYER_BUTTON, PlayerFrame } from '../player/PlayerFrame.tsx';
import { StoryMedia } from '../player/StoryMedia.tsx';
import { LinkDialog, StoryOverlays, type WebLink } from '../player/StoryOverlays.tsx';
import { storedFilter, type StoryLook } from '../player/story-look.ts';
import { useStoryLook } from '../player/useStoryLook.ts';
import { usePlayback } from '../player/usePlayback.ts';
import { useMouseHold } from '../player/useMouseHold.ts';
import { useTouchPress } from '../player/useTouchPress.ts';
import { useSideButtons } from '../player/layout.ts';


/**
 * The viewer calls just these three itself. A caller can wrap one of them, as ProfileHighlights
 * does with the removal.
 */
export type HighlightViewerActions = Pick<HighlightServices, 'updateHighlightTitle' | 'updateHighlightCover' | 'removeStoryFromHighlight'>;

export interface HighlightViewerProps {
  highlightId: Uuid;
  highlightTitle: string;
  /**
   * Played in this order; the position shown to the user is the index plus one.
   */
  stories: HighlightStoryEntry[];
  /**
   * Counted from 0.
   */
  initialIndex?: number;
  /**
   * Reached from the close button, Escape and a closing swipe, and also handed to playback.
   */
  onClose(): void;
  /**
   * Brings the options menu, and makes the story's extras the owner's own and not answerable.
   */
  isOwner?: boolean;
  /** Receives the list without the story just removed. */
  onStoriesChanged(stories: HighlightStoryEntry[]): void;
  /** The context's services unless given. */
  actions?: HighlightViewerActions;
  /** Reads what the author laid over a story; the context's unless given. */
  readLook?: (storyId: string) => Promise<StoryLook>;
}

/**
 * One value instead of a flag for each keeps two of them from being open together: picking "Edit
 * title" turns 'menu' into 'title', which closes the menu and opens the dialog in one render.
 */
type Panel = 'link' | 'menu' | 'title' | 'cover' | null;

/** Plays a highlight's stories full screen; its owner can rename it, choose its cover and take stories out. */
export function HighlightViewer({
  highlightId, highlightTitle, stories, initialIndex = 0, onClose, isOwner = false, onStoriesChanged, actions: givenActions, readLook: givenLook,
}: HighlightViewerProps) {
  const services = useHighlightServices();
  const { user } = useSession();
  const actions = givenActions ?? services;
  const readLook = givenLook ?? services.getStoryLook;
  const [panel, setPanel] = useState<Panel>(null);
  // Takes the prop only as its first value, as useState does; the header goes on showing the prop.
  const [titleDraft, setTitleDraft] = useState(highlightTitle);
  const modal = useModal(onClose);
  const { state, dispatch } = usePlayback({ mode: 'highlight', stories, initialIndex, onClose });
  // Undefined when the index lies outside the list, as with an empty one. The hooks below still
  // run in that render, hence the optional chaining on the story's id.
  const story = stories[state.index];
  const stage = useRef<HTMLDivElement>(null);
  const frame = useStoryFrame(stage);
  // The following story's id goes along with the shown one's. On the last story, say index 2 of 3,
  // stories[3] is undefined and there is no following id.
  const look = useStoryLook(readLook, story?.story_id, stories[state.index + 1]?.story_id);
  const [link, setLink] = useState<WebLink | null>(null);
  const gestures = useMouseHold(() => dispatch({ type: 'hold' }), () => dispatch({ type: 'release' }));
  const touch = useTouchPress({
    hold: () => dispatch({ type: 'hold' }),
    release: () => dispatch({ type: 'release' }),
    // Closing is the parent's business and a reply has no meaning here. Whatever else a swipe can
    // yield is used directly as an action type, so a new outcome must either be a playback action
    // or get its own branch.
    swiped: (outcome) => {
      if (outcome === 'close') onClose();
      else if (outcome !== 'reply') dispatch({ type: outcome });
    },
    canReply: false,
  });
  // Stays null for visitors, since the button is drawn for the owner alone.
  const optionsButton = useRef<HTMLButtonElement>(null);
  // With buttons beside the column, the side zones are for pointers only and keep out of the keyboard's way.
  const zoneAccess = useSideButtons() ? { tabIndex: -1, 'aria-hidden': true } : {};
  // The panel as it was when the effect below last ran. A ref, because writing it must not cause
  // another render.
  const shownPanel = useRef<Panel>(null);

  // Something else has the user's attention: the story's time stands still.
  useEffect(() => dispatch({ type: 'dialog', open: panel !== null }), [panel, dispatch]);

  // Coming back from one of the owner's dialogs, the focus goes back to the button that led there.
  useEffect(() => {
    // Only the change from a dialog to nothing moves the focus: 'title' to null does, while 'menu'
    // to null and 'link' to null leave it where it is.
    if (panel === null && (shownPanel.current === 'title' || shownPanel.current === 'cover')) optionsButton.current?.focus();
    // Has to follow the comparison; set earlier, it would already hold the new value and the
    // dialog just closed would be forgotten.
    shownPanel.current = panel;
  }, [panel]);

  // Arrow keys work wherever the focus is, unless a dialog of the viewer has it.
  useEffect(() => {
    // The menu is absent from this list on purpose of the keys: with it open the arrows still
    // change the story, and Escape is settled by the frame's own handler.
    if (panel === 'title' || panel === 'cover' || panel === 'link') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') dispatch({ type: 'previous' });
      else if (event.key === 'ArrowRight') dispatch({ type: 'next' });
      else if (event.key === 'Escape' && !event.defaultPrevented) onClose();
    };
    // The window comes last in the bubbling, so an Escape that a handler further in has used
    // arrives with defaultPrevented set and does not close the viewer as well.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [panel, dispatch, onClose]);

  // Works on the story and list of the render in which the entry was clicked, so playback moving
  // on during the request does not change which story is removed. The menu closes before the
  // request starts.
  async function removeShown() {
    setPanel(null);
    if (!story) return;
    const result = await actions.removeStoryFromHighlight(highlightId, story.story_id);
    // After a refusal the list and the playback position stay as they were.
    if (!result.success) return;
    const rest = stories.filter((s) => s.story_id !== story.story_id);
    // Playback learns the new length before the parent passes down the shorter list: removing one
    // of three stories sends count 2.
    dispatch({ type: 'resized', count: rest.length });
    // An empty list is not handed up: this component would then draw nothing while the parent
    // still counted the highlight as open. Playback alone hears of the count 0.
    if (rest.length > 0) onStoriesChanged(rest);
  }

  // Must stay below the last hook, because React needs the same hooks in the same order in each
  // render.
  if (!story) return null;
  return (
    <PlayerFrame
      label={`Highlight: ${highlightTitle}`}
      boxRef={modal.ref}
      onKeyDown={(event) => {
        // Escape takes back an open menu before it closes the viewer.
        if (event.key === 'Escape' && panel === 'menu') {
          // Marks the key as used, which is what the window listener looks for before it closes
          // the viewer.
          event.preventDefault();
          event.stopPropagation();
          setPanel(null);
        }
        // Also runs for the Escape handled above, which by now carries the defaultPrevented mark.
        modal.onKeyDown(event);
      }}
      count={stories.length}
      index={state.index}
      progress={state.progress}
      onPrevious={() => dispatch({ type: 'previous' })}
      onNext={() => dispatch({ type: 'next' })}
      header={(
        <>
          <p className="min-w-0 flex-1 truncate text-sm font-semibold">{highlightTitle}</p>
          <p className="text-xs text-white/80">{state.index + 1} of {stories.length}</p>
          {isOwner && (
            <div className="relative">
              <button ref={optionsButton} type="button" aria-label="Highlight options" aria-expanded={panel === 'menu'} onClick={() => setPanel(panel === 'menu' ? null : 'menu')} className={PLAYER_BUTTON}>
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
          <button type="button" aria-label="Close" onClick={onClose} className={PLAYER_BUTTON}>
            <X aria-hidden="true" className="size-6" />
          </button>
        </>
      )}
    >
      <div ref={stage} className="relative flex flex-1 touch-none items-center justify-center [-webkit-touch-callout:none]" {...touch.handlers}>
        <StoryMedia
          key={`${state.index}-${story.story_id}`}
          url={story.media_url}
          mediaType={story.media_type}
          alt="Highlight"
          frame={frame}
          filter={storedFilter(story.filters) ?? look.filter}
          onLoaded={() => dispatch({ type: 'loaded' })}
          onFailed={() => dispatch({ type: 'failed' })}
          onEnded={() => dispatch({ type: 'next' })}
        />
        {/* Above the tap zones, so a sticker that leads somewhere takes its own taps; the rest lets them through. */}
        <div className="pointer-events-none absolute inset-0 z-[15]">
          <StoryOverlays
            overlays={look.overlays}
            frame={frame}
            onOpenLink={(target) => {
              // The target is kept apart from the panel, and the link dialog needs both. Closing
              // it clears just the panel, so an old target may remain without being shown.
              setLink(target);
              setPanel('link');
            }}
          />
        </div>
        <div className="absolute inset-0 z-10 grid grid-cols-3">
          <button type="button" data-tap-zone="" aria-label="Previous story" {...zoneAccess} onClick={() => dispatch({ type: 'previous' })} className={ZONE} />
          <div data-testid="hold-zone" {...gestures} />
          <button type="button" data-tap-zone="" aria-label="Next story" {...zoneAccess} onClick={() => dispatch({ type: 'next' })} className={ZONE} />
        </div>
        <StoryExtras
          key={story.story_id}
          storyId={story.story_id}
          own={isOwner}
          userId={user?.id ?? null}
          answerable={!isOwner}
          paused={state.held || panel !== null}
          reads={services}
        />
        {state.held && (
          <span role="status" aria-label="Paused" className="pointer-events-none absolute z-10 rounded-full bg-black/50 p-4">
            <Pause aria-hidden="true" className="size-8" />
          </span>
        )}
      </div>

      {panel === 'title' && (
        <EditTitleDialog
          title={titleDraft}
          onSave={(text) => {
            // Keeps the new text, so opening the dialog again starts from it. The dialog closes
            // without waiting for the request.
            setTitleDraft(text);
            setPanel(null);
            void actions.updateHighlightTitle(highlightId, text);
          }}
          onCancel={() => {
            setTitleDraft(highlightTitle);
            setPanel(null);
          }}
        />
      )}
      {panel === 'cover' && (
        <ChooseCoverSheet
          stories={stories}
          onChoose={(url) => {
            // Setting the panel to null also restarts the story's time and returns the focus to
            // the options button, through the effects above.
            setPanel(null);
            void actions.updateHighlightCover(highlightId, url);
          }}
          onClose={() => setPanel(null)}
        />
      )}
      {panel === 'link' && link && <LinkDialog link={link} onClose={() => setPanel(null)} />}
    </PlayerFrame>
  );
}

/**
 * Declared below its user, which works because it is read only on rendering, after the module has
 * been evaluated.
 */
const ZONE = 'size-full cursor-default focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-white/60';
