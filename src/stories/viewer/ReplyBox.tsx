// The reply field of the bottom bar, shown while the reply box is open.

import { useState } from 'react';
import { Send, X } from 'lucide-react';

interface Props {
  /** Answers whether the reply was sent; a failure keeps the text. */
  onSend(text: string): Promise<boolean>;
  onClose(): void;
}

export function ReplyBox({ onSend, onClose }: Props) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const blank = text.trim() === '';

  async function send() {
    if (blank || sending) return;
    setSending(true);
    const sent = await onSend(text);
    setSending(false);
    if (sent) setText('');
  }

  return (
    <div className="flex items-center gap-2">
      <input
        // The box opens on the user's request, so taking the focus is expected.
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void send();
          }
        }}
        placeholder="Send a message..."
        aria-label="Reply to story"
        className="min-w-0 flex-1 rounded-full border border-white/40 bg-black/40 px-4 py-2 text-sm text-white placeholder:text-white/70 focus:outline-none focus:ring-2 focus:ring-white"
      />
      <button type="button" aria-label="Send reply" disabled={blank || sending} onClick={() => void send()} className="rounded-full p-2 text-white disabled:opacity-40">
        <Send aria-hidden="true" className="size-5" />
      </button>
      <button type="button" aria-label="Close reply" onClick={onClose} className="rounded-full p-2 text-white">
        <X aria-hidden="true" className="size-5" />
      </button>
    </div>
  );
}
