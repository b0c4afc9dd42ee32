// The looks of the viewer's stories, read once each and ahead of time for the next one, so a story's items show
// with its first frame rather than after it.

import type { StoryLook } from './story-look.ts';

export interface LookCache {
  /** The look when it has already arrived. */
  known(storyId: string): StoryLook | undefined;
  load(storyId: string): Promise<StoryLook>;
}

export function createLookCache(read: (storyId: string) => Promise<StoryLook>): LookCache {
  const arrived = new Map<string, StoryLook>();
  const asked = new Map<string, Promise<StoryLook>>();
  return {
    known: (storyId) => arrived.get(storyId),
    load(storyId) {
      let pending = asked.get(storyId);
      if (!pending) {
        pending = read(storyId).then((look) => {
          arrived.set(storyId, look);
          return look;
        });
        asked.set(storyId, pending);
      }
      return pending;
    },
  };
}
