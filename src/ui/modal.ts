// What every modal box of the app does while it is open: the phone's back button closes it, Escape closes it, the
// focus moves in, Tab stays inside, and the focus goes back to where it was once it closes.

import { useEffect, useRef, type KeyboardEvent, type RefObject } from 'react';
import { popOverlay, pushOverlay } from '../shell/native/index.ts';

const FOCUSABLE = 'a[href], button:not([disabled]), textarea:not([disabled]), input:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Registers `close` with the back button while mounted, and unregisters it unless the back button used it. */
function useBackButton(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    let registered = true;
    pushOverlay(() => {
      registered = false;
      latest.current();
    });
    return () => {
      // The back button already took this box off the stack; popping again would drop another overlay.
      if (registered) popOverlay();
    };
  }, []);
}

/** Moves the focus into the box (onto `first` when given) as it opens, and back to where it was when it closes. */
function useFocusInside(box: RefObject<HTMLElement | null>, first?: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const el = box.current;
    if (el && !el.contains(document.activeElement)) (first?.current ?? el).focus();
    return () => before?.focus();
  }, [box, first]);
}

function keepTabInside(event: KeyboardEvent<HTMLElement>): void {
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) return;
  if (event.shiftKey && (document.activeElement === first || document.activeElement === event.currentTarget)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

/** The ref and key handler to put on the box with role "dialog"; `first` is the control to focus on opening. */
export function useModal(
  onClose: () => void,
  first?: RefObject<HTMLElement | null>,
): { ref: RefObject<HTMLDivElement | null>; onKeyDown(event: KeyboardEvent<HTMLDivElement>): void } {
  const ref = useRef<HTMLDivElement>(null);
  useBackButton(onClose);
  useFocusInside(ref, first);
  return {
    ref,
    onKeyDown(event) {
      // A box opened inside this one has already kept the focus in itself; acting again here would move it out.
      if (event.key === 'Tab' && !event.defaultPrevented) keepTabInside(event);
      // A control that uses Escape itself marks the event handled.
      else if (event.key === 'Escape' && !event.defaultPrevented) {
        event.stopPropagation();
        onClose();
      }
    },
  };
}
