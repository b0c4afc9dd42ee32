// One post on a screen of its own: its media, the author, the caption and the comment threads inline, the actions
// and a comment box. It sits in the main frame without the bottom bar, so a phone keeps the comment box at its foot.

import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Link, useLocation, useNavigate, useParams } from 'react-router';
import { ArrowLeft, BadgeCheck, Bookmark, Heart, MessageCircle, Send } from 'lucide-react';
import { useSession } from '../../data/SessionProvider.tsx';
import { cx } from '../../lib/cx.ts';
import { countText, formatNumber, formatTimeAgo } from '../../lib/format.ts';
import { Avatar } from '../../ui/Avatar.tsx';
import { Button } from '../../ui/Button.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { Caption } from '../Caption.tsx';
import { replyPrefix, shownReplies, threadOf, type CommentViewer } from '../comments/comment-threads.ts';
import { CommentRow, RepliesToggle } from '../comments/CommentRow.tsx';
import { DetailMedia } from './DetailMedia.tsx';
import { browserSharePlatform, postLink, postShareTitle, shareLink } from '../share.ts';
import { tellShareOutcome } from '../share-notice.ts';
import { useCommentThreads, type CommentThreads } from '../comments/useCommentThreads.ts';
import { usePostDetail, type PostDetailState } from './usePostDetail.ts';
import { commentAnchor, useCommentTarget, type CommentTargetView } from './useCommentTarget.ts';
import { readPostTarget } from '../../lib/post-target.ts';
import { usePostServices } from '../post-services.ts';
import { ReadFailed } from '../../ui/ReadFailed.tsx';
import { WIDE_COLUMN_CLASS } from '../../shell/layout/widths.ts';
import type { CommentView, PostDetail } from '../../model/post-views.ts';

/**
 * Encoding keeps the username within one path segment: 'a/b' becomes 'a%2Fb' instead of adding a
 * level to the route.
 */
const profilePath = (username: string) => `/profile/${encodeURIComponent(username)}`;
const LINK_RING = 'rounded focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent';
/**
 * The negative margin cancels the padding, so the area to tap is larger than the icon without
 * pushing its neighbours away. The faded look hangs on aria-disabled, not on the disabled
 * attribute, so a busy button keeps the focus.
 */
const ICON_BUTTON = 'rounded-full p-2 -m-2 hover:opacity-70 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent aria-disabled:opacity-40';
/**
 * The comment box grows with its text through field-sizing; this caps it, so a long comment does
 * not cover the screen.
 */
const INPUT_MAX_HEIGHT = 'max-h-28';
export const POST_UNAVAILABLE = 'This post is no longer available';
export const COMMENT_UNAVAILABLE = 'This comment is no longer available.';

export default function PostDetailScreen() {
  const { id = '' } = useParams();
  return <PostDetailClient postId={id} />;
}

/** Back one step, or to the feed when the screen was opened directly (a shared link). */
function useGoBack(): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    // React Router's browser history stores the entry's position under idx in history.state,
    // starting at 0. Other code may write that state too, so its type is checked before use.
    const depth: unknown = (window.history.state as { idx?: unknown } | null)?.idx;
    // At idx 3 this goes back to entry 2. At 0, or without an idx, there is no earlier screen of
    // the app, and the feed replaces this entry so that the browser's Back button does not return
    // to the post.
    if (typeof depth === 'number' && depth > 0) void navigate(-1);
    else void navigate('/feed', { replace: true });
  }, [navigate]);
}

/**
 * Loads the post and its comment threads and picks one of four views: loading, a failed read with
 * Retry, no post, or the post itself. The hooks all stand above the first return, since React
 * needs them called in the same order on each render.
 */
