import { useRef } from 'react';
import { X } from 'lucide-react';
import { useModal } from '../ui/modal.ts';

export interface ImageViewerProps {
  /** The picture to show full size; nothing is shown without one. */
  url: string | null;
  onClose(): void;
}

/** A message's picture over the whole screen. */
export function ImageViewer({ url, onClose }: ImageViewerProps) {
  return url ? <OpenViewer url={url} onClose={onClose} /> : null;
}

/**
 * Closes on the close control, a click beside the picture, Escape and the phone's back button. Focus moves to the
 * close control, stays inside while open, and goes back to what had it (the tapped picture) afterwards.
 */
function OpenViewer({ url, onClose }: { url: string; onClose(): void }) {
  const closeButton = useRef<HTMLButtonElement>(null);
  const { ref, onKeyDown } = useModal(onClose, closeButton);

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Image preview"
      // A click on the picture focuses the dialog itself, so Escape is still heard.
      ref={ref}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      // Only a click beside the picture, not on it or on the close control.
      onClick={(e) => e.target === e.currentTarget && onClose()}
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/90 p-4 outline-none"
    >
      <button
        ref={closeButton}
        type="button"
        aria-label="Close image"
        onClick={onClose}
        className="absolute right-4 top-4 rounded-full bg-black/50 p-2 text-white hover:bg-black/70 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
      >
        <X size={24} aria-hidden="true" />
      </button>
      <img
        src={url}
        alt="Full size image"
        className="max-h-[90vh] max-w-full rounded-lg object-contain"
      />
    </div>
  );
}
