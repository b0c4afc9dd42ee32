import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import { Link } from 'react-router';
import { Heart, MessageCircle, Send, Video } from 'lucide-react';
import { cx } from '../../lib/cx.ts';
import { formatNumber } from '../../lib/format.ts';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { postKeys } from '../../data/posts.ts';
import { readErrorKind } from '../../data/query-client.ts';
import { useSession } from '../../data/SessionProvider.tsx';
import { ReadFailed } from '../../messages/ReadFailed.tsx';
import { Avatar, ReelSkeleton } from '../../ui/index.ts';
import { usePostServices } from '../post-services.ts';
import { browserSharePlatform, postLink, shareLink, type SharePlatform } from '../share.ts';
import { tellShareOutcome } from '../share-notice.ts';
import type { ReelItem } from '../../model/post-views.ts';

/** A video plays while at least this share of it is on screen. */
export const PLAY_VISIBILITY = 0.5;

export interface ReelsActions {
  /** Throws a `ReadError` when the reels cannot be read. */
  getReels(): Promise<ReelItem[]>;
  toggleLike(postId: string): Promise<{ success: boolean }>;
}

/** The entry a scroll offset shows: offset over one entry's height, rounded, kept within the list. */
export function currentReelIndex(offset: number, entryHeight: number, count: number): number {
  if (count === 0 || entryHeight <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offset / entryHeight)));
}

/** Every entry of the post flips together: a post with two videos is one like. */
function flipLike(entries: ReelItem[], postId: string): ReelItem[] {
  return entries.map((e) => (e.id === postId ? { ...e, liked: !e.liked, like_count: Math.max(0, e.like_count + (e.liked ? -1 : 1)) } : e));
}

/** Plays the videos that are at least half on screen in the list and pauses the others, until the list goes. */
function usePlayWhileVisible(list: HTMLElement | null, entryCount: number): void {
  useEffect(() => {
    if (!list || entryCount === 0 || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (changes) => {
        for (const change of changes) {
          const video = change.target as HTMLVideoElement;
          if (change.isIntersecting && change.intersectionRatio >= PLAY_VISIBILITY) {
            video.play()?.catch(() => {
              // A start the browser refuses (no autoplay allowed) leaves the video paused.
            });
          } else {
            video.pause();
          }
        }
      },
      { root: list, threshold: PLAY_VISIBILITY },
    );
    list.querySelectorAll('video').forEach((v) => observer.observe(v));
    return () => observer.disconnect();
  }, [list, entryCount]);
}

function ReelEntry({ entry, position, total, onLike, onShare }: {
  entry: ReelItem;
  position: number;
  total: number;
  onLike: (postId: string) => void;
  onShare: (postId: string) => void;
}) {
  const { username, display_name: displayName, avatar_url: avatar } = entry.user;
  return (
    <article aria-label={`Reel ${position} of ${total}`} className="relative h-full w-full snap-start snap-always bg-black">
      <video
        src={entry.video_url}
        muted
        loop
        playsInline
        preload="metadata"
        // React sets `muted` after the element exists; browsers allow a silent start only when it is set.
        ref={(v) => {
          if (v) v.muted = true;
        }}
        className="absolute inset-0 h-full w-full object-contain"
      />
      <div aria-hidden="true" className="pointer-events-none absolute inset-x-0 bottom-0 h-48 bg-gradient-to-t from-black/70 to-transparent" />
      {/* On a wide screen the controls stay with the video rather than at the window's far edges. */}
      <div className="pointer-events-none absolute inset-0 mx-auto max-w-xl">
        <div className="pointer-events-auto absolute right-2 bottom-24 flex flex-col items-center gap-4 text-white">
          <button
            type="button"
            aria-label={entry.liked ? 'Unlike' : 'Like'}
            onClick={() => onLike(entry.id)}
            className="flex min-h-11 min-w-11 flex-col items-center justify-center rounded-full focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
          >
            <Heart aria-hidden className="size-8 drop-shadow" fill={entry.liked ? 'currentColor' : 'none'} />
            {entry.like_count > 0 && <span className="mt-1 text-xs font-semibold drop-shadow">{formatNumber(entry.like_count)}</span>}
          </button>
          <Link
            to={`/post/${entry.id}`}
            aria-label="Comment"
            className="flex size-11 items-center justify-center rounded-full focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
          >
            <MessageCircle aria-hidden className="size-8 drop-shadow" />
          </Link>
          <button
            type="button"
            aria-label="Share"
            onClick={() => onShare(entry.id)}
            className="flex size-11 items-center justify-center rounded-full focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
          >
            <Send aria-hidden className="size-7 drop-shadow" />
          </button>
        </div>
        <div className="pointer-events-auto absolute bottom-8 left-4 right-20 text-white">
          <Link
            to={`/profile/${encodeURIComponent(username)}`}
            className="inline-flex items-center gap-2 rounded-full pr-2 font-semibold drop-shadow focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
          >
            <Avatar src={avatar} name={displayName} size="sm" />
            <span>@{username}</span>
          </Link>
          {entry.caption && <p className="mt-2 line-clamp-2 text-sm break-words drop-shadow">{entry.caption}</p>}
        </div>
      </div>
    </article>
  );
}

