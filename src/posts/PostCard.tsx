// One post in a list: author, caption, media, the like/comment/share/save row, counts, the options menu, the
// edit and comments sheets, and deletion with a short chance to undo it.

import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { Link } from 'react-router';
import { BadgeCheck, Bookmark, Heart, MessageCircle, MoreHorizontal, Send } from 'lucide-react';
import { useHiddenAuthors } from '../data/hidden-authors.ts';
import { cx } from '../lib/cx.ts';
import { countText, formatNumber, formatTimeAgo } from '../lib/format.ts';
import { useQueryClient } from '@tanstack/react-query';
import { usePostState, writeOptimistically } from '../data/posts.ts';
import { Avatar } from '../ui/Avatar.tsx';
import { usePostServices, type PostServices } from './post-services.ts';
import { CardMedia, postPath } from './CardMedia.tsx';
import { Caption } from './Caption.tsx';
import { CommentsModal } from './comments/CommentsModal.tsx';
import { EditPostModal, type PostChanges } from './edit/EditPostModal.tsx';
import { sharePost } from './share.ts';
import { tellShareOutcome } from './share-notice.ts';
import type { PostView } from '../model/post-views.ts';

/**
 * How long the card and its toast stay after a delete, in milliseconds. It does not hold the
 * delete back: that is sent at the tap.
 */
export const UNDO_WINDOW_MS = 5000;
export const REPORT_SUBMITTED = 'Report submitted.';

export interface PostCardProps {
  post: PostView;
  /**
   * Picks the menu: Edit and Delete when true; Block, Mute and Report when false, which is the
   * default.
   */
  isOwnPost?: boolean;
  /**
   * Called when the undo window ends without an undo, not at the tap on Delete.
   */
  onDelete?: (postId: string) => void;
  /** "eager" for cards that start inside the first screen; the rest wait until they scroll near. */
  mediaLoading?: 'lazy' | 'eager';
  /** When the producer read `post`; its counts and choices replace what other screens showed before then. */
  readAt?: number;
}

// Busy buttons are aria-disabled, not disabled: a disabled button drops the keyboard focus mid-press.
const ICON_BUTTON = 'rounded-full p-2 -m-2 transition-opacity hover:opacity-70 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent aria-disabled:opacity-40 motion-reduce:transition-none';

