/*
 * Renders password inputs whose visibility is decided by a flag from the parent. PasswordInput is
 * the single field and owns no state; NewPasswordPair puts two of them together and keeps one flag
 * for both. The typed values stay with the screens, which also compare them and check the
 * password.
 */
import { useState, type InputHTMLAttributes } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { cx } from '../lib/cx.ts';
import { INPUT_CLASS } from './AuthFrame.tsx';

/**
 * 'type' is left out because the shown flag decides it. The remaining props are spread last on the
 * input, so a 'type' among them would override that choice.
 */
interface PasswordInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  shown: boolean;
  /** Without it the field has no eye button (the confirmation field follows the first one). */
  onToggleShown?: () => void;
}

/**
 * className is taken out of the rest so that it is merged with the base classes instead of
 * replacing them. The extra right padding keeps long text from running under the eye button.
 */
export function PasswordInput({ shown, onToggleShown, className, ...rest }: PasswordInputProps) {
  return (
    <div className="relative">
      <input type={shown ? 'text' : 'password'} className={cx(INPUT_CLASS, onToggleShown && 'pr-11', className)} {...rest} />
      {onToggleShown && (
        <button
          type="button"
          onClick={onToggleShown}
          aria-label={shown ? 'Hide password' : 'Show password'}
          className="absolute inset-y-0 right-0 flex w-11 items-center justify-center text-fg-secondary hover:text-fg"
        >
          {shown ? <EyeOff aria-hidden="true" className="size-4" /> : <Eye aria-hidden="true" className="size-4" />}
        </button>
      )}
    </div>
  );
}

export interface NewPasswordTexts {
  label: string;
  placeholder: string;
  confirmLabel: string;
  confirmPlaceholder: string;
}

interface NewPasswordPairProps {
  texts: NewPasswordTexts;
  password: string;
  confirmation: string;
  onPassword(value: string): void;
  onConfirmation(value: string): void;
}

/** A new password and its confirmation; one eye button shows or hides both. */
export function NewPasswordPair({ texts, password, confirmation, onPassword, onConfirmation }: NewPasswordPairProps) {
  // Kept here, so the pair starts hidden again whenever it is mounted anew.
  const [shown, setShown] = useState(false);
  return (
    <>
      <PasswordInput
        shown={shown}
        onToggleShown={() => setShown((s) => !s)}
        autoComplete="new-password"
        placeholder={texts.placeholder}
        aria-label={texts.label}
        value={password}
        onChange={(e) => onPassword(e.target.value)}
      />
      <PasswordInput
        shown={shown}
        autoComplete="new-password"
        placeholder={texts.confirmPlaceholder}
        aria-label={texts.confirmLabel}
        value={confirmation}
        onChange={(e) => onConfirmation(e.target.value)}
      />
    </>
  );
}
