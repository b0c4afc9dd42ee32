// The comment input's emoji, in four named groups.

import type { Edit } from './caption.ts';

export const COMMENT_EMOJI: ReadonlyArray<{ group: string; emoji: readonly string[] }> = [
  { group: 'smileys', emoji: ['😀', '😃', '😄', '😁', '😆', '😅', '🤣', '😂', '🙂', '😊', '😇', '🥰', '😍', '🤩', '😘', '😗'] },
  { group: 'gestures', emoji: ['👍', '👎', '👏', '🙌', '🤝', '🙏', '💪', '🤘', '👌', '✌️', '🤞', '🫶'] },
  { group: 'hearts', emoji: ['❤️', '🧡', '💛', '💚', '💙', '💜', '🖤', '🤍', '💔', '❣️', '💕', '💞', '💓', '💗'] },
  { group: 'reactions', emoji: ['🔥', '✨', '💯', '🎉', '🎊', '🏆', '🎯', '💥', '⭐', '🌟', '💫', '🌈', '🌺'] },
];

const titled = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

/** Puts `insert` in place of the selection (or at the caret), with the caret right after it. */
export function replaceSelection(text: string, start: number, end: number, insert: string): Edit {
  const from = Math.min(start, end);
  const to = Math.max(start, end);
  return { text: text.slice(0, from) + insert + text.slice(to), caret: from + insert.length };
}

export function EmojiPanel({ onPick }: { onPick(emoji: string): void }) {
  return (
    <div className="max-h-48 overflow-y-auto border-t border-line px-3 py-2" role="group" aria-label="Emoji">
      {COMMENT_EMOJI.map(({ group, emoji }) => (
        <section key={group} className="mb-2" aria-labelledby={`emoji-${group}`}>
          <h3 id={`emoji-${group}`} className="mb-1 text-xs font-semibold text-fg-muted">{titled(group)}</h3>
          <div className="grid grid-cols-8 gap-1">
            {emoji.map((e) => (
              // Keeps the focus (and the selection) in the input while the emoji goes in.
              <button key={e} type="button" aria-label={e} onMouseDown={(ev) => ev.preventDefault()} onClick={() => onPick(e)}
                className="flex size-9 items-center justify-center rounded-lg text-xl hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
                {e}
              </button>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
