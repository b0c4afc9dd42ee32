// The one full-screen frame of every story player: black, with the story's column in the middle, the progress
// segments and the player's bar of controls over that column.

import type { KeyboardEvent, ReactNode, RefObject } from 'react';
import { createPortal } from 'react-dom';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { ProgressSegments } from '../ProgressSegments.tsx';
import { useSideButtons } from './layout.ts';

export const PLAYER_BUTTON = 'rounded-full p-2 hover:bg-white/10 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white';

export interface PlayerFrameProps {
  label: string;
  boxRef: RefObject<HTMLDivElement | null>;
  onKeyDown(event: KeyboardEvent<HTMLDivElement>): void;
  count: number;
  index: number;
  progress: number;
  /** Names the progress segments for screen readers; without it they are hidden from them. */
  progressLabel?: string;
  /** The controls of the bar under the progress segments; a player that lays its own per story leaves it out. */
  header?: ReactNode;
  /** The buttons beside the column on a wide window; on the last story, next closes. */
  onPrevious(): void;
  onNext(): void;
  children: ReactNode;
}

const SIDE_BUTTON = 'shrink-0 self-center rounded-full bg-white/15 p-3 hover:bg-white/25 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white disabled:opacity-30';

export function PlayerFrame({
  label, boxRef, onKeyDown, count, index, progress, progressLabel, header, onPrevious, onNext, children,
}: PlayerFrameProps) {
  const sideButtons = useSideButtons();
  // On the page's top level, so no screen around it can clip it, and the sheets it opens still come above it.
  return createPortal(
    <div
      ref={boxRef}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      className="fixed inset-0 z-50 flex select-none justify-center gap-6 bg-black text-white outline-none"
    >
      {sideButtons && (
        <button type="button" aria-label="Previous story" disabled={index === 0} onClick={onPrevious} className={SIDE_BUTTON}>
          <ChevronLeft aria-hidden="true" className="size-6" />
        </button>
      )}
      <div data-player-column="" className="relative flex h-full w-full max-w-[calc(100dvh*9/16)] flex-col">
        <div className="pointer-events-none absolute inset-x-0 top-0 z-30 flex flex-col gap-3 bg-gradient-to-b from-black/60 to-transparent px-2 pb-3 pt-[calc(0.5rem+env(safe-area-inset-top))]">
          <ProgressSegments label={progressLabel} count={count} index={index} progress={progress} />
          {header && <div className="pointer-events-auto flex items-center gap-2 px-1">{header}</div>}
        </div>
        {children}
      </div>
      {sideButtons && (
        <button type="button" aria-label="Next story" onClick={onNext} className={SIDE_BUTTON}>
          <ChevronRight aria-hidden="true" className="size-6" />
        </button>
      )}
    </div>,
    document.body,
  );
}

/** One entry of a player's menu of options. */
export function MenuEntry({ children, destructive, onClick }: { children: string; destructive?: boolean; onClick(): void }) {
  return (
    <li role="none">
      <button type="button" role="menuitem" onClick={onClick} className={`w-full px-4 py-2.5 text-left text-sm hover:bg-bg-secondary focus-visible:bg-bg-secondary focus-visible:outline-none ${destructive ? 'text-destructive' : ''}`}>
        {children}
      </button>
    </li>
  );
}
