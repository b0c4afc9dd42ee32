/*
 * Registers an account in three steps: request a code by e-mail, verify it, then choose a name,
 * username and password. Verifying the code already signs the user in, before the profile exists,
 * so a registration hold is switched on around that call and kept through the last step. The hold
 * is shared outside this component, which is why every failed verification and the unmount release
 * it. Each step moves on only when its service call returns no error, and the last one finishes by
 * opening the feed.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Link } from 'react-router';
import { Button } from '../ui/index.ts';
import { accountActions, challengeGate } from './account.ts';
import type { AccountActions } from './account-actions.ts';
import { EmailField } from './EmailField.tsx';
import { AuthFrame, ErrorBox, INPUT_CLASS, TEXT_BUTTON_CLASS } from './AuthFrame.tsx';
import type { ChallengeGate } from './challenge.ts';
import { ChallengeField, challengeMissing, useChallengeToken } from './ChallengeField.tsx';
import { CodeStep, RESEND_WAIT_SECONDS } from './CodeStep.tsx';
import { CHALLENGE_WIDGET_FAILED, CODE_SENT, PASSWORDS_DIFFER, USERNAME_HINT, USERNAME_RULE } from './messages.ts';
import { NewPasswordPair, type NewPasswordTexts } from './PasswordInput.tsx';
import { holdRegistration } from './registration-hold.ts';
import { formPasswordProblem, isValidUsername, USERNAME_PATTERN_SOURCE } from './rules.ts';
import { useCountdown } from './useCountdown.ts';
import { useSubmission } from './useSubmission.ts';

/**
 * Wording handed to NewPasswordPair. The rule named in the placeholder is only text; the check
 * itself is formPasswordProblem, so the two have to be kept in step by hand.
 */
const PASSWORD_TEXTS: NewPasswordTexts = {
  label: 'Password',
  placeholder: 'Password (min 8 chars, 1 letter, 1 number)',
  confirmLabel: 'Confirm password',
  confirmPlaceholder: 'Confirm password',
};

/**
 * 'otp' can go back to 'email', but 'complete' has no way back to an earlier step: by then the
 * code has been accepted.
 */
type Step = 'email' | 'otp' | 'complete';

/**
 * All props are optional; RegisterScreen passes none. Passing openFeed replaces the page load that
 * otherwise ends a registration.
 */
export interface RegisterFormProps {
  actions?: Pick<AccountActions, 'sendOTP' | 'verifyOTP' | 'setPassword' | 'completeProfile'>;
  gate?: ChallengeGate;
  /** Opens the feed once the account is complete: a full load, so the layout reads the chosen name and username. */
  openFeed?: () => void;
}

/**
 * Kept outside the component, where it serves as the default for openFeed.
 */
const loadFeed = () => window.location.assign('/feed');

/** The first failing check of the profile step, before anything is sent. */
function profileProblem(username: string, displayName: string, password: string, confirmation: string): string | null {
  // Empty fields come first, so the later checks work on filled values and the user gets one
  // message at a time.
  if (!username || !displayName || !password || !confirmation) return 'Please fill in all fields';
  if (!isValidUsername(username)) return USERNAME_RULE;
  // Compared before the password rules: "abc" with "abd" reports the mismatch, while "abc" entered
  // twice goes on to formPasswordProblem.
  if (password !== confirmation) return PASSWORDS_DIFFER;
  // Its answer is the final one: a message to show, or null when nothing is wrong.
  return formPasswordProblem(password);
}

/**
 * State for all three steps lives here, so the email typed first is still available when the code
 * is verified, and going back from the code step shows it again.
 */
