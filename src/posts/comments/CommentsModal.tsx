// A post's comments in a sheet: threads one level deep, replies, likes, deletion and new comments shown at once.
// The sheet stays mounted with its card, so what it fetched survives between openings.

import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Send, Smile, X } from 'lucide-react';
import { useHiddenAuthors } from '../../data/hidden-authors.ts';
import { useSession } from '../../data/SessionProvider.tsx';
import { cx } from '../../lib/cx.ts';
import { Skeleton } from '../../ui/Skeleton.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { replyPrefix, shownReplies, threadOf, type CommentViewer } from './comment-threads.ts';
import { CommentRow, RepliesToggle } from './CommentRow.tsx';
import { EmojiPanel, replaceSelection } from '../edit/EmojiPanel.tsx';
import { Sheet } from '../../ui/Sheet.tsx';
import { useCommentThreads, type CommentThreads, type ThreadRead } from './useCommentThreads.ts';
import { ReadFailed } from '../../ui/ReadFailed.tsx';
import type { CommentView } from '../../model/post-views.ts';

export const ERROR_SHOWN_MS = 3000;
const ADD_FAILED = 'Failed to add comment';
const UNEXPECTED = 'Something went wrong. Try again.';
const SKELETON_ROWS = 4;
/**
 * Ceiling in pixels for the growing input; longer text scrolls inside the box instead of pushing
 * the list away.
 */
const INPUT_MAX_HEIGHT_PX = 112;

export interface CommentsModalProps {
  postId: string;
  isOpen: boolean;
  onClose(): void;
}

/** An error message that clears itself after a while; a new message starts the wait again. */
function useTimedError(): [string | null, (message: string | null) => void] {
  const [message, setMessage] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The old timer has to go before the new message is set. With A shown at 0 ms and B at 2000 ms,
  // A's timer would otherwise blank B at 3000 ms, after one second; as it is, B stays until 5000
  // ms. Passing null clears the message and starts no timer. The empty dependency list keeps the
  // function's identity stable, which effects that depend on it rely on.
  const show = useCallback((next: string | null) => {
    clearTimeout(timer.current);
    setMessage(next);
    if (next !== null) timer.current = setTimeout(() => setMessage(null), ERROR_SHOWN_MS);
  }, []);
  // Unmounting cancels the pending timer, so it cannot set state on a component that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  return [message, show];
}

/**
 * Holds what has to outlive a single opening: the fetched threads and the timed error.
 * CommentsSheet is unmounted whenever isOpen is false, so state placed there is lost on closing,
 * while state placed here is kept.
 */
export function CommentsModal({ postId, isOpen, onClose }: CommentsModalProps) {
  const { profile } = useSession();
  // Without a profile the missing value itself becomes the viewer, which is why the rows are given
  // `viewer?.id ?? null`.
  const viewer: CommentViewer = profile && { id: profile.id, username: profile.username, avatar_url: profile.avatar_url };
  const [error, showError] = useTimedError();
  const threads = useCommentThreads(postId, {
    active: isOpen,
    // Three cases: null gives UNEXPECTED, an empty string gives ADD_FAILED, and any other message
    // is shown as it came. The null test must come first, because `||` alone would treat null and
    // '' alike.
    onAddFailed: (message) => showError(message === null ? UNEXPECTED : message || ADD_FAILED),
  });
  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on closed renders too.
  if (!isOpen) return null;
  return <CommentsSheet postId={postId} viewer={viewer} threads={threads} error={error} showError={showError} onClose={onClose} />;
}

interface SheetBodyProps {
  postId: string;
  viewer: CommentViewer;
  threads: CommentThreads;
  error: string | null;
  showError(message: string | null): void;
  onClose(): void;
}

