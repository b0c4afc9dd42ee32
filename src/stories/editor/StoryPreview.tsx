// The media with its filter, the drawing and the laid items, which can be chosen, dragged, pinched, turned and
// removed by pointer, touch or keyboard.

import { memo, useCallback, useEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { cx } from '../../lib/cx.ts';
import type { FilterSettings, OverlayItem, StoryMedia } from '../overlay-types.ts';
import { filterExpression } from './filter-expression.ts';
import type { Placement } from './overlay-list.ts';
import { OverlayContent, overlayLabel } from './OverlayView.tsx';
import { dragTo, keyPlacement, pinchTo, startPinch, type Pinch, type Point } from './placement.ts';
import { placeInFrame, placementTransform, type Frame } from '../frame/story-frame.ts';
import { useStoryFrame } from '../frame/useStoryFrame.ts';

export interface StoryPreviewProps {
  media: StoryMedia;
  filters: FilterSettings;
  overlays: readonly OverlayItem[];
  selectedOverlayId: string | null;
  onSelectOverlay(id: string | null): void;
  onUpdateOverlay(id: string, placement: Placement): void;
  onDeleteOverlay(id: string): void;
  /** PNG data address. */
  drawingData: string | null;
  /** Accepted for the editor's sake; the preview adds no text itself. */
  onAddText?(): void;
}

const DRAWING_STACK = 999;
const ITEM_STACK = 10;
/**
 * The media's box is as wide as its picture at full height, not the whole preview: without a GPU the filter is
 * redrawn on every frame an item moves, and filtering the black bars beside a portrait picture cost more than a frame.
 */
const MEDIA_FIT = 'absolute inset-0 m-auto h-full w-auto max-w-full object-contain';

/** The same function on every render, always calling the latest `fn`, so memoised items keep their props. */
function useStable<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const ref = useRef(fn);
  ref.current = fn;
  return useCallback((...args: A) => ref.current(...args), []);
}

interface Gesture {
  id: string;
  pointers: Map<number, Point>;
  /** Pointer minus the item's centre, in pixels, for a one-finger drag. */
  grab: Point;
  pinch: Pinch | null;
}

