/*
 * Lets the user change the password and shows fixed information about two-factor sign-in, sessions
 * and login alerts. A submit runs passwordChangeProblem first and calls the updatePassword action
 * only when that finds nothing. The outcome becomes either an error, with the fields kept, or a
 * success notice that a timer removes, with the fields emptied. Refs hold what must be current
 * outside a render: whether a change is running, whether the screen is still mounted, and the
 * timer's handle.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { Lock, Monitor } from 'lucide-react';
import { accountActions } from '../auth/account.ts';
import type { AccountActions } from '../auth/account-actions.ts';
import { Card, CardDescription, CardHeader, CardTitle } from '../ui/index.ts';

/**
 * How long the success notice stays, in milliseconds; exported so that tests can step to the exact
 * limit.
 */
export const SUCCESS_VISIBLE_MS = 3000;
/**
 * The 8 is also written out in the message below and in the new password's placeholder, so all
 * three have to change together.
 */
const MIN_PASSWORD_LENGTH = 8;
const UPDATE_FAILED = 'Failed to update password. Please try again.';

/** The screen's own checks, in the order they are made; null when the fields may be sent. */
export function passwordChangeProblem(current: string, next: string, confirmation: string): string | null {
  // Nothing is trimmed, so a field holding only spaces counts as filled.
  if (!current || !next || !confirmation) return 'Please fill in all fields';
  // Compared before the rules on content, so "abc1" with "abc2" is reported as a mismatch although
  // both are also too short.
  if (next !== confirmation) return 'Passwords do not match';
  if (next.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 8 characters';
  // Only unaccented Latin letters and the digits 0-9 satisfy this check, but other characters may
  // stand beside them: "new-pass12" passes, "abcdefgh" and "12345678" do not.
  if (!/[a-zA-Z]/.test(next) || !/[0-9]/.test(next)) return 'Password must contain at least one letter and one number';
  return null;
}

const INPUT_CLASS =
  'h-11 w-full rounded-xl border border-line bg-bg-secondary px-3 text-sm text-fg placeholder:text-fg-secondary focus:border-accent focus:outline-none focus:ring-2 focus:ring-accent/30';

interface FieldProps {
  label: string;
  placeholder: string;
  autoComplete: 'current-password' | 'new-password';
  value: string;
  onChange(value: string): void;
}

/**
 * A controlled input that hands its parent the plain string instead of the event, so a state
 * setter can be passed straight in as onChange. The generated id ties each label to its own input
 * when several of these are on one page.
 */
function PasswordField({ label, placeholder, autoComplete, value, onChange }: FieldProps) {
  const id = useId();
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-medium text-fg">{label}</label>
      <input
        id={id}
        type="password"
        autoComplete={autoComplete}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        className={INPUT_CLASS}
      />
    </div>
  );
}

/**
 * A display-only row; trailing is an optional slot at its right end and takes no space when left
 * out.
 */
function InfoRow({ icon, title, detail, trailing }: { icon: ReactNode; title: string; detail: string; trailing?: ReactNode }) {
  return (
    <div className="flex items-center gap-3 rounded-xl bg-bg-secondary p-3">
      <span className="flex size-10 items-center justify-center rounded-full bg-bg-tertiary text-fg-secondary">{icon}</span>
      <div className="min-w-0 flex-1">
        <p className="text-sm font-medium text-fg">{title}</p>
        <p className="text-xs text-fg-secondary">{detail}</p>
      </div>
      {trailing}
    </div>
  );
}

/**
 * Asks for the single action the screen uses, so a caller can supply an object with just that
 * function.
 */
export interface SecuritySettingsProps {
  actions?: Pick<AccountActions, 'updatePassword'>;
}

