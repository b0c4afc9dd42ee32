// Text bounds shared by the picker's fields and the actions that store what they hold.

/** The answer field of a question card takes this many characters; the table refuses more. */
export const MAX_RESPONSE_LENGTH = 200;

/** A sticker's question, option, title or label: enough for a line on a card, bounded before it is stored. */
export const MAX_STICKER_TEXT_LENGTH = 200;

export const MIN_POLL_OPTIONS = 2;
export const MAX_POLL_OPTIONS = 4;
