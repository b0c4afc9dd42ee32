/*
 * A controlled caption field with "@" suggestions, an emoji panel and a ring that fills as the
 * limit nears. Typing passes the new text to the parent and derives a mention query from the
 * caret; an effect waits, searches and fills the list. Choosing a suggestion or an emoji computes
 * the edited text and caret together, and both go through commit. The parent has to pass the text
 * back as value, since the caret is restored only once the new value has been rendered.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { Smile } from 'lucide-react';
import { cx } from '../../lib/cx.ts';
import {
  applyMention,
  DEFAULT_CAPTION_MAX,
  EMOJI,
  insertAt,
  MENTION_DELAY_MS,
  MENTION_MIN_QUERY,
  mentionQuery,
  WARN_RATIO,
} from './caption.ts';
import { searchMentionProfiles, type MentionProfile, type MentionSearch } from './mention-search.ts';

export interface CaptionEditorProps {
  value: string;
  onChange(value: string): void;
  maxLength?: number;
  placeholder?: string;
  /** Where "@" suggestions come from; the profiles table unless a test gives its own. */
  searchMentions?: MentionSearch;
}

const RING_RADIUS = 9;
/**
 * Serves as the dash length of the ring, so a single dash spans the full circle and its offset
 * decides how much shows.
 */
const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;
const FOCUS = 'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent';

