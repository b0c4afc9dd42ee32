// Freehand drawing over the story, with brushes, colours, undo and redo.

import { Redo2, Trash2, Undo2, X } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { cx } from '../../lib/cx.ts';
import { useModal } from '../../ui/modal.ts';
import { applyBrush, BRUSHES, canRedo, canUndo, pushSnapshot, redo, shown, startHistory, undo, type DrawingHistory } from './drawing-history.ts';
import { TEXT_COLORS } from './text-styles.ts';

export interface DrawingToolProps {
  /** The finished drawing as a PNG data address. */
  onSave(png: string): void;
  /**
   * Called as soon as the canvas is cleared, without waiting for "Done".
   */
  onClear(): void;
  /**
   * Called by the close button, which saves nothing, and by "Done" after `onSave`.
   */
  onClose(): void;
  /** Where the story frame lies in the window, so the drawing covers the frame it is shown in; the window without it. */
  area?: { left: number; top: number; width: number; height: number };
}

const ICON = 'rounded-full p-2 disabled:opacity-40 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white';

/**
 * The canvas holds the pixels and `history` holds PNG snapshots of them. A finished stroke or a
 * clear adds a snapshot, while undo and redo paint one back. Changes to the canvas do not render
 * anything by themselves, so each of these paths also has to update `history` to keep the buttons
 * right.
 */
