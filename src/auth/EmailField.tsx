/*
 * Renders a controlled, required email input that keeps no state: an edit passes the field's raw
 * string up through onChange, with no check here.
 */
import { INPUT_CLASS } from './AuthFrame.tsx';

/** The e-mail field every account form starts with. */
export function EmailField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <input
      type="email"
      inputMode="email"
      autoComplete="email"
      required
      placeholder="Email"
      aria-label="Email address"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      className={INPUT_CLASS}
    />
  );
}
