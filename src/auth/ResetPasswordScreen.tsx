/*
 * Covers both halves of a password reset, and the URL decides which one is shown. Without a
 * recovery token the user asks for a link by e-mail, guarded by the challenge. With one, the token
 * is verified first, and only a valid answer reveals the form for the new password. After the
 * password is set, a short confirmation is shown and the user is sent to the login page. The two
 * halves share no state, only the actions passed down to them.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { CheckCircle2, MailCheck } from 'lucide-react';
import { Button, Spinner } from '../ui/index.ts';
import { accountActions, challengeGate } from './account.ts';
import type { AccountActions } from './account-actions.ts';
import { EmailField } from './EmailField.tsx';
import { AuthFrame, ErrorBox } from './AuthFrame.tsx';
import type { ChallengeGate } from './challenge.ts';
import { ChallengeField, challengeMissing, useChallengeToken } from './ChallengeField.tsx';
import { CHALLENGE_WIDGET_FAILED, PASSWORDS_DIFFER } from './messages.ts';
import { NewPasswordPair, type NewPasswordTexts } from './PasswordInput.tsx';
import { formPasswordProblem } from './rules.ts';
import { useSubmission } from './useSubmission.ts';

/**
 * Wording for NewPasswordPair; the rules themselves are applied by formPasswordProblem on submit.
 */
const NEW_PASSWORD_TEXTS: NewPasswordTexts = {
  label: 'New password',
  placeholder: 'New password (min 8 chars)',
  confirmLabel: 'Confirm new password',
  confirmPlaceholder: 'Confirm new password',
};

/** Long enough to read the confirmation before sign-in opens. */
export const LOGIN_REDIRECT_DELAY_MS = 2000;
/**
 * Shared by the back link, the button after a sent request and the redirect after a reset, so they
 * cannot drift apart.
 */
const LOGIN_PATH = '/auth/login';

/**
 * Gives router links the look of a full-width button. They navigate rather than act, so they stay
 * links.
 */
const LINK_BUTTON_CLASS =
  'flex h-12 w-full items-center justify-center rounded-xl bg-accent px-6 text-base font-medium text-white hover:bg-accent-strong focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent focus-visible:ring-offset-2';

/**
 * The calls of both halves together: the first serves RequestLink, the other two NewPassword.
 */
type ResetActions = Pick<AccountActions, 'sendPasswordReset' | 'verifyRecoveryToken' | 'setPassword'>;

/**
 * Both props default to the shared instances. The gate matters only for requesting a link; setting
 * the new password involves no challenge.
 */
export interface ResetPasswordFormProps {
  actions?: ResetActions;
  gate?: ChallengeGate;
}

/**
 * At module level because both halves use it. The const assertion keeps kind as the literal
 * 'link'.
 */
const backToLogin = { kind: 'link', to: LOGIN_PATH, label: 'Back to login' } as const;

/**
 * Asks for a reset link and then replaces its own form with a notice. There is no way back from
 * the notice to the form other than leaving and mounting it again.
 */
function RequestLink({ actions, gate }: { actions: ResetActions; gate: ChallengeGate }) {
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);
  const challenge = useChallengeToken(gate);
  const submission = useSubmission();
  const { busy, error, setError } = submission;

  function submit(event: FormEvent) {
    event.preventDefault();
    // Returns before any request when the token is empty, with the reason already placed in the
    // error box; otherwise the old error is now cleared.
    if (challengeMissing(challenge, setError)) return;
    void submission.run(async () => {
      const result = await actions.sendPasswordReset(email, challenge.token);
      if (result.error) {
        setError(result.error);
        // The token was sent with the failed request, so a retry starts with a fresh widget. The
        // success path needs no reset, as the form disappears.
        challenge.reset();
        return;
      }
      setSent(true);
    });
  }

  // The address shown is the one still held in state, which can no longer be edited once the form
  // is gone.
  if (sent) {
    return (
      <AuthFrame back={backToLogin}>
        <div className="text-center">
          <MailCheck aria-hidden="true" className="mx-auto mb-3 size-12 text-success" />
          <h1 className="text-2xl font-bold text-fg">Check your email</h1>
          <p className="mt-2 mb-6 text-sm text-fg-secondary">
            We sent a password reset link to
            <br />
            <strong className="text-fg">{email}</strong>
          </p>
          <Link to={LOGIN_PATH} className={LINK_BUTTON_CLASS}>Back to login</Link>
        </div>
      </AuthFrame>
    );
  }

  return (
    <AuthFrame back={backToLogin}>
      <h1 className="text-2xl font-bold text-fg">Reset password</h1>
      <p className="mt-1 mb-5 text-sm text-fg-secondary">Enter your email and we&apos;ll send you a reset link</p>
      <ErrorBox message={error} />
      <form onSubmit={submit} className="space-y-4">
        <EmailField value={email} onChange={setEmail} />
        <ChallengeField gate={gate} challenge={challenge} onWidgetError={() => setError(CHALLENGE_WIDGET_FAILED)} />
        <Button type="submit" fullWidth size="lg" disabled={busy || !email || !challenge.token}>
          {busy ? 'Sending...' : 'Send reset link'}
        </Button>
      </form>
    </AuthFrame>
  );
}

