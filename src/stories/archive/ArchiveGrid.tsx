/*
 * Reads the user's archive and lays it out as one section per month. The list of months with their
 * counts comes first, then story pages that run through the whole archive from newest to oldest,
 * whatever month they were asked for. Loading a month therefore means reading on until the pages
 * have passed it, which fills the months in between as well. The read position is kept in a ref
 * shared by the loads, and these run one after another, while the fetched stories are state
 * grouped by month. Deleted ids are subtracted at render time, not removed from what was fetched.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ImageIcon } from 'lucide-react';
import { useSession } from '../../data/SessionProvider.tsx';
import { readErrorKind } from '../../data/query-client.ts';
import { countText } from '../../lib/format.ts';
import type { ErrorKind } from '../../lib/result.ts';
import { ReadFailed } from '../../ui/ReadFailed.tsx';
import { ARCHIVE_PAGE_SIZE } from '../../model/index.ts';
import { Skeleton } from '../../ui/index.ts';
import { useArchiveServices, type ArchiveServices } from './archive-services.ts';
import type { ArchiveCursor, ArchivedStory, ArchiveMonth } from './archive-actions.ts';
import { groupByMonth, monthKey, monthTitle, tileDate } from './months.ts';

/** Months filled at once when the grid opens. */
const FIRST_MONTHS = 2;
/**
 * Three rows of the three-column grid; a single month's placeholder below is one row.
 */
const LOADING_TILES = 9;
const MONTH_LOADING_TILES = 3;

/**
 * How far reading has come. There is one position for the whole archive, not one per month.
 */
interface Paging {
  /** The oldest story read so far. */
  cursor: ArchiveCursor | null;
  /**
   * Month of the cursor's story, null before the first page. This month may be partly read.
   */
  oldestMonth: string | null;
  /** The last page is in. */
  done: boolean;
}

/**
 * Tells whether a month has no more stories to fetch. Keys such as '2026-04' sort as text in date
 * order. With the oldest story read in '2026-03', April is complete but March is not, since the
 * next page may begin with more of it.
 */
const isComplete = ({ done, oldestMonth }: Paging, month: string): boolean =>
  done || (oldestMonth !== null && month > oldestMonth);

export type ArchiveGridActions = Pick<ArchiveServices, 'getArchiveMonths' | 'getArchivedStories'>;

export interface ArchiveGridProps {
  /**
   * The list is the month's stories as shown, without deleted ones, and the index counts within
   * that list.
   */
  onStoryClick(stories: ArchivedStory[], index: number): void;
  /** Stories deleted since the grid loaded; their tiles go. */
  deletedIds?: ReadonlySet<string>;
  /** The context's services unless given. */
  actions?: ArchiveGridActions;
}

