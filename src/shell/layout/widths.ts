// The frame's columns at each width, in one place so the sidebar, the main area's room for it and the screens'
// own columns agree.
// Phones: no sidebar (the bottom bar). Tablets ("md" to "xl"): a narrow column of icons. Desktops ("xl" on): the full sidebar.

export const SIDEBAR_WIDTH_CLASS = 'w-[72px] xl:w-64';
export const ROOM_FOR_SIDEBAR_CLASS = 'md:pl-[72px] xl:pl-64';

/** The right-hand column of wide windows. */
export const RIGHT_COLUMN_WIDTH_CLASS = 'w-80';

/**
 * The outer element of a screen that reads as one column (feed, saved, notifications, reels, close friends).
 * On desktops it is centred in what the right-hand column leaves (56rem is the column's 36rem and that
 * column's 20rem), whether or not the screen shows that column, so every one of these screens starts at
 * the same place as the feed.
 */
export const SINGLE_COLUMN_CLASS = 'mx-auto w-full max-w-xl xl:ml-[max(0px,calc((100%_-_56rem)/2))]';

/** The outer element of a screen that needs the room: grids, two panes, settings beside their sections. */
export const WIDE_COLUMN_CLASS = 'mx-auto w-full max-w-5xl';
