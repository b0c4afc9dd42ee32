// One shown story with everything on it. Mounted afresh for every story, so its state resets with each move and
// answers that arrive for an earlier story are dropped with the earlier stage.

import { useEffect, useRef, useState, type Dispatch } from 'react';
import { Bookmark, ChevronUp, Eye, MoreHorizontal, Pause, Share2, Smile, Check } from 'lucide-react';
import { hiddenStoryAuthors } from '../../data/hidden-authors.ts';
import { addMutedUser, removeMutedUser } from '../../data/mutes.ts';
import { showToast, UNDO } from '../../ui/toast.ts';
import { cx } from '../../lib/cx.ts';
import type { TrayStory } from '../../model/post-views.ts';
import { hapticLight } from '../../shell/native/index.ts';
import { AddToHighlightModal } from '../highlights/AddToHighlightModal.tsx';
import { QUICK_REACTIONS, SHOWN_SUMMARIES } from './emoji.ts';
import type { PlaybackEvent, Slide } from '../player/playback.ts';
import { useMouseHold } from '../player/useMouseHold.ts';
import { useTouchPress } from '../player/useTouchPress.ts';
import { useSideButtons, useTouchWords } from '../player/layout.ts';
import { ReactionPicker } from './ReactionPicker.tsx';
import { ReplyBox } from './ReplyBox.tsx';
import { ShareStoryModal } from './ShareStoryModal.tsx';
import { MusicBar } from '../player/MusicBar.tsx';
import { StickerCard } from './StickerCard.tsx';
import { StoryMedia } from '../player/StoryMedia.tsx';
import { LinkDialog, StoryOverlays, type WebLink } from '../player/StoryOverlays.tsx';
import { NO_LOOK, type StoryLook } from '../player/story-look.ts';
import type { LookCache } from '../player/look-cache.ts';
import { useStoryFrame } from '../frame/useStoryFrame.ts';
import { useStory, useStoryViewers } from '../../data/stories.ts';
import { ViewersPanel } from './ViewersPanel.tsx';
import type { ViewerServices } from './viewer-services.ts';

/** The side thirds that step through the stories; the inset ring shows which one has the keyboard focus. */
const TAP_ZONE = 'h-full w-1/3 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-white/60';

/**
 * Used only on the success branch of the report; a refusal shows the text that came with the
 * answer. The viewer test spells this sentence out, so the two have to change together.
 */
export const REPORT_TEXT = 'Report submitted. Thank you for keeping VUMA safe.';
/** How much of the swipe distance lifts the reply hint. */
const HINT_LIFT = 0.3;

/**
 * One name or null, so two dialogs cannot be open at the same time.
 */
type DialogName = 'highlight' | 'share' | 'link';

interface Props {
  /**
   * The playback state (held, replyOpen, sliding) comes in from above and is changed only by
   * sending events through dispatch. What is open or pending on this one story is kept in the
   * stage's own state.
   */
  story: TrayStory;
  own: boolean;
  held: boolean;
  replyOpen: boolean;
  sliding: Slide | null;
  dispatch: Dispatch<PlaybackEvent>;
  userId: string | null;
  looks: LookCache;
  data: ViewerServices;
}

/**
 * Starts from the look the cache already knows, so a story whose look was read ahead has its
 * filter and overlays from the first render. Otherwise it draws with NO_LOOK until the load
 * answers.
 */
function useStoryLookOf(story: TrayStory, looks: LookCache): StoryLook {
  const [look, setLook] = useState<StoryLook>(() => looks.known(story.id) ?? NO_LOOK);
  useEffect(() => {
    let alive = true;
    void looks.load(story.id).then((l) => {
      // The load cannot be cancelled, so an answer that comes after the cleanup is ignored here.
      // Without the flag a slow look for an earlier id could replace the current one.
      if (alive) setLook(l);
    });
    return () => {
      alive = false;
    };
  }, [looks, story.id]);
  return look;
}