export default function StoryPreview({
  media,
  filters,
  overlays,
  selectedOverlayId,
  onSelectOverlay,
  onUpdateOverlay,
  onDeleteOverlay,
  drawingData,
}: StoryPreviewProps) {
  const outer = useRef<HTMLDivElement>(null);
  const storyFrame = useStoryFrame(outer);
  const area = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const pending = useRef<{ id: string; placement: Placement } | null>(null);
  const frame = useRef(0);
  const latest = useRef(overlays);
  latest.current = overlays;

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  /** Moves are applied once per frame, however many pointer events arrive in it. */
  function schedule(id: string, placement: Placement): void {
    pending.current = { id, placement: { ...(pending.current?.id === id ? pending.current.placement : {}), ...placement } };
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const next = pending.current;
      pending.current = null;
      if (next) onUpdateOverlay(next.id, next.placement);
    });
  }

  function grabbed(item: OverlayItem, e: PointerEvent<HTMLDivElement>): void {
    e.stopPropagation();
    onSelectOverlay(item.id);
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const box = area.current?.getBoundingClientRect();
    if (!box) return;
    const g = gesture.current?.id === item.id ? gesture.current : { id: item.id, pointers: new Map<number, Point>(), grab: { x: 0, y: 0 }, pinch: null };
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const centre = { x: box.left + (item.x / 100) * box.width, y: box.top + (item.y / 100) * box.height };
    g.grab = { x: e.clientX - centre.x, y: e.clientY - centre.y };
    const [a, b] = [...g.pointers.values()];
    g.pinch = a && b ? startPinch(a, b, item.scale ?? 1, item.rotation ?? 0) : null;
    gesture.current = g;
  }

  function moved(e: PointerEvent<HTMLDivElement>): void {
    const g = gesture.current;
    const box = area.current?.getBoundingClientRect();
    if (!g || !box || !g.pointers.has(e.pointerId)) return;
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const [a, b] = [...g.pointers.values()];
    if (g.pinch && a && b) schedule(g.id, pinchTo(g.pinch, a, b));
    else if (a) schedule(g.id, dragTo(box, a, g.grab));
  }

  function released(e: PointerEvent<HTMLDivElement>): void {
    const g = gesture.current;
    if (!g) return;
    g.pointers.delete(e.pointerId);
    if (g.pointers.size === 0) {
      gesture.current = null;
      return;
    }
    // One finger left after a pinch: it drags on from where it is.
    const item = latest.current.find((o) => o.id === g.id);
    const box = area.current?.getBoundingClientRect();
    const [rest] = [...g.pointers.values()];
    g.pinch = null;
    if (item && box && rest) g.grab = { x: rest.x - (box.left + (item.x / 100) * box.width), y: rest.y - (box.top + (item.y / 100) * box.height) };
  }

  function keyed(item: OverlayItem, e: KeyboardEvent<HTMLDivElement>): void {
    if (e.key === 'Delete' || e.key === 'Backspace') {
      e.preventDefault();
      onDeleteOverlay(item.id);
      area.current?.focus();
      return;
    }
    const placement = keyPlacement(e.key, e.shiftKey, { x: item.x, y: item.y, scale: item.scale ?? 1, rotation: item.rotation ?? 0 });
    if (!placement) return;
    e.preventDefault();
    onUpdateOverlay(item.id, placement);
  }

  const onItemDown = useStable(grabbed);
  const onItemMove = useStable(moved);
  const onItemUp = useStable(released);
  const onItemFocus = useStable(onSelectOverlay);
  const onItemKey = useStable(keyed);

  const look = { filter: filterExpression(filters) };
  // Items are placed in the story frame, as the viewer places them, so they land on the same spot of the picture.
  return (
    <div ref={outer} className="relative isolate h-full w-full touch-none select-none overflow-hidden bg-black" onPointerDown={() => onSelectOverlay(null)}>
      <div
        ref={area}
        tabIndex={-1}
        aria-label="Story preview area"
        role="group"
        className="absolute outline-none"
        style={{ left: storyFrame.left, top: storyFrame.top, width: storyFrame.width, height: storyFrame.height }}
      >
        {media.type === 'video' ? (
          <video src={media.url} autoPlay muted loop playsInline aria-label="Story preview" className={MEDIA_FIT} style={look} />
        ) : (
          <img src={media.url} alt="Story preview" draggable={false} className={MEDIA_FIT} style={look} />
        )}
        {drawingData && <img src={drawingData} alt="Drawing" draggable={false} className="pointer-events-none absolute inset-0 z-[5] h-full w-full object-fill" />}
        {overlays.map((item) => (
          <PlacedItem
            key={item.id}
            item={item}
            frame={storyFrame}
            selected={item.id === selectedOverlayId}
            onPointerDown={onItemDown}
            onPointerMove={onItemMove}
            onPointerUp={onItemUp}
            onFocusItem={onItemFocus}
            onKey={onItemKey}
          />
        ))}
      </div>
      {selectedOverlayId && (
        <button
          type="button"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={() => onDeleteOverlay(selectedOverlayId)}
          className="absolute bottom-6 left-1/2 z-[1000] -translate-x-1/2 rounded-full bg-red-600 px-5 py-2 text-sm font-semibold text-white shadow focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
        >
          Delete
        </button>
      )}
    </div>
  );
}

interface PlacedItemProps {
  item: OverlayItem;
  frame: Frame;
  selected: boolean;
  onPointerDown(item: OverlayItem, e: PointerEvent<HTMLDivElement>): void;
  onPointerMove(e: PointerEvent<HTMLDivElement>): void;
  onPointerUp(e: PointerEvent<HTMLDivElement>): void;
  onFocusItem(id: string): void;
  onKey(item: OverlayItem, e: KeyboardEvent<HTMLDivElement>): void;
}

/**
 * Redrawn only when its own item, the frame or the selection changes, so a drag repaints one item. The item moves by
 * a transform, which the compositor applies without a layout.
 */
const PlacedItem = memo(function PlacedItem({ item, frame, selected, onPointerDown, onPointerMove, onPointerUp, onFocusItem, onKey }: PlacedItemProps) {
  return (
    <div
      className="pointer-events-none absolute left-0 top-0 will-change-transform"
      style={{ zIndex: item.type === 'drawing' ? DRAWING_STACK : ITEM_STACK, transform: placementTransform(placeInFrame(item, frame)) }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-label={overlayLabel(item)}
        aria-pressed={selected}
        aria-keyshortcuts="ArrowLeft ArrowRight ArrowUp ArrowDown Delete + - [ ]"
        data-x={item.x}
        data-y={item.y}
        onPointerDown={(e) => onPointerDown(item, e)}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onFocus={() => onFocusItem(item.id)}
        onKeyDown={(e) => onKey(item, e)}
        className={cx('pointer-events-auto cursor-move touch-none rounded-lg outline-none', selected && 'ring-2 ring-white ring-offset-2 ring-offset-transparent')}
      >
        <OverlayContent item={item} />
      </div>
    </div>
  );
});
