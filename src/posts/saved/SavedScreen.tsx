/*
 * Shows the viewer's saved posts through a cached query, choosing between placeholders, a failure
 * notice with Retry, an empty state and the list of cards. The session comes first: it supplies
 * the cache key, and the query stays off until its status is ready. Failure is shown only when
 * there is no data at all, so a later read that fails leaves the cached posts on screen. The first
 * card loads its media eagerly and the others lazily.
 */
import { Bookmark } from 'lucide-react';
import { useQuery } from '@tanstack/react-query';
import { postKeys } from '../../data/posts.ts';
import { readErrorKind } from '../../data/query-client.ts';
import { useSession } from '../../data/SessionProvider.tsx';
import { ReadFailed } from '../../ui/ReadFailed.tsx';
import { Skeleton } from '../../ui/index.ts';
import { PostCard } from '../PostCard.tsx';
import { usePostServices } from '../post-services.ts';
import type { ListedPost } from '../../model/post-views.ts';
import { SINGLE_COLUMN_CLASS } from '../../shell/layout/widths.ts';

/**
 * The placeholders are a fixed list that never reorders, so their index is enough as a key.
 */
const PLACEHOLDERS = 3;

export interface SavedActions {
  /** Throws a `ReadError` when the list cannot be read. */
  getSavedPosts(): Promise<ListedPost[]>;
}

/**
 * Copies the outline of a card (a 40px avatar with a name, a 320px picture, a line of text), so
 * the page shifts less when real cards replace it.
 */
function SavedPlaceholder() {
  return (
    <div className="flex flex-col gap-3 px-4 py-4">
      <div className="flex items-center gap-3">
        <Skeleton variant="circular" width={40} height={40} className="shrink-0" />
        <Skeleton variant="text" width="30%" />
      </div>
      <Skeleton height={320} className="rounded-2xl" />
      <Skeleton variant="text" width="50%" />
    </div>
  );
}

/**
 * Reached only after a successful read that returned no posts; a failed read takes the branch
 * before it.
 */
function NoSavedPosts() {
  return (
    <div className="flex flex-col items-center gap-2 px-6 py-20 text-center">
      <Bookmark aria-hidden className="size-12 text-fg-muted" />
      <p className="text-lg font-semibold text-fg">No saved posts</p>
      <p className="max-w-xs text-sm text-fg-secondary">Bookmark posts to save them here. Your saved items will appear here.</p>
    </div>
  );
}

/** The viewer's saved posts, most recently saved first, from the cache and read again when stale. */
export function Saved({ actions }: { actions?: SavedActions }) {
  const services = usePostServices();
  // Passed-in actions win over the services from context, so a caller can supply another reader.
  // The hook above still runs either way, as hooks may not be called conditionally.
  const read = actions ?? services;
  const session = useSession();
  // With no user the key is built from an empty id, which keeps that result apart from any
  // signed-in viewer's list.
  const viewerId = session.user?.id ?? '';
  // Read once the session is known, so the list is kept under the viewer's own key.
  const query = useQuery({ queryKey: postKeys.saved(viewerId), queryFn: () => read.getSavedPosts(), enabled: session.status === 'ready' });
  const posts = query.data ?? [];
  // A query that is not yet enabled also counts as pending, so the placeholders cover the wait for
  // the session as well as the read.
  const loading = query.isPending && !query.isError;

  return (
    <section aria-labelledby="saved-title" aria-busy={loading} className={SINGLE_COLUMN_CLASS}>
      <header className="sticky top-0 z-10 border-b border-line bg-bg/95 px-4 pt-[calc(0.75rem+env(safe-area-inset-top))] pb-3 backdrop-blur">
        <h1 id="saved-title" className="text-xl font-bold text-fg">Saved</h1>
      </header>
      {loading ? (
        <div role="status" aria-label="Loading saved posts">
          {Array.from({ length: PLACEHOLDERS }, (_, i) => <SavedPlaceholder key={i} />)}
        </div>
      ) : !query.data ? (
        <ReadFailed what="saved posts" kind={readErrorKind(query.error)} onRetry={() => void query.refetch()} />
      ) : posts.length === 0 ? (
        <NoSavedPosts />
      ) : (
        // Each card draws its own dividing line. Unsaving changes the card only: the post stays listed until the
        // screen opens again.
        <div className="flex flex-col md:gap-4 md:px-4 md:py-4">
          {posts.map(({ post, isOwnPost }, i) => (
            <PostCard key={post.id} post={post} readAt={query.dataUpdatedAt} isOwnPost={isOwnPost} mediaLoading={i === 0 ? 'eager' : 'lazy'} />
          ))}
        </div>
      )}
    </section>
  );
}

export default function SavedScreen() {
  return (
    <>
      <Saved />
    </>
  );
}