export function SecuritySettings({ actions = accountActions }: SecuritySettingsProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Drives the button's label and disabled state. The guard against a second submit is the running
  // ref, because this value changes only with the next render.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [succeeded, setSucceeded] = useState(false);
  // A ref, not state, so a second press in the same tick is refused too.
  const running = useRef(false);
  // Kept across renders so that a later submit or the unmount can cancel the timeout.
  const successTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just at creation: in development, React's StrictMode runs the cleanup
    // and then the effect once more on the same refs, which would otherwise leave this false and
    // drop every result.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(successTimer.current);
    };
  }, []);

  // Checks the fields, sends the change and shows how it ended. It handles a rejected action
  // itself, so the form can ignore the returned promise.
  async function submit(event: FormEvent) {
    // Comes before every return, since otherwise the browser would submit the form and reload the
    // page even for a refused press.
    event.preventDefault();
    if (running.current) return;
    const problem = passwordChangeProblem(current, next, confirmation);
    // Returns before running is set, so the user can correct the fields and submit again at once.
    if (problem) {
      setError(problem);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    setSucceeded(false);
    // A timer left from an earlier success would cut the next notice short: set at 0 ms, it would
    // fire at 3000 ms and hide a notice shown at 2500 ms after only 500 ms.
    clearTimeout(successTimer.current);
    try {
      // Sends the values as they were when the form was submitted. The confirmation has served its
      // purpose by then and is not passed on.
      const result = await actions.updatePassword(current, next);
      // The user may have left during the wait; the finally block still runs after this return.
      if (!mounted.current) return;
      // A refusal arrives as a value, not as an exception. The fields keep their text so that one
      // wrong entry can be corrected without typing the others again.
      if (result.error) {
        setError(result.error);
        return;
      }
      setSucceeded(true);
      setCurrent('');
      setNext('');
      setConfirmation('');
      successTimer.current = setTimeout(() => setSucceeded(false), SUCCESS_VISIBLE_MS);
    } catch {
      if (mounted.current) setError(UPDATE_FAILED);
    } finally {
      // Reached after success, refusal and exception alike, so no outcome leaves the form locked.
      // The ref is reset even after an unmount, the state only while mounted.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <div className="flex flex-col gap-6">
      <header>
        <h1 className="text-2xl font-bold text-fg">Security</h1>
        <p className="mt-1 text-sm text-fg-secondary">Keep your account secure and manage login options.</p>
      </header>

      {error && (
        <div role="alert" className="rounded-xl border border-destructive/30 bg-destructive/10 px-4 py-3 text-sm text-destructive">
          {error}
        </div>
      )}
      {succeeded && (
        <div role="status" className="rounded-xl border border-success/30 bg-success/10 px-4 py-3 text-sm text-green-800 dark:text-success">
          Password updated successfully!
        </div>
      )}

      <Card>
        <CardHeader>
          <CardTitle>Password</CardTitle>
          <CardDescription>Change your account password.</CardDescription>
        </CardHeader>
        <form onSubmit={(e) => void submit(e)} noValidate className="flex flex-col gap-4">
          <PasswordField label="Current Password" placeholder="Enter current password" autoComplete="current-password" value={current} onChange={setCurrent} />
          <PasswordField label="New Password" placeholder="Enter new password (min 8 chars)" autoComplete="new-password" value={next} onChange={setNext} />
          <PasswordField label="Confirm New Password" placeholder="Confirm new password" autoComplete="new-password" value={confirmation} onChange={setConfirmation} />
          <button
            type="submit"
            disabled={busy}
            className="inline-flex h-10 items-center justify-center self-start rounded-xl bg-accent px-4 text-sm font-medium text-white hover:bg-accent-strong focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent focus-visible:ring-offset-2 focus-visible:ring-offset-bg disabled:pointer-events-none disabled:opacity-50"
          >
            {busy ? 'Updating...' : 'Update Password'}
          </button>
        </form>
      </Card>

      <Card>
        <CardHeader>
          <CardTitle>Two-Factor Authentication</CardTitle>
          <CardDescription>Add an extra layer of security to your account.</CardDescription>
        </CardHeader>
        {/* The backend offers no second factor, so nothing here pretends to set one up: it says what there is instead. */}
        <InfoRow icon={<Lock aria-hidden="true" className="size-5" />} title="Authenticator App" detail="Not available for this account yet" />
        <p className="mt-3 text-sm text-fg-secondary">
          Until it is, keep your password strong and used nowhere else. You can also sign in without your password: choose "Sign in
          with code instead" on the sign-in screen and we email you a one-time code.
        </p>
      </Card>

      <Card>
        <CardHeader>
          <CardTitle>Active Sessions</CardTitle>
          <CardDescription>Manage devices where you're logged in.</CardDescription>
        </CardHeader>
        <InfoRow
          icon={<Monitor aria-hidden="true" className="size-5" />}
          title="Current Device"
          detail="Active now"
          trailing={<span className="text-xs font-medium text-success">Active</span>}
        />
      </Card>

      <Card>
        <CardHeader>
          <CardTitle>Login Alerts</CardTitle>
          <CardDescription>Get notified of new sign-ins to your account.</CardDescription>
        </CardHeader>
        <p className="text-sm text-fg-secondary">Email alerts are enabled by default.</p>
      </Card>
    </div>
  );
}

/**
 * Renders the screen without props, so the change goes through the default accountActions.
 */
export default function SecuritySettingsScreen() {
  return (
    <>
      <SecuritySettings />
    </>
  );
}