export function RegisterForm({ actions = accountActions, gate = challengeGate, openFeed = loadFeed }: RegisterFormProps) {
  const [step, setStep] = useState<Step>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // The input lowercases what is typed, so "Anna" is stored, checked and sent as "anna", and the
  // profile address preview shows the same spelling.
  const [username, setUsername] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const challenge = useChallengeToken(gate);
  const [countdown, setCountdown] = useCountdown();
  const submission = useSubmission();
  const { busy, error, setError, info } = submission;

  // Only the cleanup matters here. After a verified code the hold stays on, and nothing in the
  // last step turns it off, so a user who leaves the screen half-way would otherwise keep it.
  useEffect(() => () => holdRegistration(false), []);

  // Serves both "Resend" and the header's back control in CodeStep. The email is kept for
  // correction or reuse, while the code is dropped because a new one will be requested.
  function backToEmail() {
    setStep('email');
    setError(null);
    setCode('');
    challenge.reset();
  }

  function sendCode(event: FormEvent) {
    event.preventDefault();
    // Stops before any request when there is no token. When there is one, the call has the side
    // effect of clearing the old error.
    if (challengeMissing(challenge, setError)) return;
    void submission.run(async () => {
      const result = await actions.sendOTP(email, challenge.token);
      if (result.error) {
        setError(result.error);
        return;
      }
      setStep('otp');
      // The token has been sent with this request, so it goes back to its starting value and the
      // widget key changes.
      challenge.reset();
      setCountdown(RESEND_WAIT_SECONDS);
      submission.flashInfo(CODE_SENT);
    });
  }

  // Submitted by the button or by CodeEntry once all digits are in. The email is the one the code
  // was requested for, since the code step offers no field to change it.
  function verifyCode(event: FormEvent) {
    event.preventDefault();
    setError(null);
    void submission.run(async () => {
      // Held before the call: the sign-in event arrives while it is still running.
      holdRegistration(true);
      // Tells the finally block which way the call ended. It stays false both on a returned error
      // and when verifyOTP throws, so either case releases the hold.
      let verified = false;
      try {
        const result = await actions.verifyOTP(email, code);
        if (result.error) {
          setError(result.error);
          return;
        }
        // From here the hold outlives this function: the user is signed in but must stay on this
        // screen to complete the profile.
        verified = true;
        setStep('complete');
      } finally {
        // Runs after the early return above as well. Releasing unconditionally would drop the hold
        // just as the profile step opens.
        if (!verified) holdRegistration(false);
      }
    });
  }

  // Checks the fields locally, then makes two calls in sequence. Either failure keeps the step and
  // its fields as they are, and submitting again repeats both calls from the start.
  function complete(event: FormEvent) {
    event.preventDefault();
    setError(null);
    // Done outside submission.run, so an invalid form costs no request.
    const problem = profileProblem(username, displayName, password, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    void submission.run(async () => {
      // The password goes first: a profile failure then leaves a usable account, and a retry sets it again.
      const passwordResult = await actions.setPassword(password);
      if (passwordResult.error) {
        setError(passwordResult.error);
        return;
      }
      const profileResult = await actions.completeProfile(username, displayName);
      if (profileResult.error) {
        setError(profileResult.error);
        return;
      }
      // Reached only after both calls succeeded. The hold is deliberately not touched here; the
      // cleanup effect above handles it on unmount.
      openFeed();
    });
  }

  // Used by the first and last steps; the code step has its own back button. The const assertion
  // keeps kind as the literal 'link' instead of widening it to string.
  const homeBack = { kind: 'link', to: '/', label: 'Back to home' } as const;

  if (step === 'otp') {
    return (
      <CodeStep
        sentLine="We sent an 6-digit code to"
        email={email}
        code={code}
        onCodeChange={setCode}
        onSubmit={verifyCode}
        onBack={backToEmail}
        busy={busy}
        error={error}
        info={info}
        countdown={countdown}
      />
    );
  }

  if (step === 'complete') {
    // Presence only, for enabling the button. The chain yields the last string or the first empty
    // one, hence the negation where it is used. Format and matching are judged in profileProblem
    // on submit.
    const filled = username && displayName && password && confirmation;
    return (
      <AuthFrame back={homeBack}>
        <h1 className="text-2xl font-bold text-fg">Complete your profile</h1>
        <p className="mt-1 mb-5 text-sm text-fg-secondary">Set up your profile and password</p>
        <ErrorBox message={error} />
        <form onSubmit={complete} className="space-y-4">
          <input
            type="text"
            autoComplete="name"
            required
            placeholder="Display Name"
            aria-label="Display name"
            value={displayName}
            onChange={(e) => setDisplayName(e.target.value)}
            className={INPUT_CLASS}
          />
          <div>
            <input
              type="text"
              autoComplete="username"
              autoCapitalize="none"
              required
              pattern={USERNAME_PATTERN_SOURCE}
              title={USERNAME_HINT}
              placeholder="Username"
              aria-label="Username"
              value={username}
              onChange={(e) => setUsername(e.target.value.toLowerCase())}
              className={INPUT_CLASS}
            />
            <p className="mt-1.5 text-xs text-fg-secondary [overflow-wrap:anywhere]">
              This will be your unique URL: /profile/{username || 'username'}
            </p>
          </div>
          <NewPasswordPair texts={PASSWORD_TEXTS} password={password} confirmation={confirmation} onPassword={setPassword} onConfirmation={setConfirmation} />
          <Button type="submit" fullWidth size="lg" disabled={busy || !filled}>
            {busy ? 'Creating account...' : 'Create account'}
          </Button>
        </form>
      </AuthFrame>
    );
  }

  // The remaining step is 'email'. The button waits for both an address and a challenge token.
  return (
    <AuthFrame
      back={homeBack}
      footer={<>Already have an account? <Link to="/auth/login" className={TEXT_BUTTON_CLASS}>Sign in</Link></>}
    >
      <h1 className="text-2xl font-bold text-fg">Create account</h1>
      <p className="mt-1 mb-5 text-sm text-fg-secondary">Join VUMA today</p>
      <ErrorBox message={error} />
      <form onSubmit={sendCode} className="space-y-4">
        <EmailField value={email} onChange={setEmail} />
        <ChallengeField gate={gate} challenge={challenge} onWidgetError={() => setError(CHALLENGE_WIDGET_FAILED)} />
        <Button type="submit" fullWidth size="lg" disabled={busy || !email || !challenge.token}>
          {busy ? 'Sending...' : 'Continue'}
        </Button>
      </form>
    </AuthFrame>
  );
}

export default function RegisterScreen() {
  return <RegisterForm />;
}
