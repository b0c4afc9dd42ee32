/*
 * Signs a user in by password or by an e-mailed code, with one component holding the state for
 * three views. The credentials view sends email, password and challenge token in one call and goes
 * to the feed on success. The code path first requests a code, again with a challenge token, then
 * swaps in CodeStep and checks the code against the same email. Since email lives above the views,
 * an address typed for one path is still there in the other. Failures come back as result.error
 * and land in the single error message that all the views show.
 */
import { useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { Button } from '../ui/index.ts';
import { accountActions, challengeGate } from './account.ts';
import type { AccountActions } from './account-actions.ts';
import { EmailField } from './EmailField.tsx';
import { AuthFrame, ErrorBox, TEXT_BUTTON_CLASS } from './AuthFrame.tsx';
import type { ChallengeGate } from './challenge.ts';
import { ChallengeField, challengeMissing, useChallengeToken } from './ChallengeField.tsx';
import { CodeStep, RESEND_WAIT_SECONDS } from './CodeStep.tsx';
import { CHALLENGE_WIDGET_FAILED, CODE_SENT } from './messages.ts';
import { PasswordInput } from './PasswordInput.tsx';
import { useCountdown } from './useCountdown.ts';
import { useSubmission } from './useSubmission.ts';

/**
 * Where both ways of signing in end up, by client-side navigation.
 */
const HOME = '/feed';

/**
 * 'credentials' and 'otp-email' lead to each other, while 'otp-verify' is entered only after a
 * code was sent and goes back only to 'otp-email'.
 */
type Mode = 'credentials' | 'otp-email' | 'otp-verify';

/**
 * Both props fall back to the shared instances, so the form works without any. A replacement for
 * actions has to supply just these three calls.
 */
export interface PasswordLoginFormProps {
  actions?: Pick<AccountActions, 'signInWithPassword' | 'sendOTP' | 'verifyOTP'>;
  gate?: ChallengeGate;
}

/**
 * The view is picked by mode at the bottom: two early returns for the code steps, then the
 * password form as the remaining case.
 */
export function PasswordLoginForm({ actions = accountActions, gate = challengeGate }: PasswordLoginFormProps) {
  const navigate = useNavigate();
  const [mode, setMode] = useState<Mode>('credentials');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [code, setCode] = useState('');
  const challenge = useChallengeToken(gate);
  const [countdown, setCountdown] = useCountdown();
  const submission = useSubmission();
  const { busy, error, setError, info } = submission;

  // Used for moves the user makes between views. The old view's error would be misleading in the
  // next one, and the challenge goes back to its starting value so that the next request does not
  // reuse a token from the view being left.
  function switchTo(next: Mode, { clearCode }: { clearCode: boolean }) {
    setMode(next);
    setError(null);
    if (clearCode) setCode('');
    challenge.reset();
  }

  function signIn(event: FormEvent) {
    event.preventDefault();
    // This call also clears the previous error when a token is present, so no separate
    // setError(null) is needed here.
    if (challengeMissing(challenge, setError)) return;
    void submission.run(async () => {
      const result = await actions.signInWithPassword(email, password, challenge.token);
      if (result.error) {
        setError(result.error);
        // The token went out with the failed attempt. Resetting changes the widget key, so a fresh
        // widget mounts, and with the challenge on the button stays disabled until it is passed
        // again. Email and password are kept for the retry.
        challenge.reset();
        return;
      }
      navigate(HOME);
    });
  }

  // Requests a code for the current email. The mode changes only after the service accepted the
  // request, so a failure leaves the user on the email form with the address intact.
  function sendCode(event: FormEvent) {
    event.preventDefault();
    if (challengeMissing(challenge, setError)) return;
    void submission.run(async () => {
      const result = await actions.sendOTP(email, challenge.token);
      if (result.error) {
        setError(result.error);
        return;
      }
      // Set directly, since switchTo would put the challenge back to its starting value instead of
      // emptying it.
      setMode('otp-verify');
      // The code step needs no challenge; going back to the request step resets it.
      challenge.setToken('');
      // Hides the Resend button in CodeStep until the count reaches 0. The header's back control
      // does not depend on it.
      setCountdown(RESEND_WAIT_SECONDS);
      submission.flashInfo(CODE_SENT);
    });
  }

  // Runs from the Verify button and also from CodeEntry, which submits the form shortly after the
  // last digit is filled in. A rejected code stays in the boxes; overtyping one digit keeps the
  // length at six and so submits again without a click.
  function verifyCode(event: FormEvent) {
    event.preventDefault();
    setError(null);
    void submission.run(async () => {
      const result = await actions.verifyOTP(email, code);
      if (result.error) {
        setError(result.error);
        return;
      }
      navigate(HOME);
    });
  }

  // Built once because two views use the same elements. On a widget failure ChallengeField empties
  // the token before calling onWidgetError, so the message appears together with a disabled submit
  // button.
  const challengeField = <ChallengeField gate={gate} challenge={challenge} onWidgetError={() => setError(CHALLENGE_WIDGET_FAILED)} />;
  const emailField = <EmailField value={email} onChange={setEmail} />;

  if (mode === 'otp-verify') {
    return (
      <CodeStep
        email={email}
        code={code}
        onCodeChange={setCode}
        onSubmit={verifyCode}
        onBack={() => switchTo('otp-email', { clearCode: true })}
        busy={busy}
        error={error}
        info={info}
        countdown={countdown}
      />
    );
  }

  if (mode === 'otp-email') {
    // The code needs no clearing here: both ways into 'otp-email' have already emptied it. Shared
    // by the header's back control and the text button below the form.
    const backToPassword = () => switchTo('credentials', { clearCode: false });
    return (
      <AuthFrame back={{ kind: 'button', label: 'Go back', onClick: backToPassword }}>
        <h1 className="text-2xl font-bold text-fg">Sign in with code</h1>
        <p className="mt-1 mb-5 text-sm text-fg-secondary">We&apos;ll send a 6-digit code to your email</p>
        <ErrorBox message={error} />
        <form onSubmit={sendCode} className="space-y-4">
          {emailField}
          {challengeField}
          <Button type="submit" fullWidth size="lg" disabled={busy || !email || !challenge.token}>
            {busy ? 'Sending...' : 'Send code'}
          </Button>
        </form>
        <div className="mt-5 text-center">
          <button type="button" className={TEXT_BUTTON_CLASS} onClick={backToPassword}>Use password instead</button>
        </div>
      </AuthFrame>
    );
  }

  // The remaining mode is 'credentials'. Its button needs email, password and token, and signIn
  // checks the token once more on submit.
  return (
    <AuthFrame
      back={{ kind: 'link', to: '/', label: 'Back to home' }}
      footer={<>Don&apos;t have an account? <Link to="/auth/register" className={TEXT_BUTTON_CLASS}>Sign up</Link></>}
    >
      <h1 className="text-2xl font-bold text-fg">Welcome back</h1>
      <p className="mt-1 mb-5 text-sm text-fg-secondary">Sign in to your account</p>
      <ErrorBox message={error} />
      <form onSubmit={signIn} className="space-y-4">
        {emailField}
        <PasswordInput
          shown={passwordShown}
          onToggleShown={() => setPasswordShown((s) => !s)}
          autoComplete="current-password"
          required
          placeholder="Password"
          aria-label="Password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <div className="text-right">
          <Link to="/auth/reset-password" className={TEXT_BUTTON_CLASS}>Forgot password?</Link>
        </div>
        {challengeField}
        <Button type="submit" fullWidth size="lg" disabled={busy || !email || !password || !challenge.token}>
          {busy ? 'Signing in...' : 'Sign in'}
        </Button>
      </form>
      <div className="mt-5 text-center">
        <button type="button" className={TEXT_BUTTON_CLASS} onClick={() => switchTo('otp-email', { clearCode: true })}>
          Sign in with code instead
        </button>
      </div>
    </AuthFrame>
  );
}

export default function LoginScreen() {
  return <PasswordLoginForm />;
}