/** The open sheet; the input, reply target and emoji panel start afresh at each opening. */
function CommentsSheet({ postId, viewer, threads, error, showError, onClose }: SheetBodyProps) {
  const { lists, loading, error: readError } = threads;
  const hiddenAuthors = useHiddenAuthors();
  // Hidden authors are filtered out at render and stay in the fetched lists, so a change in the
  // hidden set needs no new read here.
  const top = lists.top.filter((c) => !hiddenAuthors.has(c.user_id));
  const titleId = useId();
  const [text, setText] = useState('');
  const [target, setTarget] = useState<CommentView | null>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [posting, setPosting] = useState(false);
  // A ref beside the `posting` state, because state changes only reach the next render. Two quick
  // Enter presses can run the same `send` closure, where `posting` would still read false; the ref
  // is already true for the second one.
  const sending = useRef(false);
  const input = useRef<HTMLTextAreaElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // Where the caret should go after the next change of text; null when no move is pending.
  const caret = useRef<number | null>(null);

  // New or fetched comments land at the bottom, where the viewer is writing.
  useEffect(() => {
    const el = list.current;
    // The browser caps scrollTop at its largest valid value, so assigning the full height always
    // reaches the end.
    if (el) el.scrollTop = el.scrollHeight;
  }, [lists.top, lists.threads]);

  // Runs before the browser paints, so neither the passing 'auto' height nor a jumping caret is
  // seen.
  useLayoutEffect(() => {
    const el = input.current;
    if (!el) return;
    // Without this reset scrollHeight would not drop below the current height, and the box could
    // grow but never shrink. A content height of 60 then gives 60px, and 150 is held at 112px.
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, INPUT_MAX_HEIGHT_PX)}px`;
    // Changing the value from code can leave the caret at the end, so an emoji put in mid-text
    // needs its position restored. Resetting to null afterwards leaves the caret alone during
    // ordinary typing.
    if (caret.current !== null) {
      el.setSelectionRange(caret.current, caret.current);
      caret.current = null;
    }
  }, [text]);

  // Drops the whole draft along with the target, not just the prefix that onReply put there.
  const clearTarget = () => {
    setTarget(null);
    setText('');
  };

  const onLike = (comment: CommentView) => void threads.like(comment);
  const onDelete = (comment: CommentView) => void threads.remove(comment);
  // The message of a failed add outlives neither the sheet nor its own time.
  useEffect(() => () => showError(null), [showError]);

  // Replaces whatever was in the box with the reply prefix. Only top-level rows reach this, as
  // Thread hands its rows an empty handler, so the target is always a top-level comment.
  const onReply = (comment: CommentView) => {
    setTarget(comment);
    setText(replyPrefix(comment));
    input.current?.focus();
  };

  // Empties the box before waiting for the answer and puts the text back if the add fails. `text`
  // and `target` are the values of the render that made this function, so the setters below do not
  // change them here. The resets at the end run only once threads.add has resolved, so it must
  // report a failure as a falsy result.
  async function send(): Promise<void> {
    const trimmed = text.trim();
    // The Enter key does not pass through the disabled button, so blank text and a running send
    // are turned away here as well.
    if (!trimmed || sending.current) return;
    sending.current = true;
    setPosting(true);
    showError(null);
    // A null thread id makes a top-level comment.
    const threadId = target ? threadOf(target) : null;
    setText('');
    setTarget(null);
    if (!(await threads.add(trimmed, threadId, viewer))) setText(text);
    sending.current = false;
    setPosting(false);
  }

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through and inserts a line break. While an input method is composing,
    // Enter confirms the candidate text and must not send it.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void send();
    } else if (event.key === 'Escape') {
      // Escape here belongs to the reply target; without one it does nothing, so a half-typed comment stays.
      event.preventDefault();
      if (target) clearTarget();
    }
  };

  const pickEmoji = (emoji: string) => {
    const el = input.current;
    // If the element is missing, both ends fall back to the text's length, which aims the edit at
    // the end.
    const edit = replaceSelection(text, el?.selectionStart ?? text.length, el?.selectionEnd ?? text.length, emoji);
    // Stored before setText, because the layout effect that this text change triggers reads it.
    caret.current = edit.caret;
    setText(edit.text);
    setEmojiOpen(false);
    // Picking from the panel can take focus away from the input; this returns it so typing can go
    // on.
    el?.focus();
  };

  const replyName = target ? `@${target.user.username}` : null;
  // Uses the same trim as `send`, so the button is disabled for exactly the text that `send` would
  // ignore.
  const blank = text.trim() === '';
  return (
    <Sheet labelledBy={titleId} onClose={onClose}>
      <header className="flex items-center justify-between border-b border-line px-4 py-3">
        <h2 id={titleId} className="text-base font-semibold">Comments</h2>
        <button type="button" aria-label="Close comments" onClick={onClose}
          className="rounded-full p-1 hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
          <X className="size-5" aria-hidden="true" />
        </button>
      </header>

      <div ref={list} className="min-h-40 flex-1 overflow-y-auto px-4 py-2" aria-busy={loading || undefined}>
        {loading ? <CommentSkeletons /> : readError ? <ReadFailed what="comments" kind={readError} onRetry={threads.retry} /> : top.length === 0 ? <NoComments /> : (
          <ul aria-label="Comments">
            {top.map((c) => (
              <li key={c.id}>
                <CommentRow comment={c} viewerId={viewer?.id ?? null} isReply={false} canReply onReply={onReply} onDelete={onDelete} onLike={onLike} />
                <RepliesToggle comment={c} expanded={lists.expanded.has(c.id)} onToggle={threads.toggle} />
                <Thread replies={shownReplies(lists, c.id).filter((r) => !hiddenAuthors.has(r.user_id))} read={lists.expanded.has(c.id) ? threads.threadRead(c.id) : null} viewerId={viewer?.id ?? null} onDelete={onDelete} onLike={onLike} />
              </li>
            ))}
          </ul>
        )}
      </div>

      {error && <p role="alert" className="mx-4 mb-2 rounded-lg bg-destructive/10 px-3 py-2 text-sm text-destructive">{error}</p>}

      {replyName && (
        <div className="flex items-center justify-between bg-bg-secondary px-4 py-2 text-sm text-fg-secondary">
          <span>Replying to <span className="font-semibold text-fg">{replyName}</span></span>
          <button type="button" onClick={clearTarget} className="rounded font-semibold text-fg hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
            Cancel
          </button>
        </div>
      )}

      {emojiOpen && <EmojiPanel onPick={pickEmoji} />}

      <div className="flex items-end gap-2 border-t border-line px-3 py-2 pb-[max(0.5rem,env(safe-area-inset-bottom))]">
        <button type="button" aria-label="Toggle emoji picker" aria-pressed={emojiOpen} onClick={() => setEmojiOpen((o) => !o)}
          className={cx('rounded-full p-2 hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent', emojiOpen ? 'text-accent' : 'text-fg-muted')}>
          <Smile className="size-5" aria-hidden="true" />
        </button>
        <textarea
          ref={input}
          rows={1}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // The first edit after a failure hides its message at once and cancels the timer.
            if (error) showError(null);
          }}
          onKeyDown={onKeyDown}
          placeholder={replyName ? `Reply to ${replyName}...` : 'Add a comment...'}
          aria-label={replyName ? `Reply to ${replyName}` : 'Add a comment'}
          className="min-h-10 flex-1 resize-none rounded-2xl border border-line bg-bg px-3 py-2 text-sm placeholder:text-fg-muted focus:outline-none focus-visible:ring-2 focus-visible:ring-accent"
        />
        <button type="button" aria-label={replyName ? 'Post reply' : 'Post comment'} disabled={blank || posting} onClick={() => void send()}
          className="rounded-full p-2 text-accent hover:bg-bg-secondary disabled:opacity-40 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
          {posting ? <Spinner className="size-5" /> : <Send className="size-5" aria-hidden="true" />}
        </button>
      </div>
    </Sheet>
  );
}

interface ThreadProps {
  /**
   * Already without hidden authors; the caller filters them.
   */
  replies: CommentView[];
  /** The open thread's read; none while it is closed. */
  read: ThreadRead | null;
  /**
   * Null when there is no signed-in profile.
   */
  viewerId: string | null;
  onDelete(c: CommentView): void;
  onLike(c: CommentView): void;
}

/**
 * The checks run in order: a failed read, then a running one, then an empty list, so replies
 * already held are not drawn during the first two. For a closed thread `read` is null, both read
 * checks are skipped, and `replies` alone decides what appears. Rows get `canReply={false}`, which
 * keeps threads one level deep.
 */
function Thread({ replies, read, viewerId, onDelete, onLike }: ThreadProps) {
  if (read?.error) return <div className="pl-10"><ReadFailed what="replies" kind={read.error} onRetry={read.retry} /></div>;
  if (read?.loading) return <div className="flex justify-center py-2 pl-10 text-fg-secondary"><Spinner className="size-4" label="Loading replies" /></div>;
  if (replies.length === 0) return null;
  return (
    <ul aria-label="Replies">
      {replies.map((r) => (
        <li key={r.id}>
          <CommentRow comment={r} viewerId={viewerId} isReply canReply={false} onReply={() => undefined} onDelete={onDelete} onLike={onLike} />
        </li>
      ))}
    </ul>
  );
}

/**
 * The rows are fixed in number and never reordered, so the index is a sound key. The role and
 * label give screen readers the loading state that the shapes show only visually.
 */
function CommentSkeletons() {
  return (
    <div role="status" aria-label="Loading comments">
      {Array.from({ length: SKELETON_ROWS }, (_, i) => (
        <div key={i} className="flex gap-3 py-2">
          <Skeleton variant="circular" width={32} height={32} className="shrink-0" />
          <div className="flex flex-1 flex-col gap-1.5">
            <Skeleton variant="text" width="25%" />
            <Skeleton variant="text" width="80%" />
            <Skeleton variant="text" width="15%" />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Depends on the filtered list, so it also appears when all fetched top-level comments are by
 * hidden authors.
 */
function NoComments() {
  return (
    <div className="flex flex-col items-center justify-center py-10 text-center">
      <p className="font-semibold">No comments yet</p>
      <p className="text-sm text-fg-muted">Be the first to comment</p>
    </div>
  );
}
