import { useRef, type FormEvent } from 'react';
import { Button } from '../ui/index.ts';
import { AuthFrame, ErrorBox, InfoBox, TEXT_BUTTON_CLASS } from './AuthFrame.tsx';
import { CodeEntry } from './CodeEntry.tsx';
import { CODE_LENGTH } from './rules.ts';

export const RESEND_WAIT_SECONDS = 60;

interface CodeStepProps {
  email: string;
  code: string;
  onCodeChange(code: string): void;
  onSubmit(event: FormEvent): void;
  /** "Resend" and the header's back control both return to the request step. */
  onBack(): void;
  busy: boolean;
  error: string | null;
  info: string | null;
  countdown: number;
  /** The line above the address; the registration screen words it its own way. */
  sentLine?: string;
}

/** The e-mailed code step shared by sign-in and registration. */
export function CodeStep({ email, code, onCodeChange, onSubmit, onBack, busy, error, info, countdown, sentLine = 'We sent a 6-digit code to' }: CodeStepProps) {
  const form = useRef<HTMLFormElement>(null);
  return (
    <AuthFrame back={{ kind: 'button', label: 'Go back', onClick: onBack }}>
      <h1 className="text-2xl font-bold text-fg">Check your email</h1>
      <p className="mt-1 mb-5 text-sm text-fg-secondary">
        {sentLine}
        <br />
        {/* A long address wraps inside the card instead of widening the page. */}
        <strong className="text-fg [overflow-wrap:anywhere]">{email}</strong>
      </p>
      <ErrorBox message={error} />
      <InfoBox message={info} />
      <form id="otp-form" ref={form} onSubmit={onSubmit} className="space-y-5">
        <CodeEntry code={code} onChange={onCodeChange} onComplete={() => form.current?.requestSubmit()} />
        <Button type="submit" fullWidth size="lg" disabled={busy || code.length !== CODE_LENGTH}>
          {busy ? 'Verifying...' : 'Verify'}
        </Button>
      </form>
      <p className="mt-5 text-center text-sm text-fg-secondary">
        {countdown > 0 ? (
          `Resend code in ${countdown}s`
        ) : (
          <>
            Didn&apos;t receive code?{' '}
            <button type="button" className={TEXT_BUTTON_CLASS} onClick={onBack}>Resend</button>
          </>
        )}
      </p>
    </AuthFrame>
  );
}
