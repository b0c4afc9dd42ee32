/*
 * Draws one open conversation: a header, the scrolling log, and below it either a composer or a
 * notice that nothing can be sent. The outer component calls `useThread` once and hands the result
 * to the log and the composer, so state and actions come from one object. The full-size picture
 * and the forward dialog hang on the same object: each shows while its field is set, and closing
 * it sets the field back to null. Own sends that are under way or failed get a bubble drawn here,
 * which the log passes down to the list of entries.
 */
import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { Link } from 'react-router';
import { ArrowLeft, MessageCircle, Send } from 'lucide-react';
import type { ProfileSummary } from '../data/profiles.ts';
import { cx } from '../lib/cx.ts';
import { Avatar, Skeleton, Spinner } from '../ui/index.ts';
import { ChatImageButton } from './ChatImageButton.tsx';
import type { ConversationSummary } from './conversation-list.ts';
import { ForwardDialog } from './ForwardDialog.tsx';
import { ImageViewer } from './ImageViewer.tsx';
import { PHOTO_CONTENT } from './message-rules.ts';
import { ReplyComposerBar } from './MessageMenu.tsx';
import { ReadFailed } from '../ui/ReadFailed.tsx';
import { ThreadEntries } from './ThreadEntries.tsx';
import type { SignedAddressCache } from './signed-addresses.ts';
import type { ThreadEntry } from './thread-list.ts';
import type { ThreadServices } from './thread-services.ts';
import { useThread, type ThreadState } from './useThread.ts';

/**
 * Stands in for the other person's name in the header, the avatar and the section's label.
 */
const USER = 'User';
/**
 * Bubble widths in percent, one placeholder row each. Rows alternate sides from the left, so 40,
 * 50 and 35 sit left and 60, 55 and 50 right.
 */
const PLACEHOLDER_WIDTHS = [40, 60, 50, 55, 35, 50];

/**
 * The whole object goes to `useThread`, so the fields the markup does not read, such as `services`
 * and `onRead`, are still needed.
 */
export interface ThreadProps {
  conversationId: string;
  /**
   * While null, the text field, the picture button and the send button are all disabled.
   */
  me: ProfileSummary | null;
  /**
   * While null, the header shows the fallback name as plain text, as there is no username to link
   * to.
   */
  otherUser: ProfileSummary | null;
  services: ThreadServices;
  addresses: SignedAddressCache;
  onRead(conversationId: string): void;
  /** A block stands between the two: the history shows, nothing more can be sent. */
  blocked?: boolean;
  /** Narrow screens: back to the list. */
  onBack?: () => void;
  /** The other conversations a message may be forwarded to. */
  forwardTargets?: readonly ConversationSummary[];
}

export function Thread(props: ThreadProps) {
  const thread = useThread(props);
  const { otherUser, onBack } = props;
  // `||` rather than `??`, so an empty display name also falls back; `??` would leave the header
  // blank.
  const name = otherUser?.display_name || USER;
  // `min-h-0` lets the log shrink below its content, so it scrolls while header and composer stay
  // put. The typing line has a fixed height even when empty, so the log does not jump as it comes
  // and goes. The `!` on `thread.forwarding` holds because the dialog is mounted only while that
  // field is set. Its targets leave out this conversation and blocked ones.
  return (
    <section aria-label={`Conversation with ${name}`} className="flex h-full min-h-0 flex-col">
      <header className="flex items-center gap-3 border-b border-line px-3 py-2.5">
        {onBack && (
          <button
            type="button"
            aria-label="Back to conversations"
            onClick={onBack}
            className="rounded-full p-2 text-fg hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent"
          >
            <ArrowLeft size={20} aria-hidden="true" />
          </button>
        )}
        <Avatar src={otherUser?.avatar_url} name={name} size="md" />
        <div className="min-w-0">
          {otherUser ? (
            <Link to={`/profile/${encodeURIComponent(otherUser.username)}`} className="block truncate font-semibold hover:underline">
              {name}
            </Link>
          ) : (
            <span className="block truncate font-semibold">{name}</span>
          )}
          <p aria-live="polite" className="h-4 text-xs text-accent">{thread.typing ? 'typing...' : ''}</p>
        </div>
      </header>
      <MessageLog thread={thread} />
      {props.blocked ? (
        <p role="status" className="border-t border-line px-4 py-3 text-center text-sm text-fg-secondary">
          You can't send messages in this conversation.
        </p>
      ) : (
        <Composer thread={thread} conversationId={props.conversationId} ready={Boolean(props.me)} />
      )}
      {thread.fullImage && <ImageViewer url={thread.fullImage} onClose={() => thread.setFullImage(null)} />}
      {thread.forwarding && (
        <ForwardDialog
          targets={(props.forwardTargets ?? []).filter((c) => c.id !== props.conversationId && !c.blocked)}
          forward={(targetId) => thread.forward(thread.forwarding!, targetId)}
          onClose={() => thread.setForwarding(null)}
        />
      )}
    </section>
  );
}

