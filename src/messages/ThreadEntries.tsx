import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { cx } from '../lib/cx.ts';
import { MessageBubble } from './MessageBubble.tsx';
import type { ThreadEntry } from './thread-list.ts';
import type { ThreadState } from './useThread.ts';

/** From this many messages on, only those near the visible part of the log are in the page. */
export const WINDOWED_FROM = 60;
/** A one-line bubble with its gap; rows are measured once shown. */
const ESTIMATED_ROW_PX = 56;
/** Rows kept in the page beyond each edge of the visible part, so a quick scroll does not show gaps. */
const OVERSCAN_ROWS = 10;
/** A log scrolled to within this of its end counts as at the end. */
const NEAR_END_PX = 48;

export interface ThreadEntriesProps {
  thread: ThreadState;
  /**
   * The log that scrolls, once it is in the page. Held as state, not a ref: a log mounted together with a long
   * list is attached only after the list's own effects ran, and the list must know it to place its rows.
   */
  scroller: HTMLDivElement | null;
  /** Draws each bubble; the pending ones of own sends are drawn by the thread. */
  Pending: (props: { entry: ThreadEntry; thread: ThreadState }) => ReactNode;
}

/** The thread's messages, newest at the bottom and kept in view as they come. */
export function ThreadEntries(props: ThreadEntriesProps) {
  return props.thread.entries.length >= WINDOWED_FROM ? <WindowedEntries {...props} /> : <AllEntries {...props} />;
}

function AllEntries({ thread, Pending }: ThreadEntriesProps) {
  const end = useRef<HTMLDivElement>(null);
  const count = thread.entries.length;
  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [count]);
  return (
    <>
      {thread.entries.map((entry, i) => (
        <div key={entry.id} className={cx(i > 0 && (thread.entries[i - 1]?.senderId === entry.senderId ? 'mt-0.5' : 'mt-3'))}>
          <Entry entry={entry} previous={thread.entries[i - 1]} thread={thread} Pending={Pending} />
        </div>
      ))}
      <div ref={end} />
    </>
  );
}

function WindowedEntries({ thread, scroller, Pending }: ThreadEntriesProps) {
  const { entries } = thread;
  const count = entries.length;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: OVERSCAN_ROWS,
    getItemKey: (index) => entries[index]?.id ?? index,
    // A thread opens at its newest message; starting at the top, the first scroll would go there and back.
    initialOffset: () => count * ESTIMATED_ROW_PX,
  });
  useStuckToEnd(scroller, count, virtualizer.getTotalSize());

  return (
    <div className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const entry = entries[row.index]!;
        const previous = entries[row.index - 1];
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            // Placed by `top`, not a transform: a transform would hold the bubble menus' fixed positions inside the row.
            className={cx('absolute left-0 w-full', row.index > 0 && (previous?.senderId === entry.senderId ? 'pt-0.5' : 'pt-3'))}
            style={{ top: row.start }}
          >
            <Entry entry={entry} previous={previous} thread={thread} Pending={Pending} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Keeps the log at its newest message whenever it is shown afresh or the number of messages changes, and while rows shown there are
 * measured and the list grows under it; once the user scrolls away from the end it stays where they put it.
 */
function useStuckToEnd(el: HTMLDivElement | null, count: number, totalSize: number): void {
  const stuck = useRef(true);
  const seen = useRef<{ el: HTMLDivElement | null; count: number }>({ el: null, count: -1 });
  useLayoutEffect(() => {
    // A log shown afresh, or a message more or less: back to the newest.
    if (count !== seen.current.count || el !== seen.current.el) {
      seen.current = { el, count };
      stuck.current = true;
    }
    if (el && stuck.current) el.scrollTop = el.scrollHeight;
  }, [el, count, totalSize]);
  useEffect(() => {
    if (!el) return;
    const onScroll = () => {
      stuck.current = el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_END_PX;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [el]);
}

function Entry({ entry, previous, thread, Pending }: { entry: ThreadEntry; previous: ThreadEntry | undefined; thread: ThreadState; Pending: ThreadEntriesProps['Pending'] }) {
  if (entry.status === 'sending' || entry.status === 'failed') return <Pending entry={entry} thread={thread} />;
  return (
    <MessageBubble
      message={entry}
      showAvatar={!entry.isMine && previous?.senderId !== entry.senderId}
      onReact={thread.react}
      onReply={thread.setReplyTo}
      onDelete={(id, forEveryone) => void thread.remove(id, forEveryone)}
      onCopy={thread.copy}
      onReport={(id) => void thread.report(id)}
      onForward={thread.setForwarding}
      onOpenImage={thread.setFullImage}
    />
  );
}
