/*
 * Draws one message with its picture, quoted reply, time and reactions, and gathers the ways to
 * act on it. Toolbar, action menu and reaction picker are driven by local state, while every
 * action on the message itself goes out through a callback. The menu opens from the toolbar or
 * from a held touch, and its choices pass through `act`. The toolbar is drawn only while menu and
 * picker are both closed, which is why focus has to be handed back with care when the menu goes.
 */
import { useEffect, useRef, useState } from 'react';
import { MoreHorizontal, Reply } from 'lucide-react';
import { cx } from '../lib/cx.ts';
import { PHOTO_CONTENT } from './message-rules.ts';
import { MessageActionMenu, ReactionPicker, type MenuItemKind } from './MessageMenu.tsx';
import { MessageImage } from './MessageImage.tsx';
import type { MessageView } from './views.ts';

/** A touch held this long opens the menu. */
export const LONG_PRESS_MS = 500;

export interface MessageBubbleProps {
  message: MessageView;
  /**
   * When false, another person's message still keeps the empty avatar column, so the bubbles of a
   * group stay aligned.
   */
  showAvatar: boolean;
  /**
   * Called in the same way for a new emoji and for the one already chosen; what a repeated choice
   * means is left to the parent.
   */
  onReact(messageId: string, emoji: string): void;
  onReply(message: MessageView): void;
  onDelete(messageId: string, forEveryone: boolean): void;
  onCopy(text: string): void;
  onReport(messageId: string): void;
  onForward(message: MessageView): void;
  /** A tap on the message's picture. */
  onOpenImage(url: string): void;
}

const isTextBearing = (m: MessageView) => m.message_type === 'text' || m.message_type === 'mixed';
/**
 * Content equal to `PHOTO_CONTENT` yields no text, so a mixed message with it shows its picture
 * without a caption. Copying uses the raw content instead.
 */
const shownText = (m: MessageView) => (m.content && m.content !== PHOTO_CONTENT ? m.content : '');
/**
 * The undefined locale means the viewer's own, and the hour is given in the viewer's time zone.
 */
const timeOf = (iso: string) => new Date(iso).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
/**
 * Gives "❤️ 1 reaction" for one and "🔥 3 reactions" for three.
 */
const reactionLabel = (emoji: string, count: number) => `${emoji} ${count} reaction${count > 1 ? 's' : ''}`;

const TOOL = 'rounded-full p-1.5 text-fg-secondary hover:bg-bg-secondary hover:text-fg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent';

