import { useEffect, useRef, useState, type ChangeEvent, type ClipboardEvent, type KeyboardEvent } from 'react';
import { CODE_LENGTH } from './rules.ts';

/** Lets the last digit show before the form goes off on its own. */
export const AUTO_SUBMIT_DELAY_MS = 200;
/** The boxes appear with the mode change; focusing waits for them to be laid out. */
export const FIRST_BOX_FOCUS_DELAY_MS = 100;

const DIGITS_ONLY = /^[0-9]*$/;
const BOXES = Array.from({ length: CODE_LENGTH }, (_, i) => i);

interface CodeEntryProps {
  code: string;
  onChange(code: string): void;
  /** Called once the sixth digit has been entered and shown. */
  onComplete(): void;
}

/** Six one-digit boxes. The code is always the boxes' digits joined, so a cleared box closes the gap. */
export function CodeEntry({ code, onChange, onComplete }: CodeEntryProps) {
  const group = useRef<HTMLDivElement>(null);
  const boxes = useRef<Array<HTMLInputElement | null>>([]);
  // Counts the times the last box was filled: each new count asks for one submission.
  const [completions, setCompletions] = useState(0);
  const complete = code.length === CODE_LENGTH;
  const onCompleteRef = useRef(onComplete);
  onCompleteRef.current = onComplete;

  useEffect(() => {
    // Someone already typing must not be pulled back to the first box.
    const focusTimer = setTimeout(() => {
      if (!group.current?.contains(document.activeElement)) boxes.current[0]?.focus();
    }, FIRST_BOX_FOCUS_DELAY_MS);
    return () => clearTimeout(focusTimer);
  }, []);

  // Started here rather than in the input handler: a code can land before the mount effects have
  // run, and React replaying effects then restarts this timer instead of losing it.
  useEffect(() => {
    if (!complete || completions === 0) return;
    const completeTimer = setTimeout(() => onCompleteRef.current(), AUTO_SUBMIT_DELAY_MS);
    return () => clearTimeout(completeTimer);
  }, [complete, completions]);

  function update(next: string) {
    onChange(next);
    if (next.length === CODE_LENGTH) setCompletions((n) => n + 1);
  }

  /** Digits that arrive together (a paste, a code filled in by the browser) fill the boxes from `index` on. */
  function spread(index: number, text: string) {
    const digits = text.replace(/[^0-9]/g, '');
    if (!digits) return;
    const next = (code.slice(0, index) + digits).slice(0, CODE_LENGTH);
    update(next);
    boxes.current[Math.min(next.length, CODE_LENGTH - 1)]?.focus();
  }

  function handleChange(index: number, event: ChangeEvent<HTMLInputElement>) {
    const value = event.target.value;
    if (!DIGITS_ONLY.test(value)) return;
    // More than the box's old digit and one new one: not a keystroke.
    if (value.length > 2) {
      spread(index, value);
      return;
    }
    const chars = Array.from({ length: CODE_LENGTH }, (_, i) => code[i] ?? '');
    chars[index] = value.slice(-1);
    update(chars.join(''));
    if (value !== '' && index < CODE_LENGTH - 1) boxes.current[index + 1]?.focus();
  }

  function handleKeyDown(index: number, event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'Backspace' && !code[index] && index > 0) boxes.current[index - 1]?.focus();
  }

  function handlePaste(index: number, event: ClipboardEvent<HTMLInputElement>) {
    event.preventDefault();
    spread(index, event.clipboardData.getData('text'));
  }

  return (
    <fieldset className="min-w-0">
      <legend className="sr-only">Enter 6-digit verification code</legend>
      <div ref={group} role="group" aria-label="Verification code" className="flex justify-between gap-2">
        {BOXES.map((i) => (
          <input
            key={i}
            ref={(el) => { boxes.current[i] = el; }}
            type="text"
            inputMode="numeric"
            autoComplete={i === 0 ? 'one-time-code' : 'off'}
            aria-label={`Digit ${i + 1} of ${CODE_LENGTH}`}
            value={code[i] ?? ''}
            onChange={(e) => handleChange(i, e)}
            onKeyDown={(e) => handleKeyDown(i, e)}
            onPaste={(e) => handlePaste(i, e)}
            onFocus={(e) => e.target.select()}
            className="h-12 w-11 rounded-xl border border-line bg-bg-secondary text-center text-lg font-semibold text-fg focus:border-accent focus:outline-none focus:ring-2 focus:ring-accent/30"
          />
        ))}
      </div>
    </fieldset>
  );
}