export function PostDetailClient({ postId }: { postId: string }) {
  const services = usePostServices();
  const detail = usePostDetail(postId, services);
  // Held here rather than in the side panel, because the search for the comment the link names and
  // the panel that lists the comments must work on the same threads.
  const threads = useCommentThreads(postId);
  const { search } = useLocation();
  // Memoised so that useCommentTarget gets the same object until the query changes, not a new one
  // on each render.
  const target = useMemo(() => readPostTarget(search), [search]);
  const commentTarget = useCommentTarget(threads, target);
  const goBack = useGoBack();
  const [mediaIndex, setMediaIndex] = useState(0);

  // Going from one post to another on the same route keeps this component mounted, so the index
  // has to be reset by hand. DetailMedia clamps it for the render before this effect has run.
  useEffect(() => setMediaIndex(0), [postId]);

  useEffect(() => {
    // The comment box claims Escape while a reply target is set, by marking the event handled.
    const onKey = (event: globalThis.KeyboardEvent) => {
      // React's handlers run below window, so a preventDefault made in the comment box is already
      // visible here. The isComposing check leaves alone an Escape that only cancels input method
      // text.
      if (event.key === 'Escape' && !event.defaultPrevented && !event.isComposing) goBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [goBack]);

  if (detail.loading) {
    return (
      <div className={cx(WIDE_COLUMN_CLASS, 'flex min-h-dvh items-center justify-center text-fg-secondary')}>
        <Spinner className="size-8" label="Loading post" />
      </div>
    );
  }
  // Must come before the next check, which also matches a missing post. An error kind means the
  // read itself failed, so the post may well exist and a retry makes sense.
  if (!detail.post && detail.errorKind) {
    return (
      <div className={cx(WIDE_COLUMN_CLASS, 'flex min-h-dvh flex-col items-center justify-center gap-4 px-6 text-center')}>
        <ReadFailed what="this post" kind={detail.errorKind} onRetry={detail.retry} />
        <Button variant="secondary" onClick={goBack}>Go back</Button>
      </div>
    );
  }
  if (!detail.post) {
    // A post someone was told about existed: it has been deleted, or its audience no longer includes the reader.
    return (
      <div className={cx(WIDE_COLUMN_CLASS, 'flex min-h-dvh flex-col items-center justify-center gap-4 px-6 text-center')}>
        <h1 className="text-lg font-semibold">{target.notified ? POST_UNAVAILABLE : detail.error}</h1>
        {target.notified && <p className="text-sm text-fg-secondary">It was deleted, or it is no longer shared with you.</p>}
        <Button variant="secondary" onClick={goBack}>Go back</Button>
      </div>
    );
  }
  // Past the returns above a post is present, so the rest can use it without checking.
  const { post } = detail;
  return (
    <div className={cx(WIDE_COLUMN_CLASS, 'flex min-h-dvh flex-col md:h-dvh')}>
      <header className="sticky top-0 z-20 flex h-14 shrink-0 items-center gap-3 border-b border-line bg-bg/90 px-2 pt-[env(safe-area-inset-top)] backdrop-blur">
        <button type="button" aria-label="Go back" onClick={goBack} className="flex size-11 items-center justify-center rounded-full hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
          <ArrowLeft aria-hidden="true" className="size-6" />
        </button>
        <h1 className="text-lg font-semibold">Post</h1>
      </header>
      <div className="flex flex-1 flex-col md:min-h-0 md:flex-row">
        <div className="md:min-w-0 md:flex-1">
          <DetailMedia images={post.images} mediaTypes={post.mediaType} caption={post.content} authorName={post.user?.displayName}
            index={mediaIndex} onIndex={setMediaIndex} />
        </div>
        <SidePanel post={post} detail={detail} threads={threads} target={commentTarget} />
      </div>
    </div>
  );
}

/**
 * The target here is the comment the link pointed to. It has nothing to do with the comment being
 * replied to, which is the panel's own state.
 */
interface SidePanelProps {
  post: PostDetail;
  detail: PostDetailState;
  threads: CommentThreads;
  target: CommentTargetView;
}

/**
 * Holds the conversation, the actions and the comment box. The target prop is renamed because the
 * name target is used below for the comment being answered.
 */
function SidePanel({ post, detail, threads, target: commentTarget }: SidePanelProps) {
  const { profile } = useSession();
  // Without a profile the viewer is empty too; otherwise only the three fields that the comment
  // threads need are passed on.
  const viewer: CommentViewer = profile && { id: profile.id, username: profile.username, avatar_url: profile.avatar_url };
  const [text, setText] = useState('');
  const [target, setTarget] = useState<CommentView | null>(null);
  const [sending, setSending] = useState(false);
  // The sending state changes only with the next render, so two quick presses of Enter could both
  // still read false. The ref changes at once and stops the second; the state is there for the
  // spinner and the disabled button.
  const sendingNow = useRef(false);
  const box = useRef<HTMLTextAreaElement>(null);
  const conversation = useRef<HTMLDivElement>(null);

  // New comments land at the bottom, next to the box they were written in.
  useEffect(() => {
    // Runs after the first render and again when the top-level list is replaced. The element
    // scrolls by itself only from the md width up; on smaller screens the page scrolls and this
    // assignment moves nothing.
    const el = conversation.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [threads.lists.top]);

  const onReply = (comment: CommentView) => {
    setTarget(comment);
    setText(replyPrefix(comment));
    box.current?.focus();
  };

  // The text goes along with the target, or the mention would be left in the box and be sent as a
  // comment of its own.
  const clearTarget = () => {
    setTarget(null);
    setText('');
  };

  const onDelete = async (comment: CommentView) => {
    await threads.remove(comment);
  };

  // Posts the box's text as a comment, or as a reply when a target is set. Enter and the button
  // both end up here. The box is emptied before the answer arrives, and filled again if the
  // comment was not stored.
  async function send(): Promise<void> {
    const trimmed = text.trim();
    // Text of only spaces counts as empty. The button is disabled for it, but Enter gets here
    // regardless.
    if (!trimmed || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    // A reply to a reply goes into the thread that holds it: answering r1 in the thread of c1
    // gives c1. Null makes it a top-level comment.
    const threadId = target ? threadOf(target) : null;
    setText('');
    setTarget(null);
    const stored = await threads.add(trimmed, threadId, viewer);
    // text is still the value from the render that started the send, so the box gets back exactly
    // what was written, outer spaces included. The reply target stays cleared, so sending again
    // posts a top-level comment.
    if (!stored) setText(text);
    sendingNow.current = false;
    setSending(false);
  }

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter accepts a suggestion and Escape dismisses it, so
    // neither may send or cancel here.
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter' && !event.shiftKey) {
      // Keeps the line break out of the box. Shift with Enter skips this branch and still starts a
      // new line.
      event.preventDefault();
      void send();
    } else if (event.key === 'Escape' && target) {
      // This mark is what the screen's window listener looks for; without it the same key press
      // would also leave the post. With no target set the event passes unmarked, and Escape does
      // go back.
      event.preventDefault();
      clearTarget();
    }
  };

  const onShare = () => {
    // The link is built from the origin the app is running on. The outcome is reported once
    // sharing has settled, so the click handler itself does not wait for it.
    void shareLink(postLink(post.id, window.location.origin), postShareTitle(post.user?.displayName), browserSharePlatform()).then(tellShareOutcome);
  };

  // Serves as both the placeholder and the accessible name of the box, so a screen reader also
  // hears who is being answered.
  const replying = target ? `Reply to @${target.user.username}` : 'Add a comment';
  return (
    <section aria-label="Post details" className="flex flex-col md:w-[400px] md:shrink-0 md:border-l md:border-line lg:w-[440px]">
      <AuthorRow user={post.user} />
      <div ref={conversation} className="flex-1 px-4 py-2 md:min-h-0 md:overflow-y-auto">
        {commentTarget.gone && (
          <p role="status" className="my-2 rounded-lg bg-bg-secondary px-3 py-2 text-sm text-fg-secondary">{COMMENT_UNAVAILABLE}</p>
        )}
        {post.content && <CaptionEntry post={post} />}
        <Conversation viewerId={profile?.id ?? null} threads={threads} markedId={commentTarget.markedId} onReply={onReply} onDelete={onDelete} />
      </div>
      <div className="sticky bottom-0 border-t border-line bg-bg pb-[env(safe-area-inset-bottom)]">
        <div role="group" aria-label="Post actions" className="flex items-center gap-5 px-4 pt-3">
          <button type="button" aria-label={detail.liked ? 'Unlike' : 'Like'} aria-pressed={detail.liked} aria-disabled={detail.busy} onClick={() => void detail.like()} className={ICON_BUTTON}>
            <Heart aria-hidden="true" className={cx('size-6', detail.liked && 'fill-destructive text-destructive')} />
          </button>
          <button type="button" aria-label="Comment" onClick={() => box.current?.focus()} className={ICON_BUTTON}>
            <MessageCircle aria-hidden="true" className="size-6" />
          </button>
          <button type="button" aria-label="Share" onClick={onShare} className={ICON_BUTTON}>
            <Send aria-hidden="true" className="size-6" />
          </button>
          <button type="button" aria-label={detail.saved ? 'Unsave' : 'Save'} aria-pressed={detail.saved} aria-disabled={detail.busy} onClick={() => void detail.save()} className={cx(ICON_BUTTON, 'ml-auto')}>
            <Bookmark aria-hidden="true" className={cx('size-6', detail.saved && 'fill-amber-500 text-amber-500')} />
          </button>
        </div>
        <p className="flex gap-4 px-4 pt-2 text-sm font-semibold">
          <span>{countText(detail.likeCount, 'like', 'likes')}</span>
          <span>{countText(detail.commentCount, 'comment', 'comments')}</span>
        </p>
        {target && (
          <div className="mx-4 mt-2 flex items-center justify-between rounded-lg bg-bg-secondary px-3 py-1.5 text-xs text-fg-secondary">
            <span>Replying to <span className="font-semibold text-fg">@{target.user.username}</span></span>
            <button type="button" onClick={clearTarget} className={cx(LINK_RING, 'font-semibold text-fg hover:underline')}>Cancel</button>
          </div>
        )}
        <div className="flex items-end gap-3 px-4 py-3">
          {profile && <Avatar src={profile.avatar_url} name={profile.display_name} size="sm" />}
          <textarea
            ref={box}
            rows={1}
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={onKeyDown}
            placeholder={`${replying}...`}
            aria-label={replying}
            className={cx('min-h-8 flex-1 resize-none bg-transparent py-1.5 text-sm outline-none placeholder:text-fg-muted [field-sizing:content]', INPUT_MAX_HEIGHT)}
          />
          <button
            type="button"
            aria-label={target ? 'Post reply' : 'Post comment'}
            disabled={!text.trim() || sending}
            onClick={() => void send()}
            className="flex size-8 items-center justify-center rounded-full text-accent hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent aria-disabled:opacity-40"
          >
            {sending ? <Spinner /> : <Send aria-hidden="true" className="size-5" />}
          </button>
        </div>
      </div>
    </section>
  );
}

/**
 * A post can come without its author; a one-pixel spacer then takes the row's place. Otherwise
 * both the avatar and the name lead to the profile.
 */
function AuthorRow({ user }: { user: PostDetail['user'] }) {
  if (!user) return <div className="h-px" />;
  const to = profilePath(user.username);
  return (
    <div className="flex items-center gap-3 border-b border-line px-4 py-3">
      <Link to={to} className="shrink-0 rounded-full focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
        <Avatar src={user.avatar || null} name={user.displayName} size="md" />
      </Link>
      <div className="min-w-0">
        <p className="flex items-center gap-1">
          <Link to={to} className={cx(LINK_RING, 'truncate font-semibold hover:underline')}>{user.displayName}</Link>
          {user.isVerified && <BadgeCheck role="img" aria-label="Verified" className="size-4 shrink-0 text-accent" />}
        </p>
        <p className="truncate text-sm text-fg-muted">@{user.username}</p>
      </div>
    </div>
  );
}

/**
 * Shows the caption in the shape of a comment, ahead of the real ones. Without an author the
 * avatar has no name and the profile links are left out, while the time and the text remain. The
 * caller skips it when the caption is empty.
 */
function CaptionEntry({ post }: { post: PostDetail }) {
  const { user } = post;
  return (
    <div className="flex gap-3 py-2">
      {user ? (
        <Link to={profilePath(user.username)} className="shrink-0 rounded-full focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
          <Avatar src={user.avatar || null} name={user.displayName} size="sm" />
        </Link>
      ) : (
        <Avatar name={null} size="sm" />
      )}
      <div className="min-w-0 flex-1 text-sm">
        <p>
          {user && <Link to={profilePath(user.username)} className={cx(LINK_RING, 'font-semibold hover:underline')}>{user.username}</Link>}
          <time dateTime={post.createdAt} className="ml-2 text-xs text-fg-muted">{formatTimeAgo(post.createdAt)}</time>
        </p>
        <Caption text={post.content} />
        {post.location && <p className="mt-1 break-words text-xs text-fg-muted [overflow-wrap:anywhere]">{post.location}</p>}
      </div>
    </div>
  );
}

interface ConversationProps {
  /**
   * Null when there is no profile, in which case no comment can match the viewer as its author.
   */
  viewerId: string | null;
  threads: CommentThreads;
  /** The comment the post was opened for. */
  markedId: string | null;
  onReply(comment: CommentView): void;
  onDelete(comment: CommentView): void;
}

/** The list entry of one comment: an anchor to scroll to, marked when it is the one the post was opened for. */
function entryProps(id: string, markedId: string | null) {
  // A null markedId equals no comment id, so without a target none of the entries is marked.
  const marked = id === markedId;
  // A tabIndex of -1 lets code focus the marked entry, which a plain div or li would not accept,
  // while keeping it out of the Tab order. The scroll margin of 4rem leaves the entry clear of the
  // sticky header, which is 3.5rem high before the safe-area inset.
  return {
    id: commentAnchor(id),
    tabIndex: marked ? -1 : undefined,
    'aria-current': marked ? ('true' as const) : undefined,
    className: cx('scroll-mt-16 rounded-lg outline-none', marked && 'bg-accent/10 ring-2 ring-accent/60'),
  };
}

/**
 * Draws the threads from the shared state and passes taps back up or on to threads. It keeps no
 * state of its own, so what is open, loaded or failed is decided in threads.
 */
function Conversation({ viewerId, threads, markedId, onReply, onDelete }: ConversationProps) {
  const { lists, loading, error } = threads;
  if (loading) {
    return (
      <div className="flex justify-center py-6 text-fg-secondary">
        <Spinner className="size-5" label="Loading comments" />
      </div>
    );
  }
  // Checked before the empty list, because a failed read can leave the list empty too and would
  // then be shown as "No comments yet".
  if (error) return <ReadFailed what="comments" kind={error} onRetry={threads.retry} />;
  if (lists.top.length === 0) {
    return (
      <div className="py-8 text-center">
        <p className="font-semibold">No comments yet</p>
        <p className="text-sm text-fg-secondary">Be the first to comment</p>
      </div>
    );
  }
  // Shared by top-level comments and replies, which differ only in isReply. Replies can be
  // answered as well; send then finds the thread they belong to.
  const row = (comment: CommentView, isReply: boolean) => (
    <CommentRow comment={comment} viewerId={viewerId} isReply={isReply} canReply
      onReply={onReply} onDelete={(c) => void onDelete(c)} onLike={(c) => void threads.like(c)} />
  );
  return (
    <ul aria-label="Comments">
      {lists.top.map((comment) => {
        const expanded = lists.expanded.has(comment.id);
        const replies = shownReplies(lists, comment.id);
        // The state of a thread's read is asked for only while the thread is open, so a closed one
        // shows no error notice.
        const read = expanded ? threads.threadRead(comment.id) : null;
        // The mark of a top-level comment sits on a div around its row, not on the li, so the
        // highlight does not spread over its replies. A reply has nothing nested below it and
        // carries the mark on its li.
        return (
          <li key={comment.id}>
            <div {...entryProps(comment.id, markedId)}>{row(comment, false)}</div>
            <RepliesToggle comment={comment} expanded={expanded} onToggle={threads.toggle} />
            {read?.error && <ReadFailed what="replies" kind={read.error} onRetry={read.retry} />}
            {replies.length > 0 && (
              <ul aria-label={`Replies to ${comment.user.username}`}>
                {replies.map((reply) => <li key={reply.id} {...entryProps(reply.id, markedId)}>{row(reply, true)}</li>)}
              </ul>
            )}
          </li>
        );
      })}
    </ul>
  );
}
