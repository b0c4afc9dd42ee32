// A finger or pen on a story: held, it pauses like a held mouse; moved and lifted, it swipes. The mouse keeps its own
// hold on the middle third, so only touch and pen pointers are read here.

import { useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { HOLD_DELAY_MS } from './playback.ts';
import { swipeDistance, swipeOutcome, type SwipeOutcome } from './swipes.ts';

/** A movement this small is still a press, not a swipe. */
const PRESS_SLOP_PX = 10;
/** Controls that take their own touches; the side zones marked as such are the story's own surface. */
const OWN_TOUCHES = 'button:not([data-tap-zone]), a, input, textarea, select, [role="menu"], [role="dialog"], [role="alertdialog"]';

/** Events of a dialog the area opened reach it through the component tree though the dialog lies elsewhere. */
const onArea = (e: { target: EventTarget; currentTarget: HTMLElement }): boolean =>
  e.target instanceof Node && e.currentTarget.contains(e.target);

interface Press {
  id: number;
  x: number;
  y: number;
}

export interface TouchPressOptions {
  hold(): void;
  release(): void;
  swiped(outcome: SwipeOutcome): void;
  canReply: boolean;
  /** False while a dialog of the area is open: its backdrop is not the story. */
  active?: boolean;
}

/** Handlers for the story's area, and how far the story is lifted by a finger moving up. */
export function useTouchPress({ hold, release, swiped, canReply, active = true }: TouchPressOptions) {
  const press = useRef<Press | null>(null);
  const held = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A hold or a swipe ends in a click the browser still sends to the zone under the finger; it must not step.
  const swallowClick = useRef(false);
  const [lift, setLift] = useState(0);
  useEffect(() => () => clearTimeout(timer.current), []);

  function end(e: PointerEvent<HTMLElement>, lifted: boolean) {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    clearTimeout(timer.current);
    setLift(0);
    const wasHeld = held.current;
    held.current = false;
    if (wasHeld) release();
    const outcome = lifted ? swipeOutcome(p.y - e.clientY, canReply, e.clientX - p.x) : null;
    swallowClick.current = wasHeld || outcome !== null;
    if (!wasHeld && outcome) swiped(outcome);
  }

  return {
    lift,
    handlers: {
      onPointerDown(e: PointerEvent<HTMLElement>) {
        swallowClick.current = false;
        if (!active || e.pointerType === 'mouse' || press.current || !onArea(e)) return;
        const control = e.target instanceof Element ? e.target.closest(OWN_TOUCHES) : null;
        // The player is itself a dialog around this area; only what lies inside the area keeps its touches.
        if (control && e.currentTarget.contains(control)) return;
        press.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          held.current = true;
          hold();
        }, HOLD_DELAY_MS);
      },
      onPointerMove(e: PointerEvent<HTMLElement>) {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP_PX) clearTimeout(timer.current);
        setLift(swipeDistance(p.y - e.clientY));
      },
      onPointerUp: (e: PointerEvent<HTMLElement>) => end(e, true),
      onPointerCancel: (e: PointerEvent<HTMLElement>) => end(e, false),
      onClickCapture(e: MouseEvent<HTMLElement>) {
        // A click from the keyboard (no pointer behind it, detail 0) is never the lift's.
        if (!swallowClick.current || e.detail === 0 || !onArea(e)) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      },
      // A long press would otherwise open the system's menu for the picture.
      onContextMenu(e: MouseEvent<HTMLElement>) {
        if (press.current) e.preventDefault();
      },
    },
  };
}
