import { useMediaQuery } from '../../lib/useMediaQuery.ts';

/** Room beside the story's column for the previous and next buttons. */
export const SIDE_BUTTONS_QUERY = '(min-width: 768px)';
/** A touch screen is the way in: the player speaks of swipes. */
export const TOUCH_QUERY = '(pointer: coarse)';

export const useSideButtons = (): boolean => useMediaQuery(SIDE_BUTTONS_QUERY) === true;
/** Where the page cannot tell, the player keeps the touch words of a phone. */
export const useTouchWords = (): boolean => useMediaQuery(TOUCH_QUERY) !== false;
