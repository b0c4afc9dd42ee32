// The frame of the post card's sheets: a dimmed backdrop, a dialog that is a bottom sheet on phones and a centred
// box on wider screens, the phone's back button, Escape, and the focus kept inside while it is open.

import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useModal } from './modal.ts';

export interface SheetProps {
  /** The id of the element that names the dialog. */
  labelledBy: string;
  onClose(): void;
  children: ReactNode;
}

export function Sheet({ labelledBy, onClose, children }: SheetProps) {
  const { ref, onKeyDown } = useModal(onClose);

  return createPortal(
    <div className="fixed inset-0 z-50 flex items-end justify-center md:items-center md:p-6">
      <div aria-hidden="true" data-testid="sheet-backdrop" className="absolute inset-0 bg-black/50 backdrop-blur-sm" onClick={onClose} />
      <div
        ref={ref}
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