/**
 * The order of the cases matters: loading and a failed read are tested before the count, as an
 * empty list in either state would otherwise claim that there are no messages yet.
 */
function MessageLog({ thread }: { thread: ThreadState }) {
  // The setter serves as the ref: React calls it with the element once attached and with null on
  // removal, and each change renders again with the new value. A ref object would change without a
  // render.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const count = thread.entries.length;
  return (
    <div ref={setScroller} role="log" aria-label="Messages" aria-live="polite" className="min-h-0 flex-1 overflow-y-auto px-3 py-4">
      {thread.loading ? (
        <LogPlaceholder />
      ) : thread.readError ? (
        <ReadFailed what="messages" kind={thread.readError} onRetry={thread.reload} />
      ) : count === 0 ? (
        <div className="flex h-full flex-col items-center justify-center gap-1 text-center">
          <p className="font-semibold">No messages yet</p>
          <p className="text-sm text-fg-secondary">Send a message to start the conversation</p>
        </div>
      ) : (
        <ThreadEntries thread={thread} scroller={scroller} Pending={PendingBubble} />
      )}
    </div>
  );
}

/**
 * Hidden from screen readers, as the rows carry no content. Index keys are enough because the list
 * of widths never changes order or length.
 */
function LogPlaceholder() {
  return (
    <div aria-hidden="true" className="flex flex-col gap-3">
      {PLACEHOLDER_WIDTHS.map((width, i) => (
        <div key={i} className={cx('flex items-end gap-2', i % 2 === 0 ? 'justify-start' : 'justify-end')}>
          {i % 2 === 0 && <Skeleton variant="circular" width={32} height={32} className="shrink-0" />}
          <Skeleton width={`${width}%`} height={40} className="rounded-2xl" />
        </div>
      ))}
    </div>
  );
}

/** An own send the backend has not stored (yet): plain, with its state under it. */
function PendingBubble({ entry, thread }: { entry: ThreadEntry; thread: ThreadState }) {
  // Two states are told apart: 'failed' offers Retry and Delete, and anything else counts as still
  // sending. The list passes only entries that are 'sending' or 'failed', so a stored message does
  // not end up under a spinner.
  const failed = entry.status === 'failed';
  // A picture sent without words carries `PHOTO_CONTENT` as its content, which is dropped here so
  // that it does not appear as a caption. Missing content becomes '' and the paragraph is left
  // out.
  const text = entry.content && entry.content !== PHOTO_CONTENT ? entry.content : '';
  return (
    <div className={cx('flex flex-col', entry.isMine ? 'items-end' : 'items-start', failed && 'opacity-70')}>
      <div className={cx('max-w-[75%] overflow-hidden rounded-2xl', entry.isMine ? 'rounded-br-md bg-accent text-white' : 'border border-line bg-bg-secondary')}>
        {entry.media_url && (
          <img src={entry.media_url} alt="Shared photo" className="block max-h-72 max-w-[280px] object-cover" />
        )}
        {text && <p className="whitespace-pre-wrap break-words px-3 py-2 text-sm">{text}</p>}
      </div>
      {entry.isMine && failed && (
        <p className="mt-1 flex items-center gap-2 text-xs">
          <span className="text-destructive">Failed to send{entry.error && <span className="text-fg-secondary"> · {entry.error}</span>}</span>
          <button type="button" onClick={() => void thread.retry(entry.id)} className="font-semibold text-accent hover:underline">Retry</button>
          <button type="button" onClick={() => thread.discard(entry.id)} className="font-semibold text-fg-secondary hover:underline">Delete</button>
        </p>
      )}
      {entry.isMine && !failed && (
        <p className="mt-1 flex items-center gap-1.5 text-xs text-fg-secondary">
          <Spinner className="size-3" />
          Sending...
        </p>
      )}
    </div>
  );
}