/**
 * A message exists only in the 'invalid' case, so it can be read only after kind has been checked.
 */
type LinkState = { kind: 'verifying' } | { kind: 'invalid'; message: string } | { kind: 'valid' };

/**
 * Verifies the token on mount, then takes the new password. setPassword is given no token, so it
 * relies on the earlier verification having succeeded; that is why the form stays hidden until the
 * link is 'valid'.
 */
function NewPassword({ actions, tokenHash }: { actions: ResetActions; tokenHash: string }) {
  const navigate = useNavigate();
  const [link, setLink] = useState<LinkState>({ kind: 'verifying' });
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [done, setDone] = useState(false);
  const submission = useSubmission();
  const { busy, error, setError } = submission;
  // Holds the last hash sent for verification. A ref survives effect re-runs and changing it
  // causes no render; null lets the first run through.
  const checkedHash = useRef<string | null>(null);

  // A recovery token works once; the ref keeps a re-run of this effect from spending it twice.
  useEffect(() => {
    // React's Strict Mode runs effects twice in development, and a changed actions object would
    // also re-run this one. In both cases the hash is the same and the effect stops here.
    if (checkedHash.current === tokenHash) return;
    checkedHash.current = tokenHash;
    // Has no effect on the first run, but if a different hash arrives while mounted, it hides the
    // form or message belonging to the previous link.
    setLink({ kind: 'verifying' });
    void actions.verifyRecoveryToken(tokenHash).then((result) => {
      setLink(result.error ? { kind: 'invalid', message: result.error } : { kind: 'valid' });
    });
  }, [actions, tokenHash]);

  // Starts the redirect once the password is set. The cleanup cancels it if the user follows the
  // back link within the two seconds, so they are not navigated a second time.
  useEffect(() => {
    if (!done) return;
    const timer = setTimeout(() => navigate(LOGIN_PATH), LOGIN_REDIRECT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [done, navigate]);

  function submit(event: FormEvent) {
    event.preventDefault();
    setError(null);
    // A mismatch is reported ahead of the password rules, as they are of little use while the two
    // entries differ.
    const problem = password !== confirmation ? PASSWORDS_DIFFER : formPasswordProblem(password);
    if (problem) {
      setError(problem);
      return;
    }
    void submission.run(async () => {
      // On an error the form and both entries stay, so the user can change the password and submit
      // again without a new link.
      const result = await actions.setPassword(password);
      if (result.error) {
        setError(result.error);
        return;
      }
      setDone(true);
    });
  }

  // The link state is tested before done, since done can become true only after the link was
  // 'valid'. One frame with the back link surrounds whichever content is chosen.
  let content;
  if (link.kind === 'verifying') {
    content = (
      <p className="flex items-center justify-center gap-2 py-6 text-sm text-fg-secondary">
        <Spinner /> Verifying reset link...
      </p>
    );
  } else if (link.kind === 'invalid') {
    // The link below carries no token_hash, and that absence is what makes ResetPasswordForm show
    // the request form again.
    content = (
      <div className="text-center">
        <h1 className="text-2xl font-bold text-fg">Invalid link</h1>
        <p className="mt-2 mb-6 text-sm text-fg-secondary">{link.message}</p>
        <Link to="/auth/reset-password" className={LINK_BUTTON_CLASS}>Request new link</Link>
      </div>
    );
  } else if (done) {
    content = (
      <div className="text-center">
        <CheckCircle2 aria-hidden="true" className="mx-auto mb-3 size-12 text-success" />
        <h1 className="text-2xl font-bold text-fg">Password reset!</h1>
        <p className="mt-2 text-sm text-fg-secondary">Redirecting to login...</p>
      </div>
    );
  } else {
    content = (
      <>
        <h1 className="text-2xl font-bold text-fg">Set new password</h1>
        <p className="mt-1 mb-5 text-sm text-fg-secondary">Choose a strong password for your account</p>
        <ErrorBox message={error} />
        <form onSubmit={submit} className="space-y-4">
          <NewPasswordPair texts={NEW_PASSWORD_TEXTS} password={password} confirmation={confirmation} onPassword={setPassword} onConfirmation={setConfirmation} />
          <Button type="submit" fullWidth size="lg" disabled={busy || !password || !confirmation}>
            {busy ? 'Resetting...' : 'Reset password'}
          </Button>
        </form>
      </>
    );
  }
  return <AuthFrame back={backToLogin}>{content}</AuthFrame>;
}

/**
 * Chooses the half from the query string on each render, so a change of the parameters switches
 * the view.
 */
export function ResetPasswordForm({ actions = accountActions, gate = challengeGate }: ResetPasswordFormProps) {
  const [params] = useSearchParams();
  const tokenHash = params.get('token_hash');
  // Both parameters are required: "?token_hash=abc&type=recovery" opens the new-password form,
  // while "?token_hash=abc" alone, another type or an empty hash falls through to the request
  // form.
  if (tokenHash && params.get('type') === 'recovery') return <NewPassword actions={actions} tokenHash={tokenHash} />;
  return <RequestLink actions={actions} gate={gate} />;
}

export default function ResetPasswordScreen() {
  return <ResetPasswordForm />;
}
