// The frame of the post card's sheets: a dimmed backdrop, a dialog that is a bottom sheet on phones and a centred
// box on wider screens, the phone's back button, Escape, and the focus kept inside while it is open.

import { useEffect, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { popOverlay, pushOverlay } from '../shell/native/index.ts';

export interface SheetProps {
  /** The id of the element that names the dialog. */
  labelledBy: string;
  onClose(): void;
  children: ReactNode;
}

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
      if (registered) popOverlay();
    };
  }, []);
}

/** Moves the focus into the sheet when it opens and back to where it was when it closes. */
function useFocusInside(box: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const el = box.current;
    if (el && !el.contains(document.activeElement)) el.focus();
    return () => before?.focus();
  }, [box]);
}

function keepTabInside(event: KeyboardEvent<HTMLDivElement>): void {
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (items.length === 0) return;
  const first = items[0];
  const last = items[items.length - 1];
  if (event.shiftKey && (document.activeElement === first || document.activeElement === event.currentTarget)) {
    event.preventDefault();
    last?.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first?.focus();
  }
}

export function Sheet({ labelledBy, onClose, children }: SheetProps) {
  const box = useRef<HTMLDivElement>(null);
  useBackButton(onClose);
  useFocusInside(box);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Tab') keepTabInside(event);
    // A control that uses Escape itself marks the event handled.
    else if (event.key === 'Escape' && !event.defaultPrevented) {
      event.stopPropagation();
      onClose();
    }
  };

  return createPortal(
    <div className="fixed inset-0 z-50 flex items-end justify-center md:items-center md:p-6">
      <div aria-hidden="true" data-testid="sheet-backdrop" className="absolute inset-0 bg-black/50 backdrop-blur-sm" onClick={onClose} />
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className="relative flex max-h-[85dvh] w-full flex-col overflow-hidden rounded-t-2xl bg-card text-fg shadow-xl outline-none md:max-w-lg md:rounded-2xl"
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
