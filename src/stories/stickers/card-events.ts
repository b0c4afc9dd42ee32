// The sticker cards sit over the story viewer's tap, hold and key handlers; their own input stops at the card.

import type { KeyboardEvent, SyntheticEvent } from 'react';

const stop = (event: SyntheticEvent) => event.stopPropagation();

/** Spread on a card's root: taps and holds on it never reach the story behind. */
export const keepPointerOnCard = {
  onClick: stop,
  onMouseDown: stop,
  onMouseUp: stop,
  onTouchStart: stop,
  onTouchEnd: stop,
  onPointerDown: stop,
};

/** For a card's text field: arrow keys move the caret, not the story; Escape still reaches the viewer. */
export function keepKeysInField(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Escape') event.stopPropagation();
}