export function StoryStage({ story, own, userId, held, replyOpen, sliding, dispatch, looks, data }: Props) {
  const look = useStoryLookOf(story, looks);
  const shown = useStory(data, story.id, own, userId);
  const { reactions, track } = shown;
  // Read after each await in the reply and report handlers. A ref is used because those handlers
  // need the value at the time the answer arrives, not the one from the render that started the
  // call.
  const alive = useRef(true);
  useEffect(() => {
    // Set again in the effect, not only in the initial value: React's Strict Mode runs effect,
    // cleanup and effect again in development, which would otherwise leave the flag false on a
    // mounted stage.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const stage = useRef<HTMLDivElement>(null);
  const frame = useStoryFrame(stage);
  const [link, setLink] = useState<WebLink | null>(null);
  // The picker, the menu and the viewers panel are toggled here without an event to the player.
  // The dialogs go through openDialog and the reply box through replyOpen and replyClose, which do
  // send one.
  const [pickerOpen, setPickerOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [dialog, setDialog] = useState<DialogName | null>(null);
  // Never goes back to false within a mount. Once a reply is sent, the share, reply and more
  // buttons stay away for the rest of this story, and the "Message sent" line shows whenever the
  // reply box is closed.
  const [replySent, setReplySent] = useState(false);
  const [reporting, setReporting] = useState(false);
  // The handlers sit on the stage's root, and React passes events up from everything rendered
  // inside it, dialogs included. That is why touch is switched off while a dialog is open: a
  // finger resting on a backdrop would otherwise count as holding the story.
  const touch = useTouchPress({
    hold: () => dispatch({ type: 'hold' }),
    release: () => dispatch({ type: 'release' }),
    // Only the reply outcome is renamed. Any other outcome is sent on as the event type itself, so
    // its name has to be a playback event that needs no further fields.
    swiped: (outcome) => dispatch({ type: outcome === 'reply' ? 'replyOpen' : outcome }),
    canReply: !own,
    active: dialog === null,
  });
  // Distance in pixels that the finger has lifted the story. At 40 the media and overlays move up
  // 40 px, while the reply hint moves 40 * 0.3 = 12 px.
  const swipe = touch.lift;
  // Sends the same two events as a touch hold, but its handlers are only on the middle third,
  // since the outer thirds are buttons that step on a click.
  const mouseHold = useMouseHold(() => dispatch({ type: 'hold' }), () => dispatch({ type: 'release' }));
  // With buttons beside the column, the side zones are for pointers only and keep out of the keyboard's way.
  const zoneAccess = useSideButtons() ? { tabIndex: -1, 'aria-hidden': true } : {};
  const touchWords = useTouchWords();

  // Sets the target together with the dialog name, because the link dialog is drawn only when both
  // are there. openDialog is declared further down, which works because this runs on a tap, after
  // the whole render has finished.
  const openLink = (target: WebLink) => {
    setLink(target);
    openDialog('link');
  };
  // Every change of dialog has to go through here. Calling setDialog directly would show or hide
  // the dialog without telling the player, whose clock depends on that event. Null closes the
  // dialog and sends open: false.
  const openDialog = (name: DialogName | null) => {
    setDialog(name);
    dispatch({ type: 'dialog', open: name !== null });
  };

  // The last argument is true only for the owner with the panel open. The header's count is the
  // length of this same list, so it can read 0 before the panel has been opened.
  const { viewers, loading: viewersLoading } = useStoryViewers(data, story.id, own && panelOpen);
  // The light tap of feedback comes before the await, so it goes with the press and not with the
  // answer. The full picker waits for this promise and closes after it resolves; the quick row
  // ignores the promise.
  const react = async (emoji: string) => {
    hapticLight();
    await shown.react(emoji);
  };

  // Hands the outcome to the reply box as a boolean. On a refusal nothing is dispatched, so
  // replyOpen stays true and the box stays mounted with what was typed.
  async function sendReply(text: string): Promise<boolean> {
    const sent = await data.sendStoryReply(story.id, text, story.user.id);
    // The second check covers a stage that is gone by the time the answer comes. The player is
    // shared between stories, so a late replyClose would act on the story shown now and not on the
    // one that was answered.
    if (!sent.success || !alive.current) return false;
    setReplySent(true);
    dispatch({ type: 'replyClose' });
    return true;
  }

  // Records the author in two places: the stored mutes, which outlive the page, and
  // hiddenStoryAuthors. The undo has to reverse both, or the two would disagree about the author.
  function mute() {
    // Kept in a local so that the undo removes this same author later, when the viewer has already
    // moved on to another story.
    const author = story.user_id;
    addMutedUser(window.localStorage, author);
    hiddenStoryAuthors.add(author);
    showToast(`Muted @${story.user.username}`, {
      label: UNDO,
      // Touches only storage and the shared list, no state of this component, so it still works
      // after the stage is unmounted. It does not bring the viewer back to the muted story.
      run: () => {
        removeMutedUser(window.localStorage, author);
        hiddenStoryAuthors.remove(author);
      },
    });
    setMenuOpen(false);
    // Muting leaves the story at once. On the last story there is nothing to move to, and the same
    // event closes the viewer.
    dispatch({ type: 'next' });
  }

  /** Thanks the user only once the report is stored; a refusal says why. */
  async function report() {
    // Disables the Report item until the answer is in, so a second press cannot send the same
    // report again.
    setReporting(true);
    const result = await data.reportStory(story.id);
    // If the user has moved on, the answer is dropped without a message, so no alert interrupts a
    // different story.
    if (!alive.current) return;
    setReporting(false);
    setMenuOpen(false);
    window.alert(result.success ? REPORT_TEXT : result.error);
  }

  // The media and what lies on it slide and lift together.
  const slideClass = cx(
    'absolute inset-0 transition-transform duration-150 ease-out',
    sliding === 'left' && '-translate-x-full',
    sliding === 'right' && 'translate-x-full',
  );
  // At 0 no inline transform is set, which leaves the sliding classes to place the layer on their
  // own. The minus sign moves it up, as positive Y points down the screen.
  const slideStyle = swipe ? { transform: `translateY(${-swipe}px)` } : undefined;
  // Stands in for a missing avatar. charAt gives an empty string for an empty name, where indexing
  // would give undefined and fail on toUpperCase.
  const initial = story.user.display_name.charAt(0).toUpperCase();
  // The empty locale list means the browser's own language and time zone, so the same story can
  // read 14:05 for one viewer and 02:05 PM for another.
  const time = new Date(story.created_at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

  // The layers rely on their stacking order: media at the bottom, tap zones at 10, stickers at 15,
  // header and controls at 20. The sticker layer and the bottom area let pointers through by
  // default, and only parts marked pointer-events-auto take them there. Without that, the bottom
  // gradient would swallow taps meant for the previous and next zones.
  return (
    <div ref={stage} className="relative flex-1 touch-none overflow-hidden [-webkit-touch-callout:none]" {...touch.handlers}>
      <div data-story-id={story.id} className={slideClass} style={slideStyle}>
        <StoryMedia
          url={story.media_url}
          mediaType={story.media_type}
          alt="Story"
          frame={frame}
          filter={look.filter}
          onLoaded={() => dispatch({ type: 'loaded' })}
          onFailed={() => dispatch({ type: 'failed' })}
          onEnded={() => dispatch({ type: 'next' })}
          videoBarClass="bottom-28"
        />
      </div>

      <div className="absolute inset-0 z-10 flex">
        <button type="button" data-tap-zone="" aria-label="Previous story" {...zoneAccess} onClick={() => dispatch({ type: 'previous' })} className={TAP_ZONE} />
        <div aria-hidden="true" className="h-full w-1/3" {...mouseHold} />
        <button type="button" data-tap-zone="" aria-label="Next story" {...zoneAccess} onClick={() => dispatch({ type: 'next' })} className={TAP_ZONE} />
      </div>

      {/* Above the tap zones, so a sticker that leads somewhere takes its own taps; the rest lets them through. */}
      <div className={cx(slideClass, 'pointer-events-none z-[15]')} style={slideStyle}>
        <StoryOverlays overlays={look.overlays} frame={frame} onOpenLink={openLink} />
      </div>

      {held && (
        <div className="pointer-events-none absolute inset-0 z-20 flex items-center justify-center">
          <Pause aria-label="Paused" className="size-14 rounded-full bg-black/40 p-3" />
        </div>
      )}

      <header className="absolute inset-x-0 top-0 z-20 flex items-center gap-3 bg-gradient-to-b from-black/60 to-transparent px-4 pb-6 pr-14 pt-[calc(1.25rem+env(safe-area-inset-top))]">
        {story.user.avatar_url
          ? <img src={story.user.avatar_url} alt="" className="size-8 rounded-full object-cover" />
          : <span aria-hidden="true" className="flex size-8 items-center justify-center rounded-full bg-white/20 text-sm font-semibold">{initial}</span>}
        <span className="truncate text-sm font-semibold">{story.user.display_name}</span>
        <time dateTime={story.created_at} className="text-xs text-white/80">{time}</time>
        {own && (
          <span className="ml-auto flex items-center gap-1">
            <button type="button" title="Save to highlight" aria-label="Save to highlight" onClick={() => openDialog('highlight')} className="rounded-full p-1.5 hover:bg-white/10">
              <Bookmark aria-hidden="true" className="size-5" />
            </button>
            <button
              type="button"
              aria-label={`Viewers: ${viewers.length}`}
              aria-expanded={panelOpen}
              onClick={() => setPanelOpen((o) => !o)}
              className="flex items-center gap-1 rounded-full px-2 py-1.5 text-sm hover:bg-white/10"
            >
              <Eye aria-hidden="true" className="size-5" />
              <span aria-hidden="true">{viewers.length}</span>
            </button>
          </span>
        )}
      </header>

      <div className="pointer-events-none absolute inset-x-0 bottom-0 z-20 flex flex-col items-center gap-3 bg-gradient-to-t from-black/70 to-transparent px-4 pb-[calc(1rem+env(safe-area-inset-bottom))] pt-10">
        <StickerCard stickers={shown.stickers} own={own} onVote={shown.vote} onAnswer={shown.answer} />
        {!own && !replyOpen && (touchWords ? (
          <p className="flex flex-col items-center text-xs text-white/90" style={{ transform: `translateY(${-swipe * HINT_LIFT}px)` }}>
            <ChevronUp aria-hidden="true" className="size-5" />
            Swipe up to reply
          </p>
        ) : (
          <button type="button" onClick={() => dispatch({ type: 'replyOpen' })} className="pointer-events-auto flex flex-col items-center rounded-full px-3 text-xs text-white/90 hover:text-white focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white">
            <ChevronUp aria-hidden="true" className="size-5" />
            Click to reply
          </button>
        ))}
        <div className="pointer-events-auto flex w-full max-w-md flex-col gap-2">
          {track && <MusicBar track={track} paused={held || replyOpen} />}
          {pickerOpen && <ReactionPicker onPick={(emoji) => void react(emoji).then(() => setPickerOpen(false))} />}
          {replyOpen ? (
            <ReplyBox onSend={sendReply} onClose={() => dispatch({ type: 'replyClose' })} />
          ) : replySent ? (
            <p role="status" className="flex items-center justify-center gap-2 py-2 text-sm"><Check aria-hidden="true" className="size-4" />Message sent</p>
          ) : null}
          <div className="flex items-center gap-1">
            {QUICK_REACTIONS.map((emoji) => (
              <button key={emoji} type="button" aria-label={`React ${emoji}`} onClick={() => void react(emoji)} className="rounded-full p-1 text-xl hover:bg-white/10">
                {emoji}
              </button>
            ))}
            <button type="button" aria-label="All reactions" aria-expanded={pickerOpen} onClick={() => setPickerOpen((o) => !o)} className="rounded-full p-1.5 hover:bg-white/10">
              <Smile aria-hidden="true" className="size-5" />
            </button>
            {!replyOpen && !replySent && (
              <span className="relative ml-auto flex items-center gap-1">
                <button type="button" title="Share story" aria-label="Share story" onClick={() => openDialog('share')} className="rounded-full p-1.5 hover:bg-white/10">
                  <Share2 aria-hidden="true" className="size-5" />
                </button>
                <button type="button" onClick={() => dispatch({ type: 'replyOpen' })} className="rounded-full px-3 py-1.5 text-sm font-semibold hover:bg-white/10">Reply</button>
                {!own && (
                  <button type="button" title="More" aria-label="More" aria-expanded={menuOpen} onClick={() => setMenuOpen((o) => !o)} className="rounded-full p-1.5 hover:bg-white/10">
                    <MoreHorizontal aria-hidden="true" className="size-5" />
                  </button>
                )}
                {menuOpen && (
                  <span role="menu" className="absolute bottom-full right-0 mb-2 flex w-48 flex-col overflow-hidden rounded-xl bg-card text-fg shadow-lg">
                    <button type="button" role="menuitem" onClick={mute} className="px-4 py-3 text-left text-sm hover:bg-bg-secondary">Mute {story.user.display_name}</button>
                    <button
                      type="button"
                      role="menuitem"
                      disabled={reporting}
                      onClick={() => void report()}
                      className="px-4 py-3 text-left text-sm text-red-600 hover:bg-bg-secondary disabled:opacity-50"
                    >
                      Report
                    </button>
                  </span>
                )}
              </span>
            )}
          </div>
          {reactions.length > 0 && (
            <ul aria-label="Reactions" className="flex gap-3 text-sm">
              {reactions.slice(0, SHOWN_SUMMARIES).map((r) => (
                <li key={r.emoji}>{r.emoji} {r.count}</li>
              ))}
            </ul>
          )}
        </div>
      </div>

      {own && panelOpen && <ViewersPanel viewers={viewers} loading={viewersLoading} />}
      {dialog === 'highlight' && (
        <AddToHighlightModal storyId={story.id} storyUrl={story.media_url} onClose={() => openDialog(null)} onSuccess={() => openDialog(null)} />
      )}
      {dialog === 'link' && link && <LinkDialog link={link} onClose={() => openDialog(null)} />}
      {dialog === 'share' && (
        <ShareStoryModal storyId={story.id} authorUsername={story.user.username} onClose={() => openDialog(null)} data={data} />
      )}
    </div>
  );
}
