// The reactions a viewer offers.

export const QUICK_REACTIONS = ['❤️', '😂', '😮', '😢', '🔥', '👏'] as const;

export const ALL_REACTIONS = [
  '❤️', '😍', '😊', '🥰', '😘', '🤩',
  '😂', '🤣', '😄', '😅', '😆', '😁',
  '😮', '😲', '😱', '🤯', '😵', '🥳',
  '😢', '😭', '😔', '😪', '🥺', '😿',
  '🔥', '💯', '👏', '🎉', '✨', '💪',
  '👎', '👌', '💕', '❤️‍🔥', '💖', '💙',
] as const;

/** How many reaction summaries the bottom bar lists. */
export const SHOWN_SUMMARIES = 5;
