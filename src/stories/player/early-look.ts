// A story's look asked for at the tap on its ring, while the viewer's code is still on its way, so the author's items
// are drawn with the story's first frame. The reader comes with the players' code, fetched alongside the viewer.

import type { StoryLook } from './story-look.ts';

const asked = new Map<string, Promise<StoryLook>>();

export function askLookEarly(storyId: string): void {
  if (!asked.has(storyId)) asked.set(storyId, import('./player-services.ts').then(({ appStoryLook }) => appStoryLook.getStoryLook(storyId)));
}

/** The early read of this story, taken once: a later opening reads afresh. */
export function takeEarlyLook(storyId: string): Promise<StoryLook> | undefined {
  const pending = asked.get(storyId);
  asked.delete(storyId);
  return pending;
}