export function CaptionEditor({
  value,
  onChange,
  maxLength = DEFAULT_CAPTION_MAX,
  placeholder = 'Write a caption...',
  searchMentions = searchMentionProfiles,
}: CaptionEditorProps) {
  const id = useId();
  const box = useRef<HTMLTextAreaElement>(null);
  // The caret to restore after the next change of value, or null when the browser's own caret
  // should stand. A ref is enough, because setting it needs no render.
  const pendingCaret = useRef<number | null>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  // The text typed after "@", or null when the caret is in no mention. An empty string means a
  // bare "@", which is a mention still too short to search.
  const [query, setQuery] = useState<string | null>(null);
  const [suggestions, setSuggestions] = useState<MentionProfile[]>([]);
  const [showSuggestions, setShowSuggestions] = useState(false);
  const [active, setActive] = useState(0);

  // Grow with the text, and put the caret back after an insertion.
  useLayoutEffect(() => {
    // A layout effect runs after the new text is in the DOM but before painting, so neither the
    // resize nor the caret jump is seen.
    const el = box.current;
    if (!el) return;
    // scrollHeight never falls below the element's current height, so the height is reset first;
    // otherwise the box could grow but not shrink when text is deleted.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
    if (pendingCaret.current !== null) {
      el.setSelectionRange(pendingCaret.current, pendingCaret.current);
      pendingCaret.current = null;
    }
  }, [value]);

  // Each change of query restarts the wait, so only a pause in typing leads to a search.
  // searchMentions is a dependency too: a parent passing a new function on every render would keep
  // restarting it.
  useEffect(() => {
    if (query === null) {
      setShowSuggestions(false);
      return;
    }
    let current = true;
    const timer = setTimeout(() => {
      if (query.length < MENTION_MIN_QUERY) {
        setShowSuggestions(false);
        return;
      }
      void searchMentions(query).then((found) => {
        // A newer query owns the list; an answer that arrives late is dropped.
        if (!current) return;
        setSuggestions(found);
        setActive(0);
        setShowSuggestions(found.length > 0);
      });
    }, MENTION_DELAY_MS);
    // Runs before the next query's effect and on unmount. Clearing the timer stops a search that
    // has not begun; the flag covers one already sent, which cannot be recalled.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [query, searchMentions]);

  const commit = (text: string, caret: number) => {
    // Set before onChange, so the layout effect finds it when the new value arrives. Without it,
    // the browser would leave the caret at the end of the replaced text.
    pendingCaret.current = caret;
    onChange(text);
    // Clicking an emoji moves focus to its button; this returns it so typing can go on.
    box.current?.focus();
  };

  const handleChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const next = e.target.value;
    // Text over the limit is dropped whole, not trimmed. As the parent never hears of it, React
    // puts the previous value back into the box.
    if (next.length > maxLength) return;
    onChange(next);
    setQuery(mentionQuery(next, e.target.selectionStart ?? next.length));
  };

  const choose = (profile: MentionProfile) => {
    // Read from the element at the moment of choosing, because caret moves are not kept in state.
    const caret = box.current?.selectionStart ?? value.length;
    const edit = applyMention(value, caret, profile.username, maxLength);
    // No room for the full name: the text stays as it was and the list stays open.
    if (!edit) return;
    // Clearing the query also cancels a search still waiting or under way, which could otherwise
    // reopen the list after the choice.
    setQuery(null);
    setShowSuggestions(false);
    commit(edit.text, edit.caret);
  };

  const addEmoji = (emoji: string) => {
    const caret = box.current?.selectionStart ?? value.length;
    const edit = insertAt(value, caret, emoji, maxLength);
    // The panel closes even when the emoji does not fit; in that case only the focus goes back to
    // the box.
    setEmojiOpen(false);
    if (edit) commit(edit.text, edit.caret);
    else box.current?.focus();
  };

  const handleKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // With no list showing, every key keeps its normal effect: Enter breaks the line and Tab moves
    // the focus on.
    if (!showSuggestions || suggestions.length === 0) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the remainder from going negative. With five suggestions, up from
      // 0 gives (0 - 1 + 5) % 5 = 4, and down from 4 gives 10 % 5 = 0.
      setActive((i) => (i + step + suggestions.length) % suggestions.length);
    } else if (e.key === 'Enter' || e.key === 'Tab') {
      const pick = suggestions[active];
      if (!pick) return;
      e.preventDefault();
      choose(pick);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Only the list is hidden and the query stays, so the suggestions can return once further
      // typing changes it.
      setShowSuggestions(false);
    }
  };

  const length = value.length;
  // Capped at 1 because the parent may pass a value already over the limit, which would turn the
  // ring's offset negative. At 1100 of 2200 the ratio is 0.5 and half the circle is drawn.
  const ratio = Math.min(length / maxLength, 1);
  // Strictly above the threshold, so a caption sitting exactly on it shows no count.
  const warn = ratio > WARN_RATIO;
  const listId = `${id}-mentions`;
  const emojiId = `${id}-emoji`;

  return (
    <div className="relative">
      <label htmlFor={`${id}-text`} className="sr-only">
        Caption
      </label>
      <textarea
        id={`${id}-text`}
        ref={box}
        value={value}
        onChange={handleChange}
        onKeyDown={handleKeyDown}
        placeholder={placeholder}
        rows={4}
        aria-controls={showSuggestions ? listId : undefined}
        aria-activedescendant={showSuggestions ? `${listId}-${active}` : undefined}
        className={cx('block min-h-[120px] w-full resize-none rounded-xl border border-line bg-bg p-3 text-fg placeholder:text-fg-muted', FOCUS)}
      />

      {showSuggestions && (
        <ul id={listId} role="listbox" aria-label="Mention suggestions" className="absolute z-10 mt-1 w-full overflow-hidden rounded-xl border border-line bg-card shadow-lg">
          {suggestions.map((p, i) => (
            <li
              key={p.username}
              id={`${listId}-${i}`}
              role="option"
              aria-selected={i === active}
              onMouseDown={(e) => {
                // Pressing the mouse would normally take the focus from the textarea; preventing
                // that keeps the caret and the keyboard there.
                e.preventDefault();
                choose(p);
              }}
              className={cx('flex cursor-pointer items-center gap-3 px-3 py-2', i === active ? 'bg-bg-secondary' : 'hover:bg-bg-secondary')}
            >
              {p.avatar_url ? (
                <img src={p.avatar_url} alt="" className="size-8 rounded-full object-cover" />
              ) : (
                <span aria-hidden="true" className="flex size-8 items-center justify-center rounded-full bg-bg-tertiary text-sm font-semibold">
                  {p.display_name ? p.display_name.charAt(0).toUpperCase() : '?'}
                </span>
              )}
              <span className="flex flex-col">
                <span className="text-sm font-medium text-fg">{p.username}</span>
                <span className="text-xs text-fg-secondary">{p.display_name}</span>
              </span>
            </li>
          ))}
        </ul>
      )}

      <div className="mt-2 flex items-center justify-between">
        <div className="flex items-center gap-2">
          <button
            type="button"
            aria-label="Add emoji"
            aria-expanded={emojiOpen}
            aria-controls={emojiId}
            onClick={() => setEmojiOpen((open) => !open)}
            className={cx('rounded-lg p-1.5 text-fg-secondary hover:bg-bg-secondary hover:text-fg', FOCUS)}
          >
            <Smile size={20} aria-hidden="true" />
          </button>
          <span aria-hidden="true" className="text-sm text-fg-muted">
            @ #
          </span>
        </div>
        <div className="flex items-center gap-2">
          {warn && (
            <span aria-live="polite" className={cx('text-xs', length >= maxLength ? 'text-red-500' : 'text-fg-secondary')}>
              {maxLength - length}
            </span>
          )}
          <svg width="24" height="24" viewBox="0 0 24 24" role="img" aria-label={`${length} of ${maxLength} characters used`}>
            <circle cx="12" cy="12" r={RING_RADIUS} fill="none" strokeWidth="2.5" className="stroke-line" />
            <circle
              cx="12"
              cy="12"
              r={RING_RADIUS}
              fill="none"
              strokeWidth="2.5"
              strokeLinecap="round"
              strokeDasharray={RING_CIRCUMFERENCE}
              strokeDashoffset={RING_CIRCUMFERENCE * (1 - ratio)}
              transform="rotate(-90 12 12)"
              className={warn ? 'stroke-destructive' : 'stroke-fg-muted'}
            />
          </svg>
        </div>
      </div>

      {emojiOpen && (
        <div id={emojiId} role="group" aria-label="Emoji" className="mt-2 grid grid-cols-8 gap-1 rounded-xl border border-line bg-card p-2">
          {EMOJI.map((emoji) => (
            <button
              key={emoji}
              type="button"
              aria-label={emoji}
              onClick={() => addEmoji(emoji)}
              className={cx('rounded-lg p-1 text-xl hover:bg-bg-secondary', FOCUS)}
            >
              {emoji}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