export function MessageBubble({ message, showAvatar, onReact, onReply, onDelete, onCopy, onReport, onForward, onOpenImage }: MessageBubbleProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [hovered, setHovered] = useState(false);
  // A ref, because the timer has to survive renders and changing it needs no new render.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const moreButton = useRef<HTMLButtonElement>(null);
  // Tells a menu that has just closed from one that was never open. Without it the effect's first
  // run would move focus to this bubble's button as soon as the message appeared.
  const menuWasOpen = useRef(false);
  const mine = message.isMine;
  const text = shownText(message);
  // Both the type and an address are needed; an image message with an empty `media_url` draws no
  // picture.
  const hasImage = (message.message_type === 'image' || message.message_type === 'mixed') && Boolean(message.media_url);
  const reactions = Object.entries(message.reactions);

  // Used on release, on cancel and before a new press; calling it with no timer running does
  // nothing.
  const clearPress = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };

  // The menu's entries take the focus and go with it; unless an action moved the focus on, it returns to the button.
  useEffect(() => {
    if (menuOpen) {
      menuWasOpen.current = true;
      return;
    }
    if (!menuWasOpen.current) return;
    menuWasOpen.current = false;
    // Focus on the body means that it was lost with the menu's entries; anything else means an
    // action placed it, for example in a reply field. After "React" the picker stands in for the
    // toolbar, so the ref is null and no button is focused.
    if (!document.activeElement || document.activeElement === document.body) moreButton.current?.focus();
  }, [menuOpen]);

  // Only carries out the choice; closing the menu goes through `onClose`. Copy is skipped when the
  // content is empty.
  function act(kind: MenuItemKind) {
    if (kind === 'react') setPickerOpen(true);
    else if (kind === 'reply') onReply(message);
    else if (kind === 'copy' && message.content) onCopy(message.content);
    else if (kind === 'delete-me') onDelete(message.id, false);
    else if (kind === 'delete-everyone') onDelete(message.id, true);
    else if (kind === 'report') onReport(message.id);
    else if (kind === 'forward') onForward(message);
  }

  return (
    // The whole row counts as over the bubble, so reaching the toolbar beside it, or the toolbar giving way to the
    // picker, does not close the picker.
    <div
      className={cx('flex w-full items-end gap-2', mine ? 'justify-end' : 'justify-start')}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => {
        // Leaving the row hides the toolbar and closes the picker but not an open menu, which
        // closes through its own `onClose`. The same hovered state picks the menu's desktop or
        // mobile variant.
        setHovered(false);
        setPickerOpen(false);
      }}
    >
      {!mine && (
        <span className="w-8 shrink-0">
          {showAvatar && message.sender?.avatar_url && (
            <img src={message.sender.avatar_url} alt="" width={32} height={32} className="size-8 rounded-full object-cover" />
          )}
        </span>
      )}
      <div
        className={cx('relative flex min-w-[60px] max-w-[75%] flex-col', mine ? 'items-end' : 'items-start')}
        onTouchStart={() => {
          // A second finger starts another touch before the first has ended. Without this the
          // first timer's id would be overwritten, and that timer could no longer be cancelled on
          // release.
          clearPress();
          // The menu opens while the finger is still down, at 500 ms; a release at 400 ms clears
          // the timer first.
          press.current = setTimeout(() => setMenuOpen(true), LONG_PRESS_MS);
        }}
        onTouchEnd={clearPress}
        onTouchCancel={clearPress}
      >
        {/* In the flow rather than floating, so the first message's picker is not cut off by the top of the log. */}
        {pickerOpen && (
          <div className="mb-1">
            <ReactionPicker
              currentReaction={message.my_reaction}
              onSelect={(emoji) => {
                // A choice closes the picker at once, without waiting to learn whether the
                // reaction was stored.
                onReact(message.id, emoji);
                setPickerOpen(false);
              }}
            />
          </div>
        )}
        {message.reply_to && (
          <div className="mb-1 max-w-full rounded-xl border-l-2 border-accent bg-bg-secondary px-3 py-1 text-xs">
            <p className="font-semibold">{message.reply_to.senderName}</p>
            <p className="truncate text-fg-secondary">{message.reply_to.messageType === 'image' ? '📷 Photo' : message.reply_to.content}</p>
          </div>
        )}
        <div
          className={cx(
            'max-w-full overflow-hidden rounded-2xl',
            mine ? 'rounded-br-md bg-accent text-white' : 'rounded-bl-md border border-line bg-bg-secondary text-fg',
          )}
        >
          {hasImage && (
            <MessageImage
              media={{ path: message.media_path, width: message.media_width ?? undefined, height: message.media_height ?? undefined }}
              address={message.media_url}
              onOpen={() => onOpenImage(message.media_url)}
            />
          )}
          <div className="px-3 py-2">
            {text && <p className="whitespace-pre-wrap break-words text-sm">{text}</p>}
            <p className={cx('mt-0.5 text-right text-[11px]', mine ? 'text-white' : 'text-fg-secondary')}>
              <time dateTime={message.createdAt}>{timeOf(message.createdAt)}</time>
            </p>
          </div>
        </div>
        {reactions.length > 0 && (
          <div className="-mt-1 flex flex-wrap gap-1">
            {reactions.map(([emoji, summary]) => (
              <button
                key={emoji}
                type="button"
                aria-label={reactionLabel(emoji, summary.count)}
                aria-pressed={emoji === message.my_reaction}
                onClick={() => onReact(message.id, emoji)}
                className={cx(
                  'flex items-center gap-0.5 rounded-full border px-1.5 py-0.5 text-xs focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent',
                  emoji === message.my_reaction ? 'border-accent bg-accent/15' : 'border-line bg-card',
                )}
              >
                <span aria-hidden="true">{emoji}</span>
                {summary.count > 1 && <span>{summary.count}</span>}
              </button>
            ))}
          </div>
        )}
        {/* Always in the page for keyboards and screen readers; shown to the pointer only while it is over the bubble. */}
        {!menuOpen && !pickerOpen && (
          <div
            className={cx(
              'absolute top-1/2 flex -translate-y-1/2 gap-0.5 opacity-0 focus-within:opacity-100',
              hovered && 'opacity-100',
              mine ? 'right-full mr-1' : 'left-full ml-1',
            )}
          >
            <button type="button" aria-label="React" className={TOOL} onClick={() => setPickerOpen(true)}>
              <span aria-hidden="true" className="block size-4 text-sm leading-4">😊</span>
            </button>
            <button type="button" aria-label="Reply" className={TOOL} onClick={() => onReply(message)}>
              <Reply size={16} aria-hidden="true" />
            </button>
            <button ref={moreButton} type="button" aria-label="More actions" aria-haspopup="menu" className={TOOL} onClick={() => setMenuOpen(true)}>
              <MoreHorizontal size={16} aria-hidden="true" />
            </button>
          </div>
        )}
        {menuOpen && (
          <MessageActionMenu
            isMine={mine}
            isText={isTextBearing(message)}
            variant={hovered ? 'desktop' : 'mobile'}
            onAction={act}
            onClose={() => setMenuOpen(false)}
          />
        )}
      </div>
    </div>
  );
}