export function PostCard({ post, isOwnPost = false, onDelete, mediaLoading = 'lazy', readAt = 0 }: PostCardProps) {
  const services = usePostServices();
  const queryClient = useQueryClient();
  // What `post` says about likes, saves and comments only feeds this state, which cards of the
  // same post share. Show the values from here and not from `post`, or the card would miss a like
  // given on another screen.
  const state = usePostState(post.id, { isLiked: post.isLiked, likes: post.likes, isSaved: post.isSaved, comments: post.comments }, readAt);
  const { isLiked: liked, likes, isSaved: saved, comments: commentCount } = state;
  const [busy, setBusy] = useState(false);
  // The actual lock. `busy` changes with the next render, so a second tap before that would still
  // see it false; the ref changes at once. `busy` just dims the buttons, as aria-disabled does not
  // stop a click.
  const running = useRef(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [commentsOpen, setCommentsOpen] = useState(false);
  const [editOpen, setEditOpen] = useState(false);
  // Set by an edit made in this card; until then no "edited" mark is shown.
  const [editedAt, setEditedAt] = useState<string | null>(null);
  // The caption and place are kept as state so that a saved edit shows at once, without waiting
  // for a new record from the producer.
  const [caption, setCaption] = useState(post.content);
  const [location, setLocation] = useState(post.location ?? '');
  const removal = useRemoval(post.id, onDelete, services);
  const hiddenAuthors = useHiddenAuthors();

  /** Runs one like or save at a time: a second tap while one is on its way is ignored. */
  async function exclusive(work: () => Promise<void>): Promise<void> {
    // Like and save share this lock, so a save tapped during a like is dropped, not queued.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // The release is in `finally` so that a write that throws does not leave both buttons refusing
    // taps from then on.
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  // The direction comes from what the card shows at the tap, and the same `liked` picks both the
  // haptic and the change shown. With 10 likes a tap shows 11 at once; a refused write brings back
  // 10.
  const onLike = () => exclusive(async () => {
    if (!liked) services.haptic();
    await writeOptimistically(queryClient, post.id, liked ? 'unlike' : 'like', () => services.toggleLike(post.id));
  });

  const onSave = () => exclusive(async () => {
    await writeOptimistically(queryClient, post.id, saved ? 'unsave' : 'save', () => services.toggleSave(post.id));
  });

  // `share` needs `navigator` as its `this`, hence the bind; without a share function it stays
  // undefined and the link goes to the clipboard. The counter is handed over instead of called
  // here, because a dismissed share sheet must not count.
  const onShare = () => void sharePost(
    { id: post.id, displayName: post.user.displayName },
    window.location.origin,
    { share: navigator.share?.bind(navigator), clipboard: navigator.clipboard },
    services.incrementShareCount,
  ).then(tellShareOutcome);

  // Runs after the sheet has saved. It takes the values from the sheet's result, so an emptied
  // place arrives as '' and its line disappears.
  const onEdited = (changes: PostChanges) => {
    setEditOpen(false);
    setEditedAt(changes.edited_at);
    setCaption(changes.content);
    setLocation(changes.location);
  };

  // Must stay below the hooks, since React needs the same hooks in each render. The card renders
  // nothing but stays mounted, so it comes back when its author is no longer hidden.
  if (removal.gone || hiddenAuthors.has(post.user.id)) return null;
  const { user } = post;
  // Encoding keeps the name a single path segment: "a/b" becomes "a%2Fb".
  const profile = `/profile/${encodeURIComponent(user.username)}`;
  return (
    <article className="border-b border-line bg-bg pb-3 md:rounded-2xl md:border md:bg-card" aria-label={`Post by ${user.displayName}`}>
      <header className="flex items-center gap-3 px-4 py-3">
        <Link to={profile} className="shrink-0 rounded-full focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
          <Avatar src={user.avatar || null} name={user.displayName} size="md" />
        </Link>
        <div className="min-w-0 flex-1">
          <p className="flex items-center gap-1 text-sm">
            <Link to={profile} className="truncate font-semibold hover:underline">{user.displayName}</Link>
            {user.isVerified && <BadgeCheck role="img" aria-label="Verified" className="size-4 shrink-0 text-accent" />}
            <span aria-hidden="true" className="text-fg-muted">·</span>
            <Link to={postPath(post.id)} className="shrink-0 rounded text-fg-muted hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
              <time dateTime={post.createdAt}>{formatTimeAgo(post.createdAt)}</time>
            </Link>
          </p>
          <p className="truncate text-xs text-fg-muted">
            @{user.username}
            {location && <> · {location}</>}
          </p>
        </div>
        <OptionsMenu open={menuOpen} setOpen={setMenuOpen} isOwnPost={isOwnPost}
          onEdit={() => setEditOpen(true)}
          onDelete={removal.start}
          onBlock={() => services.blockAuthor(user)}
          onMute={() => services.muteAuthor(user)}
          onReport={async () => {
            // The menu waits for this promise, so it stays open with its items disabled until the
            // answer is in and the alert has been closed.
            const result = await services.report('post', post.id);
            window.alert(result.success ? REPORT_SUBMITTED : result.error);
          }} />
      </header>

      {caption && (
        <div className="px-4 pb-3">
          <Caption text={caption} />
          {editedAt && <p className="mt-1 text-xs text-fg-muted">edited</p>}
        </div>
      )}
      {!caption && editedAt && <p className="px-4 pb-3 text-xs text-fg-muted">edited</p>}

      <CardMedia post={post} loading={mediaLoading} onDoubleTap={() => {
        // `onLike` toggles, so without this check a double tap on a liked post would take the like
        // back.
        if (!liked) void onLike();
      }} />

      <div className="flex items-center gap-5 px-4 pt-3">
        <button type="button" aria-label={liked ? 'Unlike' : 'Like'} aria-pressed={liked} aria-disabled={busy} onClick={() => void onLike()} className={ICON_BUTTON}>
          <Heart className={cx('size-6', liked && 'fill-destructive text-destructive')} aria-hidden="true" />
        </button>
        <button type="button" aria-label="Comments" onClick={() => setCommentsOpen(true)} className={ICON_BUTTON}>
          <MessageCircle className="size-6" aria-hidden="true" />
        </button>
        <button type="button" aria-label="Share" onClick={onShare} className={ICON_BUTTON}>
          <Send className="size-6" aria-hidden="true" />
        </button>
        <button type="button" aria-label={saved ? 'Unsave' : 'Save'} aria-pressed={saved} aria-disabled={busy} onClick={() => void onSave()} className={cx(ICON_BUTTON, 'ml-auto')}>
          <Bookmark className={cx('size-6', saved && 'fill-amber-500 text-amber-500')} aria-hidden="true" />
        </button>
      </div>

      <div className="flex flex-col items-start gap-0.5 px-4 pt-3 text-sm">
        <p className="font-semibold">{countText(likes, 'like', 'likes')}</p>
        <button type="button" onClick={() => setCommentsOpen(true)} className="rounded text-fg-muted hover:text-fg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
          {countText(commentCount, 'comment', 'comments')}
        </button>
      </div>

      <CommentsModal postId={post.id} isOpen={commentsOpen} onClose={() => setCommentsOpen(false)} />
      {editOpen && (
        <EditPostModal postId={post.id} initialContent={caption} initialLocation={location} onClose={() => setEditOpen(false)} onSave={onEdited} />
      )}
      {removal.toast && <UndoToast onUndo={removal.undo} />}
    </article>
  );
}

/**
 * Deleting with undo: the post is deleted at once and the card stays, with the toast, for the undo window; then
 * it goes. Undo waits for the delete to be in before restoring, so the two cannot arrive the wrong way round.
 */
function useRemoval(postId: string, onDelete: ((postId: string) => void) | undefined, services: Pick<PostServices, 'deletePost' | 'restorePost'>) {
  const [toast, setToast] = useState(false);
  const [gone, setGone] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Holds the running delete for `undo` to wait on. It starts out resolved, so there is something
  // to await before the first delete.
  const deleting = useRef<Promise<unknown>>(Promise.resolve());
  // The timer fires seconds after the tap; through this ref it calls the callback of the latest
  // render instead of the one from the render in which Delete was pressed.
  const latest = useRef(onDelete);
  latest.current = onDelete;

  // After an unmount the timer must not set state or call the owner screen. The delete itself has
  // been sent by then and stands.
  useEffect(() => () => clearTimeout(timer.current), []);

  return {
    toast,
    gone,
    start() {
      setToast(true);
      // The promise is stored, not awaited, so the toast and the timer start at once however slow
      // the backend is.
      deleting.current = services.deletePost(postId);
      // A second start begins the window anew instead of leaving two timers running.
      clearTimeout(timer.current);
      // Runs when the window ends without an undo: the toast goes, the card goes and the owner
      // screen is told, so that it can drop the post from its own list.
      timer.current = setTimeout(() => {
        setToast(false);
        setGone(true);
        latest.current?.(postId);
      }, UNDO_WINDOW_MS);
    },
    async undo() {
      // The tap decides: a restore still on its way when the window ends keeps the card.
      clearTimeout(timer.current);
      // If the delete takes two seconds and Undo is tapped after one, the restore is sent at two.
      await deleting.current;
      await services.restorePost(postId);
      // The toast stays until the restore is answered, so its disabled button shows that the undo
      // is still running.
      setToast(false);
    },
  };
}

/**
 * Rendered into the body, so no ancestor of the card can clip the toast. It is still a child of
 * the card in React and goes when the card does.
 */
function UndoToast({ onUndo }: { onUndo(): Promise<void> }) {
  // Set on the first press to keep the restore from being sent twice. It needs no reset, as the
  // toast is removed once the undo is done.
  const [undoing, setUndoing] = useState(false);
  return createPortal(
    <div role="status" className="fixed bottom-20 left-1/2 z-50 flex -translate-x-1/2 items-center gap-4 rounded-full bg-fg px-5 py-3 text-sm text-bg shadow-lg md:bottom-8">
      <span>Post deleted</span>
      <button type="button" disabled={undoing} onClick={() => { setUndoing(true); void onUndo(); }}
        className="rounded font-semibold text-accent hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent disabled:opacity-60">
        Undo
      </button>
    </div>,
    document.body,
  );
}

interface OptionsMenuProps {
  open: boolean;
  setOpen(open: boolean): void;
  isOwnPost: boolean;
  onEdit(): void;
  onDelete(): void;
  /**
   * Block, Mute and Report return promises because the menu stays open until they settle; Edit and
   * Delete close it first and then run.
   */
  onBlock(): Promise<void>;
  onMute(): Promise<void>;
  onReport(): Promise<void>;
}

const MENU_ITEM = 'block w-full px-4 py-2.5 text-left text-sm hover:bg-bg-secondary focus-visible:bg-bg-secondary focus-visible:outline-none disabled:opacity-50';

function OptionsMenu({ open, setOpen, isOwnPost, onEdit, onDelete, onBlock, onMute, onReport }: OptionsMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  // True while Block, Mute or Report is on its way; it disables these three items together, so
  // they cannot overlap.
  const [working, setWorking] = useState(false);

  // Moves the focus to the first item on opening. The arrow keys depend on it: the key handler
  // sits on the menu and hears keys pressed inside it.
  useEffect(() => {
    if (open) menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [open]);

  const close = () => {
    setOpen(false);
    // A successful block or mute takes the whole card away, button included, so the ref may be
    // empty by the time this runs.
    button.current?.focus();
  };

  // Each item closes the menu once done, handing the focus back to its button (and from there to a sheet's return).
  const choose = (work: () => void) => () => {
    close();
    work();
  };

  // Keeps the menu open with its items disabled while the work runs, then closes it and returns
  // the focus.
  const run = async (work: () => Promise<void>) => {
    setWorking(true);
    await work();
    setWorking(false);
    close();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Read from the page at each key press, so the same code serves the menu of two items and the
    // one of three.
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the index from going negative, since % keeps the sign in
      // JavaScript. With three items, up from the first gives (0 - 1 + 3) % 3 = 2, the last; down
      // from the last gives (2 + 1 + 3) % 3 = 0, the first.
      items[(at + step + items.length) % items.length]?.focus();
    } else if (event.key === 'Tab') {
      // Closes without preventDefault and without calling `close`, so the browser moves the focus
      // on as Tab normally does.
      setOpen(false);
    }
  };

  // While open, a full-screen layer at z-30 lies under the menu at z-40. A click beside the menu
  // lands on that layer and closes it, without reaching the page below and without moving the
  // focus to the button.
  return (
    <div className="relative">
      <button ref={button} type="button" aria-label="More options" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen(!open)}
        className="rounded-full p-1 text-fg-secondary hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
        <MoreHorizontal className="size-5" aria-hidden="true" />
      </button>
      {open && (
        <>
          <div className="fixed inset-0 z-30" aria-hidden="true" data-testid="menu-layer" onClick={() => setOpen(false)} />
          <div ref={menu} role="menu" aria-label="Post options" onKeyDown={onKeyDown}
            className="absolute right-0 top-full z-40 mt-1 w-44 overflow-hidden rounded-xl border border-line bg-card py-1 shadow-lg">
            {isOwnPost ? (
              <>
                <button type="button" role="menuitem" className={MENU_ITEM} onClick={choose(onEdit)}>Edit</button>
                <button type="button" role="menuitem" className={cx(MENU_ITEM, 'text-destructive')} onClick={choose(onDelete)}>Delete</button>
              </>
            ) : (
              <>
                <button type="button" role="menuitem" disabled={working} className={cx(MENU_ITEM, 'text-destructive')} onClick={() => void run(onBlock)}>Block</button>
                <button type="button" role="menuitem" disabled={working} className={MENU_ITEM} onClick={() => void run(onMute)}>Mute</button>
                <button type="button" role="menuitem" disabled={working} className={MENU_ITEM} onClick={() => void run(onReport)}>Report</button>
              </>
            )}
          </div>
        </>
      )}
    </div>
  );
}
