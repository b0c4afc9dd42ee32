// The full grid of reactions.

import { ALL_REACTIONS } from './emoji.ts';

/**
 * Keeps no state and only reports the chosen emoji, so the parent decides when the grid closes.
 * The emoji is also the React key, so ALL_REACTIONS must not hold duplicates.
 */
export function ReactionPicker({ onPick }: { onPick(emoji: string): void }) {
  return (
    <div role="group" aria-label="All reactions" className="pointer-events-auto grid grid-cols-6 gap-1 rounded-2xl bg-black/80 p-2">
      {ALL_REACTIONS.map((emoji) => (
        <button key={emoji} type="button" aria-label={`React ${emoji}`} onClick={() => onPick(emoji)} className="rounded-lg p-1.5 text-2xl hover:bg-white/10 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white">
          {emoji}
        </button>
      ))}
    </div>
  );
}
