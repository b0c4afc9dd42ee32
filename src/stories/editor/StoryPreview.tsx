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
import { barsFor, clampFraming, mediaRect, panBy, pinchFraming, UNFRAMED, type Framing } from './framing.ts';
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
  /** How the photo sits in the frame; while `cropping`, dragging, the wheel and the arrow keys move and zoom it. */
  framing?: Framing;
  cropping?: boolean;
  onFrame?(framing: Framing): void;
  /** The media's width over its height, once known; `mediaAspect` is that value as the editor keeps it. */
  mediaAspect?: number | null;
  onMediaAspect?(aspect: number): void;
}

const DRAWING_STACK = 999;
const ITEM_STACK = 10;
/**
 * The media's box is as wide as its picture at full height, not the whole preview: without a GPU the filter is
 * redrawn on every frame an item moves, and filtering the black bars beside a portrait picture cost more than a frame.
 */
const MEDIA_FIT = 'absolute inset-0 m-auto h-full w-auto max-w-full object-contain';
/** Arrow keys move a framed photo by this share of the frame, in percent (ten times as far with Shift). */
const PAN_STEP = 2;
const PAN_STEP_LARGE = 10;
const ARROWS: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };
/** How fast the wheel zooms: the zoom is multiplied by e to the power of this times the wheel's travel. */
const WHEEL_ZOOM_RATE = -0.002;

/** The same function on every render, always calling the latest `fn`, so memoised items keep their props. */
function useStable<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  // The ref is rewritten on each render, so the callback with its empty dependency list still
  // reaches the current props.
  const ref = useRef(fn);
  ref.current = fn;
  return useCallback((...args: A) => ref.current(...args), []);
}

/**
 * One gesture belongs to one item and lasts from its first pointer down until its last pointer is
 * lifted.
 */
