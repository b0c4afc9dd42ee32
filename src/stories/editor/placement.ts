// Turning pointer positions over the preview into an overlay's placement: one pointer drags, two pinch and turn.

import type { Placement } from './overlay-list.ts';

export interface Point {
  x: number;
  y: number;
}

export interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

const PERCENT = 100;
const DEGREES_PER_RADIAN = 180 / Math.PI;

/** The centre in percent for a pointer at `p`, keeping the item where it was grabbed (`grab` = pointer − centre). */
export function dragTo(area: Area, p: Point, grab: Point): Placement {
  return {
    x: ((p.x - area.left - grab.x) / area.width) * PERCENT,
    y: ((p.y - area.top - grab.y) / area.height) * PERCENT,
  };
}

export interface Pinch {
  distance: number;
  angle: number;
  scale: number;
  rotation: number;
}

const distance = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);
const angle = (a: Point, b: Point) => Math.atan2(b.y - a.y, b.x - a.x) * DEGREES_PER_RADIAN;

export function startPinch(a: Point, b: Point, scale: number, rotation: number): Pinch {
  return { distance: distance(a, b), angle: angle(a, b), scale, rotation };
}

/** Scale follows the fingers' spread and rotation their turn since the pinch began. */
export function pinchTo(pinch: Pinch, a: Point, b: Point): Placement {
  const spread = pinch.distance > 0 ? distance(a, b) / pinch.distance : 1;
  return { scale: pinch.scale * spread, rotation: pinch.rotation + angle(a, b) - pinch.angle };
}

/** Keyboard steps: arrows move by a percent (ten with Shift), + and − resize, [ and ] turn. */
const MOVE_STEP = 1;
const MOVE_STEP_LARGE = 10;
const SCALE_STEP = 0.1;
const TURN_STEP_DEG = 15;

export function keyPlacement(key: string, shift: boolean, current: { x: number; y: number; scale: number; rotation: number }): Placement | null {
  const step = shift ? MOVE_STEP_LARGE : MOVE_STEP;
  switch (key) {
    case 'ArrowLeft':
      return { x: current.x - step };
    case 'ArrowRight':
      return { x: current.x + step };
    case 'ArrowUp':
      return { y: current.y - step };
    case 'ArrowDown':
      return { y: current.y + step };
    case '+':
    case '=':
      return { scale: current.scale + SCALE_STEP };
    case '-':
      return { scale: current.scale - SCALE_STEP };
    case '[':
      return { rotation: current.rotation - TURN_STEP_DEG };
    case ']':
      return { rotation: current.rotation + TURN_STEP_DEG };
    default:
      return null;
  }
}
