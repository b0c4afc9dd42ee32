/*
 * Draws shimmering placeholders for content that is still loading. A single block component sets
 * size, shape and shimmer, and the larger layouts for cards, grids, lists, pages, reels and
 * settings are composed from it. Each block is hidden from assistive technology; the page layout
 * alone adds a loading status that can be announced.
 */
import type { CSSProperties } from 'react';
import { cx } from '../lib/cx.ts';

type Length = number | string;

export interface SkeletonProps {
  variant?: 'rectangular' | 'text' | 'circular';
  width?: Length;
  height?: Length;
  className?: string;
}

const TILE_GAP_PX = 4;
const SIDE_ROWS = 6;
/**
 * Sidebar text widths run from 80 to 120 pixels: this minimum plus a rounded random share of the
 * spread. A draw of 0.5 gives 80 + 20 = 100.
 */
const SIDE_LINE_MIN_PX = 80;
const SIDE_LINE_SPREAD_PX = 40;
const AVATAR_SIZES = { sm: 32, md: 40, lg: 56, xl: 80 } as const;

/**
 * Numbers turn into pixel lengths, so 0 becomes '0px', while strings such as '40%' pass unchanged.
 * Undefined also passes through, which lets the `??` defaults in Skeleton apply.
 */
function px(v: Length | undefined): string | undefined {
  return typeof v === 'number' ? `${v}px` : v;
}

export function Skeleton({ variant = 'rectangular', width, height, className }: SkeletonProps) {
  // A missing height means one line of text for the text variant and the full parent height for
  // the others; the latter shows only if the parent has a height of its own.
  const style: CSSProperties = {
    width: px(width) ?? '100%',
    height: px(height) ?? (variant === 'text' ? '1em' : '100%'),
  };
  return (
    <span
      aria-hidden="true"
      style={style}
      className={cx(
        'block vm-shimmer',
        variant === 'circular' ? 'rounded-full' : variant === 'text' ? 'rounded-sm' : 'rounded-lg',
        className,
      )}
    />
  );
}

function AvatarSkeleton({ size = 'md' }: { size?: keyof typeof AVATAR_SIZES }) {
  const d = AVATAR_SIZES[size];
  // Equal width and height make the rounded block a circle, and `shrink-0` stops a narrow flex row
  // from squeezing it into an oval.
  return <Skeleton variant="circular" width={d} height={d} className="shrink-0" />;
}

/**
 * The last of several lines is cut to 75% to look like the end of a paragraph: 3 lines give 100%,
 * 100%, 75%. A single line keeps its full width.
 */
function TextLinesSkeleton({ lines = 3 }: { lines?: number }) {
  return (
    <span className="flex flex-col gap-2 w-full">
      {Array.from({ length: lines }, (_, i) => (
        <Skeleton key={i} variant="text" width={lines > 1 && i === lines - 1 ? '75%' : '100%'} />
      ))}
    </span>
  );
}

/** A person's row: avatar, then a name line over a shorter one. */
function AvatarLinesSkeleton({ first, second }: { first: string; second: string }) {
  return (
    <div className="flex items-center gap-3">
      <AvatarSkeleton />
      <div className="flex flex-col gap-2 flex-1">
        <Skeleton variant="text" width={first} />
        <Skeleton variant="text" width={second} />
      </div>
    </div>
  );
}

export function CardSkeleton() {
  return (
    <div className="rounded-2xl border border-line bg-card p-4 flex flex-col gap-3">
      <AvatarLinesSkeleton first="40%" second="25%" />
      <Skeleton height={120} />
      <div className="flex gap-2">
        <Skeleton width={60} height={28} />
        <Skeleton width={60} height={28} />
      </div>
    </div>
  );
}

export function GridSkeleton({ columns = 3, rows = 3, gap = 1 }: { columns?: number; rows?: number; gap?: number }) {
  // `gap` counts steps of 4 pixels, so the default of 1 gives 4px. The tiles pass height 'auto'
  // because the default of 100% would set a height and keep `aspect-square` from deriving it from
  // the column width.
  return (
    <div className="grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: gap * TILE_GAP_PX }}>
      {Array.from({ length: columns * rows }, (_, i) => (
        <Skeleton key={i} className="aspect-square" height="auto" />
      ))}
    </div>
  );
}

export function ListSkeleton({ items = 5 }: { items?: number }) {
  return (
    <div className="flex flex-col gap-4">
      {Array.from({ length: items }, (_, i) => (
        <AvatarLinesSkeleton key={i} first="60%" second="40%" />
      ))}
    </div>
  );
}

export function PageSkeleton() {
  // Widths are drawn once per mount so the lines do not jump while loading.
  const widths = Array.from({ length: SIDE_ROWS }, () => SIDE_LINE_MIN_PX + Math.round(Math.random() * SIDE_LINE_SPREAD_PX));
  // The blocks inside are hidden from assistive technology, so this wrapper has to carry the role
  // and the name.
  return (
    <div role="status" aria-label="Loading" className="min-h-dvh flex bg-bg">
      <div className="hidden md:flex flex-col gap-5 w-64 p-6 border-r border-line">
        <Skeleton width={100} height={24} />
        {widths.map((w, i) => (
          <div key={i} className="flex items-center gap-3">
            <Skeleton width={20} height={20} />
            <Skeleton variant="text" width={w} />
          </div>
        ))}
      </div>
      <div className="flex-1 flex justify-center p-4">
        <div className="w-full max-w-xl flex flex-col gap-4">
          <CardSkeleton />
          <CardSkeleton />
          <CardSkeleton />
        </div>
      </div>
    </div>
  );
}

export function ReelSkeleton() {
  // The full-size block must stay first: the overlays are positioned as well and have no z-index,
  // so document order is what paints them on top of it.
  return (
    <div className="relative h-full min-h-dvh w-full">
      <Skeleton className="absolute inset-0" />
      <div className="absolute bottom-8 left-4 flex flex-col gap-2 w-1/2">
        <div className="flex items-center gap-2">
          <AvatarSkeleton size="sm" />
          <Skeleton variant="text" width={120} />
        </div>
        <TextLinesSkeleton lines={2} />
      </div>
      <div className="absolute bottom-8 right-4 flex flex-col gap-4">
        {Array.from({ length: 4 }, (_, i) => (
          <Skeleton key={i} variant="circular" width={40} height={40} />
        ))}
      </div>
    </div>
  );
}

export function SettingsSkeleton() {
  // The text block without a width or height falls back to Skeleton's defaults, full width and 1em
  // tall.
  return (
    <div className="flex flex-col gap-6 p-4">
      <div className="flex flex-col gap-2">
        <Skeleton width={140} height={20} />
        <Skeleton variant="text" />
      </div>
      <div className="flex items-center gap-4">
        <AvatarSkeleton size="xl" />
        <div className="flex-1">
          <TextLinesSkeleton lines={2} />
        </div>
      </div>
      {Array.from({ length: 3 }, (_, i) => (
        <div key={i} className="flex flex-col gap-2">
          <Skeleton width={80} height={12} />
          <Skeleton height={40} />
        </div>
      ))}
      {Array.from({ length: 2 }, (_, i) => (
        <div key={i} className="flex items-center justify-between">
          <Skeleton width={140} height={14} />
          <Skeleton width={44} height={24} className="rounded-full" />
        </div>
      ))}
    </div>
  );
}