interface Gesture {
  id: string;
  pointers: Map<number, Point>;
  /** Pointer minus the item's centre, in pixels, for a one-finger drag. */
  grab: Point;
  /**
   * Where a two-finger gesture started; null while a single pointer drags.
   */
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
  framing = UNFRAMED,
  cropping = false,
  onFrame,
  mediaAspect = null,
  onMediaAspect,
}: StoryPreviewProps) {
  const outer = useRef<HTMLDivElement>(null);
  const storyFrame = useStoryFrame(outer);
  const area = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const pending = useRef<{ id: string; placement: Placement } | null>(null);
  const frame = useRef(0);
  const latest = useRef(overlays);
  latest.current = overlays;
  /** The fingers framing the media: where each was when the gesture (re)started, and where it is now. */
  const pan = useRef<{ from: Map<number, Point>; at: Map<number, Point>; framing: Framing } | null>(null);
  const latestFraming = useRef(framing);
  latestFraming.current = framing;
  const bars = barsFor(media.type);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const measured = (width: number, height: number) => width > 0 && height > 0 && onMediaAspect?.(width / height);
  const video = useRef<HTMLVideoElement>(null);
  // A local video can have its size before the page listens for it; then it is read once the element is in place.
  useEffect(() => {
    const v = video.current;
    if (v && v.readyState >= HTMLMediaElement.HAVE_METADATA && v.videoWidth > 0 && v.videoHeight > 0) onMediaAspect?.(v.videoWidth / v.videoHeight);
  }, [media.url, onMediaAspect]);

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

  /** A finger added or lifted starts the gesture afresh from where the media is, so it never jumps. */
  function restartPan(at: Map<number, Point>): void {
    pan.current = at.size > 0 ? { from: new Map(at), at, framing: latestFraming.current } : null;
  }

  function panStart(e: PointerEvent<HTMLDivElement>): void {
    if (!cropping) return onSelectOverlay(null);
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const at = new Map(pan.current?.at ?? []);
    at.set(e.pointerId, { x: e.clientX, y: e.clientY });
    restartPan(at);
  }

  function panMove(e: PointerEvent<HTMLDivElement>): void {
    const p = pan.current;
    if (!p || !p.at.has(e.pointerId) || mediaAspect === null || !onFrame) return;
    p.at.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const box = area.current?.getBoundingClientRect();
    // Fingers in pixels from the frame's top left corner; the first two count, a third is along for the ride.
    const inFrame = (points: Map<number, Point>) =>
      [...points.values()].slice(0, 2).map((q) => ({ x: q.x - (box?.left ?? 0), y: q.y - (box?.top ?? 0) }));
    const [a, b] = inFrame(p.from);
    const [c, d] = inFrame(p.at);
    if (a && b && c && d) onFrame(pinchFraming(p.framing, [a, b], [c, d], storyFrame, mediaAspect, bars));
    else if (a && c) onFrame(panBy(p.framing, c.x - a.x, c.y - a.y, storyFrame, mediaAspect, bars));
  }

  function panEnd(e: PointerEvent<HTMLDivElement>): void {
    const p = pan.current;
    if (!p || !p.at.has(e.pointerId)) return;
    const at = new Map(p.at);
    at.delete(e.pointerId);
    restartPan(at);
  }

  function panKey(e: KeyboardEvent<HTMLDivElement>): void {
    const arrow = ARROWS[e.key];
    if (!cropping || !arrow || e.target !== e.currentTarget || mediaAspect === null || !onFrame) return;
    e.preventDefault();
    const step = e.shiftKey ? PAN_STEP_LARGE : PAN_STEP;
    onFrame(clampFraming({ ...framing, x: framing.x + arrow[0] * step, y: framing.y + arrow[1] * step }, mediaAspect, bars));
  }

  function wheelZoom(deltaY: number): void {
    if (!cropping || mediaAspect === null || !onFrame) return;
    onFrame(clampFraming({ ...framing, zoom: framing.zoom * Math.exp(deltaY * WHEEL_ZOOM_RATE) }, mediaAspect, bars));
  }

  const onItemDown = useStable(grabbed);
  const onItemMove = useStable(moved);
  const onItemUp = useStable(released);
  const onItemFocus = useStable(onSelectOverlay);
  const onItemKey = useStable(keyed);

  const filter = filterExpression(filters);
  // Once the media's shape is known it is laid by its framing; until then it is fitted whole, which is the same.
  const rect = mediaAspect !== null && storyFrame.width > 0 ? mediaRect(framing, mediaAspect, storyFrame) : null;
  const look = rect ? { filter, left: rect.left, top: rect.top, width: rect.width, height: rect.height } : { filter };
  const mediaClass = rect ? 'absolute max-w-none' : MEDIA_FIT;
  // Items are placed in the story frame, as the viewer places them, so they land on the same spot of the picture.
  return (
    <div
      ref={outer}
      className={cx('relative isolate h-full w-full touch-none select-none overflow-hidden bg-black', cropping && 'cursor-grab')}
      onPointerDown={panStart}
      onPointerMove={panMove}
      onPointerUp={panEnd}
      onPointerCancel={panEnd}
      onWheel={(e) => wheelZoom(e.deltaY)}
    >
      <div
        ref={area}
        tabIndex={cropping ? 0 : -1}
        aria-label="Story preview area"
        aria-keyshortcuts={cropping ? 'ArrowLeft ArrowRight ArrowUp ArrowDown' : undefined}
        role="group"
        onKeyDown={panKey}
        className={cx('absolute outline-none', cropping && 'ring-2 ring-white/60 focus-visible:ring-white')}
        style={{ left: storyFrame.left, top: storyFrame.top, width: storyFrame.width, height: storyFrame.height }}
      >
        {/* A zoomed photo is cut at the frame's edge, as the shared picture will be. */}
        <div className="absolute inset-0 overflow-hidden">
          {media.type === 'video' ? (
            <video
              ref={video}
              src={media.url}
              autoPlay
              muted
              loop
              playsInline
              aria-label="Story preview"
              className={mediaClass}
              style={look}
              onLoadedMetadata={(e) => measured(e.currentTarget.videoWidth, e.currentTarget.videoHeight)}
            />
          ) : (
            <img
              src={media.url}
              alt="Story preview"
              draggable={false}
              className={mediaClass}
              style={look}
              onLoad={(e) => measured(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
            />
          )}
        </div>
        {drawingData && <img src={drawingData} alt="Drawing" draggable={false} className="pointer-events-none absolute inset-0 z-[5] h-full w-full object-fill" />}
        {overlays.map((item) => (
          <PlacedItem
            key={item.id}
            item={item}
            frame={storyFrame}
            locked={cropping}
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
  /** While the photo is being framed the items let the pointer through to it. */
  locked: boolean;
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
const PlacedItem = memo(function PlacedItem({ item, frame, locked, selected, onPointerDown, onPointerMove, onPointerUp, onFocusItem, onKey }: PlacedItemProps) {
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
        className={cx(locked ? 'pointer-events-none' : 'pointer-events-auto', 'cursor-move touch-none rounded-lg outline-none', selected && 'ring-2 ring-white ring-offset-2 ring-offset-transparent')}
      >
        <OverlayContent item={item} />
      </div>
    </div>
  );
});
