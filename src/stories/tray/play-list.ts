// What the tray makes of the feed's story entries: the play list the viewer plays and the rings that open it.

import type { TrayStory } from '../../model/post-views.ts';

export interface OwnRing {
  hasStories: boolean;
  /** The accent ring: something of one's own is unseen, or there is nothing yet. */
  unseen: boolean;
  label: 'My story' | 'Add story';
  /** Play-list position of the newest own story; -1 without one. */
  startIndex: number;
}

export interface OtherRing {
  story: TrayStory;
  unseen: boolean;
  label: string;
  index: number;
}

const byNewest = (a: TrayStory, b: TrayStory) => Date.parse(b.created_at) - Date.parse(a.created_at);

/** Every own story, plus the first (newest) entry of each other author, all newest first. */
export function buildPlayList(stories: readonly TrayStory[], currentUserId: string | null): TrayStory[] {
  const own = stories.filter((s) => s.user_id === currentUserId);
  const seen = new Set<string>();
  const others = stories.filter((s) => {
    if (s.user_id === currentUserId || seen.has(s.user_id)) return false;
    seen.add(s.user_id);
    return true;
  });
  return [...own, ...others].sort(byNewest);
}

/** An own ring is marked while any own story is unseen, and also while there is none, to invite the first one. */
export function ownRing(playList: readonly TrayStory[], currentUserId: string): OwnRing {
  const startIndex = playList.findIndex((s) => s.user_id === currentUserId);
  const hasStories = startIndex >= 0;
  const unseen = !hasStories || playList.some((s) => s.user_id === currentUserId && !s.hasViewed);
  return { hasStories, unseen, label: hasStories ? 'My story' : 'Add story', startIndex };
}

/** The first word of a display name. */
export function firstName(displayName: string): string {
  return displayName.split(' ')[0] ?? displayName;
}

export function otherRings(playList: readonly TrayStory[], currentUserId: string | null): OtherRing[] {
  return playList.flatMap((story, index) => (story.user_id === currentUserId
    ? []
    : [{ story, unseen: !story.hasViewed, label: firstName(story.user.display_name), index }]));
}