function Dots({ count, current }: { count: number; current: number }) {
  return (
    <div aria-hidden="true" className="pointer-events-none absolute bottom-2 left-1/2 flex -translate-x-1/2 gap-1">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={cx('h-1.5 rounded-full transition-all motion-reduce:transition-none', i === current ? 'w-4 bg-white' : 'w-1.5 bg-white/50')} />
      ))}
    </div>
  );
}

function NoReels() {
  return (
    <div className="flex min-h-[60dvh] flex-col items-center justify-center gap-2 px-6 text-center">
      <Video aria-hidden className="size-12 text-fg-muted" />
      <p className="text-lg font-semibold text-fg">No reels yet</p>
      <p className="text-sm text-fg-secondary">Video posts will appear here</p>
    </div>
  );
}

/** The newest videos, one screen each, loaded once per opening. */
export function Reels({ actions, platform = browserSharePlatform() }: { actions?: ReelsActions; platform?: SharePlatform }) {
  const services = usePostServices();
  const actionsRef = useRef(actions ?? services);
  const queryClient = useQueryClient();
  const session = useSession();
  const key = postKeys.reels(session.user?.id ?? '');
  // Read once the session is known: the viewer's likes are part of each entry.
  const query = useQuery({ queryKey: key, queryFn: () => actionsRef.current.getReels(), enabled: session.status === 'ready' });
  const entries = query.data ?? [];
  const loading = query.isPending && !query.isError;
  const setEntries = (change: (now: ReelItem[]) => ReelItem[]) => queryClient.setQueryData<ReelItem[]>(key, (now) => (now ? change(now) : now));
  const [current, setCurrent] = useState(0);
  const [list, setList] = useState<HTMLDivElement | null>(null);

  usePlayWhileVisible(list, entries.length);

  const onScroll = useCallback(
    (e: UIEvent<HTMLDivElement>) => {
      const el = e.currentTarget;
      setCurrent(currentReelIndex(el.scrollTop, el.clientHeight, entries.length));
    },
    [entries.length],
  );

  const like = async (postId: string) => {
    setEntries((now) => flipLike(now, postId));
    // A like that was not stored flips back, so the heart never claims what the backend does not hold.
    const stored = await actionsRef.current.toggleLike(postId);
    if (!stored.success) setEntries((now) => flipLike(now, postId));
  };

  const share = (postId: string) => {
    void shareLink(postLink(postId, window.location.origin), null, platform).then(tellShareOutcome);
  };

  if (loading) return <ReelSkeleton />;
  if (!query.data) return <ReadFailed what="reels" kind={readErrorKind(query.error)} onRetry={() => void query.refetch()} />;
  if (!entries.length) return <NoReels />;
  return (
    <div className="relative bg-black">
      <div
        ref={setList}
        onScroll={onScroll}
        className="h-[calc(100dvh-4rem-env(safe-area-inset-bottom))] snap-y snap-mandatory overflow-y-scroll overscroll-contain md:h-dvh [scrollbar-width:none]"
      >
        {entries.map((entry, i) => (
          // A post with two videos gives two entries with its id; the list never reorders, so the place tells them apart.
          <ReelEntry key={`${entry.id}:${i}`} entry={entry} position={i + 1} total={entries.length} onLike={(id) => void like(id)} onShare={share} />
        ))}
      </div>
      <Dots count={entries.length} current={current} />
    </div>
  );
}

export default function ReelsScreen() {
  return (
    <>
      <h1 className="sr-only">Reels</h1>
      <Reels />
    </>
  );
}