export function DrawingTool({ onSave, onClear, onClose, area }: DrawingToolProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Null while no stroke is under way. A ref, since pointer moves need the current value at once
  // and should not cause a render.
  const stroke = useRef<{ moved: boolean } | null>(null);
  // Null until the effect below has sized the canvas; undo and redo stay disabled until then.
  const [history, setHistory] = useState<DrawingHistory | null>(null);
  const [color, setColor] = useState<string>(TEXT_COLORS[0]);
  const [brushIndex, setBrushIndex] = useState(0);
  const [controls, setControls] = useState(true);
  const { ref, onKeyDown } = useModal(onClose);

  const context = () => canvas.current?.getContext('2d') ?? null;
  const snapshot = () => canvas.current?.toDataURL('image/png') ?? '';

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    // The canvas gets one pixel per CSS pixel of its frame, which is why `at` can use pointer
    // offsets without scaling them. Width and height are whole numbers, hence the rounding.
    el.width = Math.round(area?.width ?? window.innerWidth);
    el.height = Math.round(area?.height ?? window.innerHeight);
    // Taken after sizing, because setting a canvas's width or height wipes it. The history
    // therefore starts from the blank canvas.
    setHistory(startHistory(snapshot()));
    // The canvas is sized once, as it opens: a later resize would wipe what was drawn.
  }, []);

  /** Shows one snapshot of the history again. */
  function redraw(h: DrawingHistory): void {
    // Set before the image loads, so the undo and redo buttons follow the step at once.
    setHistory(h);
    const ctx = context();
    const el = canvas.current;
    if (!ctx || !el) return;
    const image = new Image();
    // The image loads asynchronously, so the old drawing stays visible until the snapshot can be
    // painted.
    image.onload = () => {
      // The context keeps its composite mode between strokes, so the mode is set back to plain
      // painting before the snapshot is drawn.
      ctx.globalCompositeOperation = 'source-over';
      // Snapshots are transparent where nothing was drawn, so without clearing, undone strokes
      // would show through.
      ctx.clearRect(0, 0, el.width, el.height);
      ctx.drawImage(image, 0, 0);
    };
    image.src = shown(h);
  }

  // Turns window coordinates into canvas ones: with the canvas's left edge at 100, a pointer at
  // 130 gives x = 30.
  const at = (e: PointerEvent<HTMLCanvasElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };

  function begin(e: PointerEvent<HTMLCanvasElement>): void {
    const ctx = context();
    if (!ctx) return;
    // Capture keeps the moves coming to the canvas when the pointer passes over the controls. The
    // `?.` covers environments that lack the method, such as some test DOMs.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // Applied at the start of each stroke, so a brush or colour picked since the last one takes
    // effect here.
    applyBrush(ctx, BRUSHES[brushIndex]!, color);
    const p = at(e);
    ctx.beginPath();
    ctx.moveTo(p.x, p.y);
    stroke.current = { moved: false };
  }

  function extend(e: PointerEvent<HTMLCanvasElement>): void {
    const ctx = context();
    // Moves also arrive from a mouse that is merely hovering; without a stroke begun they draw
    // nothing.
    if (!stroke.current || !ctx) return;
    const p = at(e);
    ctx.lineTo(p.x, p.y);
    ctx.stroke();
    stroke.current.moved = true;
  }

  function end(): void {
    // Up, leave and cancel all end here, and one stroke can bring more than one of them. The first
    // takes the stroke and empties the ref, so the others return early and the stroke adds a
    // single step.
    const ended = stroke.current;
    stroke.current = null;
    if (!ended) return;
    // A tap without a line shows or hides the controls instead of adding a step.
    if (!ended.moved) setControls((v) => !v);
    else setHistory((h) => (h ? pushSnapshot(h, snapshot()) : h));
  }

  // Clearing is a step like any other: the blank canvas is pushed onto the history, which is not
  // started over, so undo can go back to the drawing.
  function clear(): void {
    const el = canvas.current;
    context()?.clearRect(0, 0, el?.width ?? 0, el?.height ?? 0);
    onClear();
    setHistory((h) => (h ? pushSnapshot(h, snapshot()) : h));
  }

  return (
    <div ref={ref} role="dialog" aria-modal="true" aria-label="Drawing" tabIndex={-1} onKeyDown={onKeyDown} className="fixed inset-0 z-50 text-white outline-none">
      <canvas
        ref={canvas}
        aria-label="Drawing canvas"
        className={cx('absolute touch-none', !area && 'inset-0 h-full w-full')}
        style={area && { left: area.left, top: area.top, width: area.width, height: area.height }}
        onPointerDown={begin}
        onPointerMove={extend}
        onPointerUp={end}
        onPointerLeave={end}
        onPointerCancel={end}
      />
      {controls && (
        <>
          <div className="absolute inset-x-0 top-0 flex items-center justify-between bg-gradient-to-b from-black/60 to-transparent p-3">
            <button type="button" aria-label="Close drawing" onClick={onClose} className={ICON}>
              <X size={24} aria-hidden="true" />
            </button>
            <div className="flex gap-2">
              <button type="button" aria-label="Undo" disabled={!history || !canUndo(history)} onClick={() => history && redraw(undo(history))} className={ICON}>
                <Undo2 size={22} aria-hidden="true" />
              </button>
              <button type="button" aria-label="Redo" disabled={!history || !canRedo(history)} onClick={() => history && redraw(redo(history))} className={ICON}>
                <Redo2 size={22} aria-hidden="true" />
              </button>
              <button type="button" aria-label="Clear drawing" onClick={clear} className={ICON}>
                <Trash2 size={22} aria-hidden="true" />
              </button>
            </div>
          </div>
          <div className="absolute inset-x-0 bottom-0 flex flex-col gap-3 bg-gradient-to-t from-black/70 to-transparent p-4">
            <div role="group" aria-label="Colour" className="flex flex-wrap justify-center gap-2">
              {TEXT_COLORS.map((c) => (
                <button
                  key={c}
                  type="button"
                  aria-label={c}
                  aria-pressed={c === color}
                  onClick={() => setColor(c)}
                  className={cx('h-7 w-7 rounded-full border', c === color ? 'border-2 border-white ring-2 ring-white/60' : 'border-white/30')}
                  style={{ backgroundColor: c }}
                />
              ))}
            </div>
            <div className="flex items-center justify-between gap-2">
              <div role="group" aria-label="Brush" className="flex gap-2">
                {BRUSHES.map((b, i) => (
                  <button
                    key={b.name}
                    type="button"
                    aria-pressed={i === brushIndex}
                    onClick={() => setBrushIndex(i)}
                    className={cx('rounded-full px-3 py-1 text-sm', i === brushIndex ? 'bg-white text-black' : 'bg-white/15')}
                  >
                    {b.name}
                  </button>
                ))}
              </div>
              <button
                type="button"
                onClick={() => {
                  // The canvas is read before `onClose`, since closing may unmount it and take the
                  // pixels along.
                  onSave(snapshot());
                  onClose();
                }}
                className="rounded-full bg-white px-5 py-2 font-semibold text-black"
              >
                Done
              </button>
            </div>
          </div>
        </>
      )}
    </div>
  );
}
