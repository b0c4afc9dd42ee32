/*
 * Provides the controls that go with a message: the action menu, the reaction picker and the bar
 * above the composer that names the message being answered. A table with a condition per entry
 * decides which actions appear, and the menu reports the chosen kind to its caller before asking
 * to be closed. Whether something is open is the caller's state; these components hold none and
 * act by being mounted and unmounted. While mounted, the menu owns a key listener on the document
 * and an entry in the shell's overlay stack, and gives both up when it goes.
 */
import { useEffect, useRef } from 'react';
import { X } from 'lucide-react';
import { cx } from '../lib/cx.ts';
import { popOverlay, pushOverlay } from '../shell/native/index.ts';
import type { MessageType } from '../model/index.ts';

/** The reactions offered, in the order shown. */
export const REACTIONS = ['❤️', '👍', '😂', '😮', '😢', '🔥'] as const;

/**
 * Passed to onAction and also used as the React key of an entry, so no two entries in the table
 * may share a kind.
 */
export type MenuItemKind = 'react' | 'reply' | 'copy' | 'delete-me' | 'delete-everyone' | 'report' | 'forward';

interface MenuItem {
  kind: MenuItemKind;
  label: string;
  icon: string;
  /**
   * Only colours the entry; choosing it asks for no confirmation here.
   */
  destructive?: boolean;
}

/**
 * The order here is the order on screen. An own picture (true, false) gives React, Reply, Delete
 * for me, Delete for everyone and Forward. Someone else's text (false, true) gives Copy and Report
 * as well, but not Delete for everyone.
 */
const ITEMS: ReadonlyArray<MenuItem & { when(isMine: boolean, isText: boolean): boolean }> = [
  { kind: 'react', label: 'React', icon: '😊', when: () => true },
  { kind: 'reply', label: 'Reply', icon: '↩️', when: () => true },
  { kind: 'copy', label: 'Copy', icon: '📋', when: (_mine, text) => text },
  { kind: 'delete-me', label: 'Delete for me', icon: '🗑️', destructive: true, when: () => true },
  { kind: 'delete-everyone', label: 'Delete for everyone', icon: '🗑️', destructive: true, when: (mine) => mine },
  { kind: 'report', label: 'Report', icon: '⚠️', destructive: true, when: (mine) => !mine },
  { kind: 'forward', label: 'Forward', icon: '↗️', when: () => true },
];

/**
 * The result is never empty, because four entries apply to any message. The arrow keys rely on
 * that when they divide by the number of entries.
 */
export function menuItems(isMine: boolean, isText: boolean): MenuItem[] {
  return ITEMS.filter((item) => item.when(isMine, isText));
}

/**
 * Keeps no selection of its own: the pressed button follows currentReaction, and none is pressed
 * when that is null or an emoji outside REACTIONS. The caller hides the picker after onSelect.
 */
