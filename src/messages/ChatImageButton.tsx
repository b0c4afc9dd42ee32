import { useEffect, useRef, useState } from 'react';
import { ImagePlus } from 'lucide-react';
import { CHAT_IMAGE_ACCEPT, refusalOfPicked } from './chat-image-files.ts';

export interface ChatImageButtonProps {
  conversationId: string;
  disabled?: boolean;
  /** Called with a picked file that passed the type, size and content checks. */
  onPicked(file: File): void;
}

/**
 * The composer's attach control and its hidden file chooser. A refused file is alerted and never handed on, so
 * whatever was picked before stays; the chooser is emptied after every pick so the same file can be chosen again.
 */
export function ChatImageButton({ conversationId, disabled = false, onPicked }: ChatImageButtonProps) {
  const chooser = useRef<HTMLInputElement>(null);
  const [checking, setChecking] = useState(false);

  // A choice made for one conversation is not offered again in the next.
  useEffect(() => {
    if (chooser.current) chooser.current.value = '';
  }, [conversationId]);

  async function picked(input: HTMLInputElement) {
    const file = input.files?.[0];
    if (!file) return;
    setChecking(true);
    const refusal = await refusalOfPicked(file).catch(() => 'File content does not match a supported image format');
    setChecking(false);
    input.value = '';
    if (refusal) window.alert(refusal);
    else onPicked(file);
  }

  return (
    <>
      <input
        ref={chooser}
        type="file"
        accept={CHAT_IMAGE_ACCEPT}
        aria-label="Upload image"
        className="hidden"
        tabIndex={-1}
        onChange={(e) => void picked(e.currentTarget)}
      />
      <button
        type="button"
        aria-label="Attach image"
        title="Attach image"
        disabled={disabled || checking}
        onClick={() => chooser.current?.click()}
        className="inline-flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-fg-secondary transition-colors hover:bg-bg-secondary hover:text-fg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent disabled:pointer-events-none disabled:opacity-50 motion-reduce:transition-none"
      >
        <ImagePlus size={22} aria-hidden="true" />
      </button>
    </>
  );
}
