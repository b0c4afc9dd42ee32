// The frame's columns at each width, in one place so the sidebar and the main area's room for it agree.
// Phones: no sidebar (the bottom bar). Tablets ("md" to "xl"): a narrow column of icons. Desktops ("xl" on): the full sidebar.

export const SIDEBAR_WIDTH_CLASS = 'w-[72px] xl:w-64';
export const ROOM_FOR_SIDEBAR_CLASS = 'md:pl-[72px] xl:pl-64';

/** The right-hand column of wide windows, and the room the main area leaves for it. */
export const RIGHT_COLUMN_WIDTH_CLASS = 'w-80';
export const ROOM_FOR_RIGHT_COLUMN_CLASS = 'xl:pr-80';