export function ReactionPicker({ onSelect, currentReaction }: { onSelect(emoji: string): void; currentReaction?: string | null }) {
  return (
    <div role="group" aria-label="Choose a reaction" className="flex gap-1 rounded-full border border-line bg-card p-1 shadow-lg">
      {REACTIONS.map((emoji) => (
        <button
          key={emoji}
          type="button"
          aria-label={`React with ${emoji}`}
          aria-pressed={emoji === currentReaction}
          onClick={() => onSelect(emoji)}
          className={cx(
            'flex size-9 items-center justify-center rounded-full text-xl transition-transform hover:scale-110 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent motion-reduce:transition-none',
            emoji === currentReaction && 'bg-accent/20',
          )}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}

export interface MessageActionMenuProps {
  isMine: boolean;
  isText: boolean;
  onAction(kind: MenuItemKind): void;
  /**
   * Called for Escape, for a click outside the menu, from the overlay callback, and after each
   * chosen action. The caller must unmount the menu in response.
   */
  onClose(): void;
  /**
   * Changes the layout and the backdrop; the actions and the key handling are the same for both.
   */
  variant: 'desktop' | 'mobile';
}

/** The actions on one message: a drop-down by the bubble, or a sheet from the bottom edge on touch screens. */
export function MessageActionMenu({ isMine, isText, onAction, onClose, variant }: MessageActionMenuProps) {
  const list = useRef<HTMLDivElement>(null);
  // The effect below runs once per mount and would otherwise keep the first render's onClose.
  // Listing onClose as a dependency instead would repeat the setup whenever the caller passes a
  // new function, as the bubble does on each render, and would throw the focus back to the first
  // entry.
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    // Read from the page at each key press, so the list matches the entries rendered at that
    // moment.
    const items = () => [...(list.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    items()[0]?.focus();
    function onKey(event: KeyboardEvent) {
      const all = items();
      // Both arrows wrap. With six entries, down from 5 gives 6 % 6 = 0 and up from 0 gives 5 % 6
      // = 5. The added length matters because -1 % 6 is -1 in JavaScript, which is no index.
      const at = all.indexOf(document.activeElement as HTMLElement);
      if (event.key === 'Escape') close.current();
      else if (event.key === 'ArrowDown') all[(at + 1) % all.length]?.focus();
      else if (event.key === 'ArrowUp') all[(at - 1 + all.length) % all.length]?.focus();
      else return;
      // Reached just for the three handled keys, so the arrows do not scroll the page while Tab
      // and Enter keep their normal effect.
      event.preventDefault();
    }
    document.addEventListener('keydown', onKey);
    let dismissedByBack = false;
    pushOverlay(() => {
      // Noted before closing, because the close leads to the cleanup below, which reads it.
      dismissedByBack = true;
      close.current();
    });
    return () => {
      document.removeEventListener('keydown', onKey);
      // Closing by any other route has to take the entry off the overlay stack. When the overlay's
      // own callback did the closing, popOverlay is skipped.
      if (!dismissedByBack) popOverlay();
    };
  }, []);

  const mobile = variant === 'mobile';
  const menu = (
    <div
      ref={list}
      role="menu"
      aria-label="Message actions"
      className={cx(
        'flex flex-col bg-card text-fg',
        mobile
          ? 'fixed inset-x-0 bottom-0 z-50 rounded-t-2xl border-t border-line px-2 pb-[calc(1rem+env(safe-area-inset-bottom))] pt-2'
          : 'absolute right-0 top-full z-50 mt-1 min-w-40 overflow-hidden rounded-xl border border-line py-1 shadow-xl',
      )}
    >
      {mobile && <span aria-hidden="true" className="mx-auto mb-2 h-1 w-10 rounded-full bg-line" />}
      {menuItems(isMine, isText).map((item) => (
        <button
          key={item.kind}
          type="button"
          role="menuitem"
          onClick={() => {
            // The action comes first so that a focus it moves is in place before the bubble checks
            // for it. For React, both state changes fall in one batch, so the picker replaces the
            // menu in a single render.
            onAction(item.kind);
            onClose();
          }}
          className={cx(
            'flex items-center gap-3 text-left hover:bg-bg-secondary focus-visible:bg-bg-secondary focus-visible:outline-none',
            mobile ? 'rounded-xl px-4 py-3 text-base' : 'px-3 py-2 text-sm',
            item.destructive && 'text-destructive',
          )}
        >
          <span aria-hidden="true">{item.icon}</span>
          {item.label}
        </button>
      ))}
    </div>
  );
  // The backdrop fills the window at z-40, below the menu at z-50, so a click outside the menu
  // lands on it and closes the menu. It is transparent on desktop and dimmed on mobile.
  return (
    <>
      <div
        aria-hidden="true"
        onClick={onClose}
        className={cx('fixed inset-0 z-40', mobile && 'bg-black/50 backdrop-blur-sm')}
      />
      {menu}
    </>
  );
}

export interface ReplyComposerBarProps {
  senderName: string;
  content: string;
  messageType: MessageType;
  mediaUrl?: string;
  onCancel(): void;
}

export function ReplyComposerBar({ senderName, content, messageType, mediaUrl, onCancel }: ReplyComposerBarProps) {
  // Only a pure image is replaced by the photo label and gets a thumbnail; a mixed message shows
  // its text, even when mediaUrl is given.
  const image = messageType === 'image';
  return (
    <div className="flex items-center gap-3 border-l-4 border-accent bg-bg-secondary px-3 py-2">
      <div className="min-w-0 flex-1">
        <p className="text-xs font-semibold text-accent">Replying to {senderName}</p>
        <p className="truncate text-sm text-fg-secondary">{image ? '📷 Photo' : content}</p>
      </div>
      {image && mediaUrl && <img src={mediaUrl} alt="" width={40} height={40} className="size-10 shrink-0 rounded-md object-cover" />}
      <button
        type="button"
        aria-label="Cancel reply"
        onClick={onCancel}
        className="rounded-full p-1.5 text-fg-secondary hover:bg-bg-tertiary hover:text-fg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent"
      >
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
