// "/stories/view/{id}": the story a shared link names, in the viewer; closing it leads to the feed.

import { useEffect, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { useSession } from '../../data/SessionProvider.tsx';
import type { TrayStory } from '../../model/post-views.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import { useViewerServices } from './viewer-services.ts';
import { StoryViewer } from './StoryViewer.tsx';

export const FEED_PATH = '/feed';
export const UNAVAILABLE_TEXT = 'This story is not available';
/** How long the unavailable state stays before it closes to the feed. */
export const UNAVAILABLE_CLOSE_MS = 4000;

/**
 * The story exists only in the found state, so the viewer cannot be rendered without one.
 */
type Load = { state: 'loading' } | { state: 'missing' } | { state: 'found'; story: TrayStory };

/**
 * Moves from loading to either found or missing. Found hands over to the viewer, while missing
 * shows a notice that gives way to the feed by itself.
 */
export default function StoryLinkScreen() {
  const { id = '' } = useParams();
  const { user } = useSession();
  const navigate = useNavigate();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const userId = user?.id ?? null;
  const { getLinkedStory } = useViewerServices();

  useEffect(() => {
    let alive = true;
    // Needed when the id or user changes while mounted; otherwise the previous story would stay up
    // until the new answer arrives.
    setLoad({ state: 'loading' });
    void getLinkedStory(id).then((story) => {
      // An answer for an earlier id or user is ignored, so a slow request cannot replace a newer
      // one. The effect depends on userId, though the call does not pass it, so signing in or out
      // asks again.
      if (alive) setLoad(story ? { state: 'found', story } : { state: 'missing' });
    });
    return () => {
      alive = false;
    };
  }, [getLinkedStory, id, userId]);

  useEffect(() => {
    if (load.state !== 'missing') return;
    // Replacing the history entry keeps the back button from returning to the dead link.
    const timer = setTimeout(() => void navigate(FEED_PATH, { replace: true }), UNAVAILABLE_CLOSE_MS);
    // Leaving early, for example through the link below, cancels the timer, so it cannot pull the
    // user back to the feed later.
    return () => clearTimeout(timer);
  }, [load.state, navigate]);

  if (load.state === 'found') {
    // The list holds just this story, so index 0 is its only valid position.
    return <StoryViewer stories={[load.story]} initialIndex={0} currentUserId={userId} onClose={() => void navigate(FEED_PATH, { replace: true })} />;
  }
  return (
    <main id="main-content" tabIndex={-1} className="flex min-h-dvh flex-col items-center justify-center gap-4 bg-black px-4 text-center text-white outline-none">
      {load.state === 'loading' ? (
        <Spinner className="size-8" label="Loading story" />
      ) : (
        <>
          <h1 className="text-xl font-semibold">{UNAVAILABLE_TEXT}</h1>
          <p className="text-sm text-white/80">It may have expired, been removed, or be shared with close friends only.</p>
          <Link to={FEED_PATH} replace className="rounded-xl bg-white px-5 py-2.5 text-sm font-medium text-black focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white">
            Back to feed
          </Link>
        </>
      )}
    </main>
  );
}