/**
 * Keeps no draft of its own: text, file and reply live in `thread.composer`, and every edit goes
 * back through the thread's actions.
 */
function Composer({ thread, conversationId, ready }: { thread: ThreadState; conversationId: string; ready: boolean }) {
  // A negative `progress` means no upload is running. The overlay tests for 0 or more, so an
  // upload that has just begun already shows "0%".
  const { text, file, progress, sending, replyTo } = thread.composer;
  // Memoised on the file, so typing does not create a new object URL with each render.
  const preview = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  // Only a cleanup: it runs when another picture replaces this one, when it is removed, and on
  // unmount. Without it the browser would hold each picked file in memory for as long as the page
  // lives.
  useEffect(() => () => {
    if (preview) URL.revokeObjectURL(preview);
  }, [preview]);
  // Text of spaces alone does not count, but a picture needs no text: '  ' without a file gives
  // false, '' with a file gives true.
  const canSend = ready && !sending && (text.trim() !== '' || file !== null);

  // Reached by the button and by Enter in the field alike. Without `preventDefault` the browser
  // would submit the form itself and reload the page. While the send button is disabled, browsers
  // do not submit on Enter either.
  function submit(event: FormEvent) {
    event.preventDefault();
    void thread.send();
  }

  // The text field stays enabled during a send, so the next message can be typed, while picking,
  // removing and sending wait until it is over.
  return (
    <form onSubmit={submit} className="border-t border-line bg-bg">
      {replyTo && (
        <ReplyComposerBar
          senderName={replyTo.sender?.display_name || 'Unknown'}
          content={replyTo.content}
          messageType={replyTo.message_type}
          mediaUrl={replyTo.thumbnail_url || replyTo.media_url}
          onCancel={() => thread.setReplyTo(null)}
        />
      )}
      {preview && (
        <div className="px-3 pt-3">
          <div className="relative inline-block">
            <img src={preview} alt="Picked image" className="max-h-[120px] rounded-xl object-contain" />
            <button
              type="button"
              aria-label="Remove image"
              onClick={() => thread.pick(null)}
              disabled={sending}
              className="absolute -right-2 -top-2 flex size-6 items-center justify-center rounded-full bg-fg text-bg"
            >
              ×
            </button>
            {progress >= 0 && (
              <div className="absolute inset-0 flex flex-col items-center justify-center gap-1 rounded-xl bg-black/50 text-sm font-semibold text-white">
                <span>{progress}%</span>
                <span className="h-1 w-3/4 overflow-hidden rounded-full bg-white/30">
                  <span className="block h-full bg-white" style={{ width: `${progress}%` }} />
                </span>
              </div>
            )}
          </div>
        </div>
      )}
      <div className="flex items-center gap-2 px-3 py-2.5">
        <ChatImageButton conversationId={conversationId} disabled={!ready || sending || progress >= 0} onPicked={thread.pick} />
        <label htmlFor="message-input" className="sr-only">Type a message</label>
        <input
          id="message-input"
          value={text}
          onChange={(e) => thread.type(e.currentTarget.value)}
          placeholder="Message..."
          autoComplete="off"
          disabled={!ready}
          className="h-10 min-w-0 flex-1 rounded-full border border-line bg-bg-secondary px-4 text-sm text-fg placeholder:text-fg-muted focus:outline-none focus-visible:ring-2 focus-visible:ring-accent disabled:opacity-50"
        />
        <button
          type="submit"
          aria-label="Send message"
          disabled={!canSend}
          className="inline-flex size-10 shrink-0 items-center justify-center rounded-full bg-accent text-white hover:bg-accent-strong focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent focus-visible:ring-offset-2 focus-visible:ring-offset-bg disabled:pointer-events-none disabled:opacity-50"
        >
          <Send size={18} aria-hidden="true" />
        </button>
      </div>
    </form>
  );
}

/** The pane while no conversation is open. */
export function NoThread() {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 p-6 text-center">
      <MessageCircle size={48} aria-hidden="true" className="text-fg-muted" />
      <p className="text-lg font-semibold">Select a conversation</p>
      <Link to="/explore" className="text-sm font-medium text-accent hover:underline">Find new people</Link>
    </div>
  );
}
