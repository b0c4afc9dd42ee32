// The story frame: a 9:16 box fitted inside whatever area shows the story. Overlays are stored in percent of this
// frame and drawn relative to it, so an item lands on the same spot of the picture on every screen, and grows or
// shrinks with the frame as the picture does.

export interface Size {
  width: number;
  height: number;
}

export interface Frame extends Size {
  /** Offset of the frame inside its area, in pixels. */
  left: number;
  top: number;
  /** How much larger than the reference frame this one is; items are drawn this much larger. */
  scale: number;
}

export const STORY_ASPECT = 9 / 16;
/** Width at which an item's pixel sizes (a text's 24 px) are drawn as stored. */
export const REFERENCE_FRAME_WIDTH = 360;
const PERCENT = 100;

/** The largest 9:16 box inside the area, centred. */
export function fitFrame(area: Size): Frame {
  const width = Math.max(0, Math.min(area.width, area.height * STORY_ASPECT));
  const height = width / STORY_ASPECT;
  return { width, height, left: (area.width - width) / 2, top: (area.height - height) / 2, scale: width / REFERENCE_FRAME_WIDTH };
}

export interface Placed {
  x: number;
  y: number;
  scale?: number;
  rotation?: number;
}

export interface FramePlacement {
  /** The item's centre from the frame's top left corner, in pixels. */
  x: number;
  y: number;
  /** The item's own size factor times the frame's. */
  scale: number;
  rotation: number;
}

export function placeInFrame(item: Placed, frame: Pick<Frame, 'width' | 'height' | 'scale'>): FramePlacement {
  return {
    x: (item.x / PERCENT) * frame.width,
    y: (item.y / PERCENT) * frame.height,
    scale: (item.scale ?? 1) * frame.scale,
    rotation: item.rotation ?? 0,
  };
}

/** For a box laid at the frame's top left corner: moves its centre to the placement, then sizes and turns it there. */
export function placementTransform(p: FramePlacement): string {
  return `translate(${p.x}px, ${p.y}px) translate(-50%, -50%) scale(${p.scale}) rotate(${p.rotation}deg)`;
}
