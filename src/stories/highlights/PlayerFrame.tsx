import type { KeyboardEvent, ReactNode, RefObject } from 'react';
import { createPortal } from 'react-dom';
import { ProgressSegments } from '../ProgressSegments.tsx';

export const PLAYER_BUTTON = 'rounded-full p-2 hover:bg-white/10 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white';

export interface PlayerFrameProps {
  label: string;
  boxRef: RefObject<HTMLDivElement | null>;
  onKeyDown(event: KeyboardEvent<HTMLDivElement>): void;
  count: number;
  index: number;
  progress: number;
  /** The controls of the bar under the progress segments. */
  header: ReactNode;
  children: ReactNode;
}

/** A full-screen black player: the progress segments and a bar of controls over the shown story. */
export function PlayerFrame({ label, boxRef, onKeyDown, count, index, progress, header, children }: PlayerFrameProps) {
  // On the page's top level, so no screen around it can clip it, and the sheets it opens still come above it.
  return createPortal(
    <div
      ref={boxRef}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      className="fixed inset-0 z-50 flex flex-col bg-black text-white outline-none"
    >
      <div className="absolute inset-x-0 top-0 z-20 flex flex-col gap-3 bg-gradient-to-b from-black/60 to-transparent p-3">
        <ProgressSegments count={count} index={index} progress={progress} />
        <div className="flex items-center gap-2">{header}</div>
      </div>
      {children}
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
