import { useEffect, useMemo, useState } from 'react';
import { createLookCache } from './look-cache.ts';
import { NO_LOOK, type StoryLook } from './story-look.ts';

/** The shown story's look once it has arrived, read ahead for the story after it; each is read once. */
export function useStoryLook(read: (storyId: string) => Promise<StoryLook>, storyId: string | undefined, nextId: string | undefined): StoryLook {
  const looks = useMemo(() => createLookCache(read), [read]);
  const [shown, setShown] = useState<{ id: string; look: StoryLook } | null>(null);

  useEffect(() => {
    if (!storyId) return;
    let alive = true;
    void looks.load(storyId).then((look) => {
      if (alive) setShown({ id: storyId, look });
    });
    return () => {
      alive = false;
    };
  }, [looks, storyId]);

  useEffect(() => {
    if (nextId) void looks.load(nextId);
  }, [looks, nextId]);

  if (!storyId) return NO_LOOK;
  return shown?.id === storyId ? shown.look : looks.known(storyId) ?? NO_LOOK;
}