/** The signed-in user's archived stories, month by month, newest first. */
export function ArchiveGrid({ onStoryClick, deletedIds, actions: given }: ArchiveGridProps) {
  const services = useArchiveServices();
  // A caller passing its own actions must keep the same object between renders: the loading
  // callbacks and the opening effect depend on it, so a new one would start the opening again.
  const actions = given ?? services;
  const { status, user } = useSession();
  const [months, setMonths] = useState<ArchiveMonth[]>([]);
  const [byMonth, setByMonth] = useState<ReadonlyMap<string, ArchivedStory[]>>(new Map());
  const [loadingMonth, setLoadingMonth] = useState<string | null>(null);
  // Starts true so that placeholders, not the empty message, show until the session is ready.
  const [initialLoading, setInitialLoading] = useState(true);
  const [monthsFailed, setMonthsFailed] = useState<ErrorKind | null>(null);
  // Its value is never displayed; raising it re-runs the opening effect, which is how Retry works.
  const [attempt, setAttempt] = useState(0);
  // Pages are read newest first, each from where the last one stopped: every month newer than the oldest story
  // read so far is complete, and all are once the last page is in.
  const paging = useRef<Paging>({ cursor: null, oldestMonth: null, done: false });
  // One load at a time, so that two never read the same page.
  const queue = useRef<Promise<void>>(Promise.resolve());
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more, while the ref keeps its value.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Reads pages until the month is complete. The first check matters for queued loads: by the time
  // one starts, an earlier load may have passed its month, and then it fetches nothing.
  const fill = useCallback(async (month: string) => {
    if (!user || isComplete(paging.current, month)) return;
    setLoadingMonth(month);
    while (!isComplete(paging.current, month)) {
      const { stories, hasMore } = await actions.getArchivedStories(user.id, paging.current.cursor, ARCHIVE_PAGE_SIZE);
      // The grid may have been unmounted during the read, and then its answer is dropped.
      if (!shown.current) return;
      const oldest = stories.at(-1);
      // Nothing came (or the read failed): the month keeps its button, to try again.
      if (!oldest) break;
      // Moves the position before the state update, so the loop's next check and the following
      // render both see it.
      paging.current = { cursor: { created_at: oldest.created_at, id: oldest.id }, oldestMonth: monthKey(oldest.created_at), done: !hasMore };
      setByMonth((old) => mergeGroups(old, groupByMonth(stories)));
    }
    setLoadingMonth(null);
  }, [actions, user]);

  // Appends the load to the queue and returns the new tail, so a caller awaiting it waits for the
  // loads ahead of it and its own.
  const loadMonth = useCallback((month: string) => (queue.current = queue.current.then(() => fill(month))), [fill]);

  useEffect(() => {
    if (status !== 'ready') return;
    // Without a user there are no months, so the empty message shows.
    if (!user) return setInitialLoading(false);
    void (async () => {
      setMonthsFailed(null);
      setInitialLoading(true);
      // A failed read becomes null, which keeps it apart from an empty list: null leads to the
      // error with Retry, an empty list to the empty message.
      const found = await actions.getArchiveMonths(user.id).catch((error: unknown) => {
        if (shown.current) setMonthsFailed(readErrorKind(error));
        return null;
      });
      if (!shown.current) return;
      if (found) {
        setMonths(found);
        // One after the other: if the first month's page already covers the second, its load ends
        // without a fetch.
        for (const { month } of found.slice(0, FIRST_MONTHS)) await loadMonth(month);
      }
      if (shown.current) setInitialLoading(false);
    })();
  }, [status, user, actions, loadMonth, attempt]);

  if (initialLoading) {
    return (
      <div role="status" aria-label="Loading archive" className="grid grid-cols-3 gap-1 p-1">
        {Array.from({ length: LOADING_TILES }, (_, i) => <Skeleton key={i} className="aspect-[3/4]" height="auto" />)}
      </div>
    );
  }
  if (monthsFailed) return <ReadFailed what="your archive" kind={monthsFailed} onRetry={() => setAttempt((n) => n + 1)} />;
  // A month whose every story was deleted here is gone too.
  const shownMonths = months.flatMap(({ month, count }) => {
    const fetched = byMonth.get(month) ?? [];
    const stories = fetched.filter((s) => !deletedIds?.has(s.id));
    // The backend's count less the fetched stories that were deleted. With a count of 2, both
    // fetched and one deleted, 2 - (2 - 1) leaves 1. For an unfetched month the count stands as it
    // is.
    const left = count - (fetched.length - stories.length);
    return left > 0 ? [{ month, count, fetched, stories, left }] : [];
  });
  if (shownMonths.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 px-4 py-16 text-center">
        <ImageIcon aria-hidden="true" className="size-12 text-fg-secondary" />
        <p className="font-semibold">No archived stories yet</p>
        <p className="text-sm text-fg-secondary">Stories are archived after 24 hours</p>
      </div>
    );
  }
  return (
    <div className="flex flex-col gap-6 py-4">
      {shownMonths.map(({ month, count, fetched, stories, left }) => {
        // Reading a ref here works because loading a page also sets state, which renders the
        // sections again with the new position.
        const complete = isComplete(paging.current, month);
        return (
          <section key={month} aria-label={monthTitle(month)} className="flex flex-col gap-2">
            <div className="flex items-baseline justify-between px-4">
              <h2 className="font-semibold">{monthTitle(month)}</h2>
              <span className="text-sm text-fg-secondary">{left} stories</span>
            </div>
            {stories.length > 0 && (
              <ul className="grid grid-cols-3 gap-1 px-1">
                {stories.map((story, i) => (
                  <li key={story.id}>
                    <Tile story={story} onClick={() => onStoryClick(stories, i)} />
                  </li>
                ))}
              </ul>
            )}
            {complete ? null : loadingMonth === month ? (
              <div role="status" aria-label={`Loading ${monthTitle(month)}`} className="grid grid-cols-3 gap-1 px-1">
                {Array.from({ length: MONTH_LOADING_TILES }, (_, i) => <Skeleton key={i} className="aspect-[3/4]" height="auto" />)}
              </div>
            ) : (
              <button
                type="button"
                onClick={() => void loadMonth(month)}
                className="mx-4 rounded-xl border border-line py-3 text-sm font-medium hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent"
              >
                {fetched.length > 0 ? 'Load more' : `Load ${countText(count, 'story', 'stories')}`}
              </button>
            )}
          </section>
        );
      })}
    </div>
  );
}

/**
 * Adds a page's stories behind those already held, which keeps each month newest first because
 * later pages are older. A month split over two pages, 50 and 50, ends with 100. Map and lists are
 * new, so the previous state stays unchanged.
 */
function mergeGroups(old: ReadonlyMap<string, ArchivedStory[]>, found: Map<string, ArchivedStory[]>): Map<string, ArchivedStory[]> {
  const merged = new Map(old);
  for (const [month, stories] of found) merged.set(month, [...(merged.get(month) ?? []), ...stories]);
  return merged;
}

/**
 * One story as a button. The date appears on hover and is hidden from screen readers, so the
 * button takes its name from the picture or video.
 */
function Tile({ story, onClick }: { story: ArchivedStory; onClick(): void }) {
  return (
    <button type="button" onClick={onClick} className="group relative block aspect-[3/4] w-full overflow-hidden bg-bg-tertiary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent">
      {/* A video's address is no picture: its first frame stands in. */}
      {story.media_type === 'video'
        ? <video src={story.media_url} muted playsInline preload="metadata" aria-label="Archived story" className="size-full object-cover" />
        : <img src={story.media_url} alt="Archived story" loading="lazy" className="size-full object-cover" />}
      <span aria-hidden="true" className="absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/70 to-transparent p-2 text-left text-xs font-medium text-white opacity-0 group-hover:opacity-100">
        {tileDate(story.created_at)}
      </span>
    </button>
  );
}
