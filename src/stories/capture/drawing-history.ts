// The drawing tool's undo list: snapshots of the canvas with the position of the one shown.

export interface DrawingHistory {
  snapshots: readonly string[];
  position: number;
}

export const startHistory = (empty: string): DrawingHistory => ({ snapshots: [empty], position: 0 });

/** A new snapshot drops everything after the shown one. */
export function pushSnapshot(h: DrawingHistory, snapshot: string): DrawingHistory {
  const kept = h.snapshots.slice(0, h.position + 1);
  return { snapshots: [...kept, snapshot], position: kept.length };
}

export const canUndo = (h: DrawingHistory): boolean => h.position > 0;
export const canRedo = (h: DrawingHistory): boolean => h.position < h.snapshots.length - 1;
export const undo = (h: DrawingHistory): DrawingHistory => (canUndo(h) ? { ...h, position: h.position - 1 } : h);
export const redo = (h: DrawingHistory): DrawingHistory => (canRedo(h) ? { ...h, position: h.position + 1 } : h);
export const shown = (h: DrawingHistory): string => h.snapshots[h.position]!;

export interface Brush {
  name: string;
  width: number;
  /** Glow in the stroke's colour, in pixels. */
  glow: number;
  erases: boolean;
}

export const BRUSHES: readonly Brush[] = [
  { name: 'Pen', width: 3, glow: 0, erases: false },
  { name: 'Marker', width: 10, glow: 0, erases: false },
  { name: 'Neon', width: 8, glow: 15, erases: false },
  { name: 'Eraser', width: 24, glow: 0, erases: true },
];

/** Sets the context up for a stroke of this brush and colour. */
export function applyBrush(ctx: CanvasRenderingContext2D, brush: Brush, color: string): void {
  ctx.globalCompositeOperation = brush.erases ? 'destination-out' : 'source-over';
  ctx.strokeStyle = color;
  ctx.lineWidth = brush.width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.shadowBlur = brush.glow;
  ctx.shadowColor = brush.glow ? color : 'transparent';
}
