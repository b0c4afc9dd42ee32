// @vitest-environment jsdom
import { StrictMode, type ReactNode } from 'react';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createClient } from '@supabase/supabase-js';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccountActions, type AccountActions, type ActionResult } from './account-actions.ts';
import { VERIFY_TOKEN_PATH, type ChallengeGate } from './challenge.ts';
import { PasswordLoginForm } from './LoginScreen.tsx';
import { FIRST_BOX_FOCUS_DELAY_MS } from './CodeEntry.tsx';
import { COULD_NOT_CONNECT } from './messages.ts';
import { RegisterForm } from './RegisterScreen.tsx';
import { registrationInProgress } from './registration-hold.ts';
import { ResetPasswordForm } from './ResetPasswordScreen.tsx';

// A loaded machine can take longer than the default second to render a step.
configure({ asyncUtilTimeout: 5000 });

/**
 * With an inactive gate initialChallengeToken gives the pass marker instead of an empty string, so
 * forms do not wait for a widget and no token check is requested.
 */
const GATE_OFF: ChallengeGate = { active: false, siteKey: '', verifyUrl: VERIFY_TOKEN_PATH };
const OK: ActionResult = { success: true };

// Runs after failed tests too, so a test that installed fake timers cannot leave them to the next
// one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A result the test hands out when it chooses, to look at the screen while the call runs. */
function deferred() {
  // The assertion is sound because a Promise runs its executor synchronously: resolve is set
  // before deferred returns.
  let resolve!: (r: ActionResult) => void;
  const promise = new Promise<ActionResult>((r) => { resolve = r; });
  return { promise, resolve };
}

/**
 * Puts the router's current location into the page, so a test can read where a screen has
 * navigated to.
 */
function Where() {
  const { pathname, search } = useLocation();
  return <span data-testid="where">{pathname + search}</span>;
}

/**
 * StrictMode makes React's development build run mount effects twice, which exposes effects that
 * are not repeatable. The catch-all route keeps the element mounted on any path, so navigating to
 * /feed changes what Where prints and does not replace the screen.
 */
function renderAt(path: string, element: ReactNode) {
  return render(
    <StrictMode>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="*" element={<>{element}<Where /></>} />
        </Routes>
      </MemoryRouter>
    </StrictMode>,
  );
}

/**
 * A string name must match in full, so button('Sign in') does not find "Signing in..."; looking a
 * button up by name therefore also checks its present label.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const where = () => screen.getByTestId('where').textContent;
/**
 * Sets the whole value with a single change event, not one event per key.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const digitBox = (n: number) => screen.getByLabelText(`Digit ${n} of 6`) as HTMLInputElement;
/**
 * Empty boxes leave nothing between the bars: six empty boxes read "|||||", and a code of three
 * digits reads "4|8|5|||".
 */
const boxValues = () => [1, 2, 3, 4, 5, 6].map((n) => digitBox(n).value).join('|');

/** Actions against a backend address where nothing listens: every request fails at the network. */
let offlineActions: AccountActions;

// Listening on port 0 and closing again yields a port that was just free, so connections to it are
// refused at once instead of waiting for a timeout.
beforeAll(async () => {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((r) => probe.close(() => r()));
  const client = createClient(`http://127.0.0.1:${port}`, 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  offlineActions = createAccountActions({ client, gate: GATE_OFF, siteUrl: 'http://127.0.0.1:3000' });
});

/**
 * The overrides are spread last and replace the refusals. An action the test did not supply
 * resolves to "unexpected call" and does not throw, so a screen that calls it receives an ordinary
 * refusal.
 */
function fakeActions(overrides: Partial<AccountActions>): AccountActions {
  const refuse = async (): Promise<ActionResult> => ({ error: 'unexpected call' });
  return {
    sendOTP: refuse, verifyOTP: refuse, signInWithPassword: refuse, completeProfile: refuse, setPassword: refuse,
    sendPasswordReset: refuse, updatePassword: refuse, verifyRecoveryToken: refuse, signOut: refuse,
    ...overrides,
  };
}

/** One second at a time, so each tick's re-render schedules the next one. */
async function seconds(count: number) {
  // Each step has its own act call so that React renders between ticks. A single jump of 60
  // seconds could fire just the timer already set, as the next one is created by the render that
  // follows. Needs fake timers to be installed first.
  for (let i = 0; i < count; i += 1) await act(async () => { await vi.advanceTimersByTimeAsync(1000); });
}

/**
 * Walks the sign-in screen through its e-mail step and returns once the code boxes are shown. The
 * given actions must include a sendOTP that succeeds, otherwise the final wait times out.
 */
async function reachCodeEntry(actions: AccountActions) {
  renderAt('/auth/login', <PasswordLoginForm actions={actions} gate={GATE_OFF} />);
  fireEvent.click(screen.getByRole('button', { name: 'Sign in with code instead' }));
  type('Email address', 'ada@example.com');
  fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
  await screen.findByText('Check your email');
}

describe('sign-in screen', () => {
  it('runs one sign-in at a time and is usable again after a refusal', async () => {
    const pending = deferred();
    const signInWithPassword = vi.fn(() => pending.promise);
    renderAt('/auth/login', <PasswordLoginForm actions={fakeActions({ signInWithPassword })} gate={GATE_OFF} />);
    type('Email address', 'ada@example.com');
    type('Password', 'pass-word1');
    const form = screen.getByRole('button', { name: 'Sign in' }).closest('form')!;
    // Both events go straight to the form, so a disabled button alone would not stop the second.
    // The first call is still pending at that point, and the screen itself has to drop the repeat.
    fireEvent.submit(form);
    fireEvent.submit(form);
    expect(signInWithPassword).toHaveBeenCalledTimes(1);
    expect(button('Signing in...').disabled).toBe(true);

    // Resolving inside act lets the state updates that follow the result finish before the
    // synchronous checks below.
    await act(async () => pending.resolve({ error: 'Invalid email or password. Please try again.' }));
    expect(screen.getByRole('alert').textContent).toBe('Invalid email or password. Please try again.');
    expect(button('Sign in').disabled).toBe(false);
    // A refusal keeps the typed password, so the person can correct it or try again without
    // starting over.
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('pass-word1');
    expect(where()).toBe('/auth/login');
  });

  it('opens the feed after a successful sign-in', async () => {
    const signInWithPassword = vi.fn(async () => OK);
    renderAt('/auth/login', <PasswordLoginForm actions={fakeActions({ signInWithPassword })} gate={GATE_OFF} />);
    type('Email address', 'ada@example.com');
    type('Password', 'pass-word1');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(where()).toBe('/feed'));
    // The third argument is the challenge token; only its being a string is fixed here, not its
    // value.
    expect(signInWithPassword).toHaveBeenCalledWith('ada@example.com', 'pass-word1', expect.any(String));
  });

  it('says it could not connect when the backend is unreachable', async () => {
    // Uses the real actions and client, so the message has to come from a failed network request
    // being turned into a result.
    renderAt('/auth/login', <PasswordLoginForm actions={offlineActions} gate={GATE_OFF} />);
    type('Email address', 'ada@example.com');
    type('Password', 'pass-word1');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect((await screen.findByRole('alert')).textContent).toBe(COULD_NOT_CONNECT);
  });

  it('says it could not connect when the action itself cannot be run', async () => {
    // Here the action rejects instead of answering with an error, so the form itself must catch it
    // and release its busy state; otherwise the button would stay disabled.
    const signInWithPassword = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    renderAt('/auth/login', <PasswordLoginForm actions={fakeActions({ signInWithPassword })} gate={GATE_OFF} />);
    type('Email address', 'ada@example.com');
    type('Password', 'pass-word1');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect((await screen.findByRole('alert')).textContent).toBe(COULD_NOT_CONNECT);
    expect(button('Sign in').disabled).toBe(false);
  });

  it('keeps "Sign in" disabled without a challenge token while the challenge applies', () => {
    // An active gate starts with an empty token, and nothing in this test solves the challenge, so
    // the filled-in fields alone must not enable the button.
    const gate: ChallengeGate = { active: true, siteKey: 'key', verifyUrl: VERIFY_TOKEN_PATH };
    renderAt('/auth/login', <PasswordLoginForm actions={fakeActions({})} gate={gate} />);
    type('Email address', 'ada@example.com');
    type('Password', 'pass-word1');
    expect(button('Sign in').disabled).toBe(true);
  });

  it('stays on the e-mail step and shows why when the code request is refused', async () => {
    const sendOTP = vi.fn(async (): Promise<ActionResult> => ({ error: 'Signups not allowed for otp' }));
    renderAt('/auth/login', <PasswordLoginForm actions={fakeActions({ sendOTP })} gate={GATE_OFF} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with code instead' }));
    type('Email address', 'ada@example.com');
    fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Signups not allowed for otp');
    expect(screen.getByText('Sign in with code')).toBeTruthy();
    // The queryBy lookups return null for missing text where getBy would throw, which is why
    // absence is checked with them.
    expect(screen.queryByText('Check your email')).toBeNull();
    expect(screen.queryByText('Code sent! Check your email.')).toBeNull();
    expect(button('Send code').disabled).toBe(false);
  });

  it('fills all six boxes from a pasted code and submits it once', async () => {
    const verifyOTP = vi.fn(async () => OK);
    await reachCodeEntry(fakeActions({ sendOTP: async () => OK, verifyOTP }));
    // The spaces around and inside the pasted text must be dropped: " 123 456 " becomes 123456,
    // one digit for each box.
    fireEvent.paste(digitBox(1), { clipboardData: { getData: () => ' 123 456 ' } });
    expect(boxValues()).toBe('1|2|3|4|5|6');
    await waitFor(() => expect(where()).toBe('/feed'));
    // A full code submits itself without a click. The count is read after the move to the feed, so
    // a repeated submission made by then would be caught.
    expect(verifyOTP).toHaveBeenCalledTimes(1);
    expect(verifyOTP).toHaveBeenCalledWith('ada@example.com', '123456');
  });

  it('takes a whole code filled into the first box by the browser', async () => {
    const verifyOTP = vi.fn(async () => OK);
    await reachCodeEntry(fakeActions({ sendOTP: async () => OK, verifyOTP }));
    // Autofill can put all six characters into one input, so a change event with several digits
    // has to be spread over the boxes like a paste.
    fireEvent.change(digitBox(1), { target: { value: '975310' } });
    expect(boxValues()).toBe('9|7|5|3|1|0');
    await waitFor(() => expect(verifyOTP).toHaveBeenCalledWith('ada@example.com', '975310'));
  });

  it('does not pull someone who is already typing back to the first box', async () => {
    // With shouldAdvanceTime the fake clock also follows real time, so the polling in findByText
    // can still make progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await reachCodeEntry(fakeActions({ sendOTP: async () => OK }));
    digitBox(1).focus();
    fireEvent.change(digitBox(1), { target: { value: '4' } });
    fireEvent.change(digitBox(2), { target: { value: '2' } });
    // Lets the whole delay of the initial focus pass after two digits were typed. Focus is in box
    // 3 by then, and a late timer must not move it back to box 1.
    await act(async () => { await vi.advanceTimersByTimeAsync(FIRST_BOX_FOCUS_DELAY_MS); });
    expect(document.activeElement).toBe(digitBox(3));
  });

  it('moves along the boxes as digits are typed, ignores other characters and closes gaps', async () => {
    const verifyOTP = vi.fn(async (): Promise<ActionResult> => ({ error: 'Invalid or expired code. Please request a new one.' }));
    await reachCodeEntry(fakeActions({ sendOTP: async () => OK, verifyOTP }));
    // A character that is not a digit leaves every box empty.
    fireEvent.change(digitBox(1), { target: { value: 'x' } });
    expect(boxValues()).toBe('|||||');
    // The index starts at 0 and the boxes at 1: for i = 0 the digit 4 goes into box 1 and focus
    // must land in box 2. The four digits end with focus in box 5.
    for (const [i, d] of ['4', '8', '1', '5'].entries()) {
      fireEvent.change(digitBox(i + 1), { target: { value: d } });
      expect(document.activeElement).toBe(digitBox(i + 2));
    }
    // Clearing box 3 of 4815 pulls the later digit left: the 5 moves from box 4 to box 3, so the
    // code has no hole and box 4 is the next free one.
    fireEvent.change(digitBox(3), { target: { value: '' } });
    expect(boxValues()).toBe('4|8|5|||');
    // Backspace in an empty box steps back one box.
    fireEvent.keyDown(digitBox(5), { key: 'Backspace' });
    expect(document.activeElement).toBe(digitBox(4));
    // Four digits were entered and one removed, so no complete code has existed yet and nothing
    // may have been submitted.
    expect(verifyOTP).not.toHaveBeenCalled();
    expect(button('Verify').disabled).toBe(true);

    // Fills boxes 4 to 6 after the three digits that are left, 4, 8 and 5. The last one completes
    // 485269, which triggers the check without a click.
    for (const [i, d] of ['2', '6', '9'].entries()) fireEvent.change(digitBox(i + 4), { target: { value: d } });
    expect(boxValues()).toBe('4|8|5|2|6|9');
    expect((await screen.findByRole('alert')).textContent).toBe('Invalid or expired code. Please request a new one.');
    // The refusal replaces the "Code sent!" notice, which had not yet run out.
    expect(screen.queryByRole('status')).toBeNull();
    // The refused code is still complete in the boxes, so this also shows that it is not submitted
    // again by itself.
    expect(verifyOTP).toHaveBeenCalledTimes(1);
    expect(verifyOTP).toHaveBeenCalledWith('ada@example.com', '485269');
    // The code stays after a failed check.
    expect(boxValues()).toBe('4|8|5|2|6|9');
  });

  it('offers "Resend" only once the countdown has run out', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await reachCodeEntry(fakeActions({ sendOTP: async () => OK }));
    expect(screen.getByText('Resend code in 60s')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Code sent! Check your email.');
    // Three seconds take the countdown from 60 to 57, and by then the "Code sent!" notice must be
    // gone.
    await seconds(3);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('Resend code in 57s')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Resend' })).toBeNull();
    // 57 less 56 leaves 1, the last second in which "Resend" is still withheld; the one-second
    // step after it brings the button.
    await seconds(56);
    expect(screen.getByText('Resend code in 1s')).toBeTruthy();
    await seconds(1);
    // Resend goes back to the e-mail step with the address kept, and does not send a new code at
    // once.
    fireEvent.click(screen.getByRole('button', { name: 'Resend' }));
    expect(screen.getByText('Sign in with code')).toBeTruthy();
    expect((screen.getByLabelText('Email address') as HTMLInputElement).value).toBe('ada@example.com');
  });
});

describe('registration screen', () => {
  // Takes the registration screen to its last step. The given actions need sendOTP and verifyOTP
  // to succeed; pasting the six digits submits the code, so no click on "Verify" is needed.
  async function reachProfileStep(actions: AccountActions, openFeed = vi.fn()) {
    renderAt('/auth/register', <RegisterForm actions={actions} gate={GATE_OFF} openFeed={openFeed} />);
    type('Email address', 'ada@example.com');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByText('Check your email');
    fireEvent.paste(digitBox(1), { clipboardData: { getData: () => '654321' } });
    await screen.findByText('Complete your profile');
  }

  function fillProfile(values: { name?: string; username?: string; password?: string; confirmation?: string }) {
    type('Display name', values.name ?? 'Ada');
    type('Username', values.username ?? 'ada_l');
    type('Password', values.password ?? 'pass-word1');
    // The confirmation follows the password unless a case sets it, so the rows that test password
    // rules do not fail on a mismatch instead.
    type('Confirm password', values.confirmation ?? values.password ?? 'pass-word1');
  }

  // Each row breaks one rule and leaves the other fields at valid defaults: "short1" has 6
  // characters where 8 are needed, "onlyletters" is long enough but has no digit, and "ab" is one
  // character below the minimum of 3.
  it.each([
    [{ confirmation: 'pass-word2' }, 'Passwords do not match'],
    [{ password: 'short1' }, 'Password must be at least 8 characters'],
    [{ password: 'onlyletters' }, 'Password must contain at least one letter and one number'],
    [{ username: 'ab' }, 'Username must be 3-30 characters, lowercase letters, numbers, and underscores only'],
  ])('checks %j before sending anything', async (values, message) => {
    const setPassword = vi.fn(async () => OK);
    await reachProfileStep(fakeActions({ sendOTP: async () => OK, verifyOTP: async () => OK, setPassword }));
    fillProfile(values);
    // Submitting the form directly skips the browser's own field validation, such as the username
    // pattern, so the message has to come from the screen's checks.
    fireEvent.submit(screen.getByRole('button', { name: 'Create account' }).closest('form')!);
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(setPassword).not.toHaveBeenCalled();
  });

  it('holds the session gate off only from a verified code until the screen closes', async () => {
    // Refuses by default, so the first code fails; the single success queued further down makes
    // the second attempt pass.
    const verifyOTP = vi.fn(async (): Promise<ActionResult> => ({ error: 'Invalid or expired code. Please request a new one.' }));
    const view = renderAt('/auth/register', <RegisterForm actions={fakeActions({ sendOTP: async () => OK, verifyOTP })} gate={GATE_OFF} />);
    type('Email address', 'ada@example.com');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByText('Check your email');
    fireEvent.paste(digitBox(1), { clipboardData: { getData: () => '111111' } });
    await screen.findByRole('alert');
    // A refused code signs nobody in, so the hold must not be set yet.
    expect(registrationInProgress()).toBe(false);

    verifyOTP.mockResolvedValueOnce(OK);
    // The refused code is still in the boxes, so pressing "Verify" sends it again without typing.
    fireEvent.click(button('Verify'));
    await screen.findByText('Complete your profile');
    expect(registrationInProgress()).toBe(true);
    // The hold lives in a module variable that outlasts the component. If unmounting did not clear
    // it, the session gate would go on treating registration as open.
    view.unmount();
    expect(registrationInProgress()).toBe(false);
  });

  it('lower-cases the username, and sets the password again when the profile failed', async () => {
    const setPassword = vi.fn(async () => OK);
    const completeProfile = vi.fn(async (): Promise<ActionResult> => ({ error: 'Username is already taken' }));
    const openFeed = vi.fn();
    await reachProfileStep(fakeActions({ sendOTP: async () => OK, verifyOTP: async () => OK, setPassword, completeProfile }), openFeed);
    fillProfile({ username: 'Ada_L' });
    // The field itself shows the lower-cased value while typing, before anything is submitted, and
    // the profile address below it is built from the same value.
    expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe('ada_l');
    expect(screen.getByText('This will be your unique URL: /profile/ada_l')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Username is already taken');
    // Queued after the first refusal was shown, so it applies to the second click alone.
    completeProfile.mockResolvedValueOnce(OK);
    expect(openFeed).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    await waitFor(() => expect(openFeed).toHaveBeenCalledTimes(1));
    // Both attempts set the password: the first succeeded there but failed on the username, and
    // the retry runs the whole sequence again instead of resuming at the profile.
    expect(setPassword).toHaveBeenCalledTimes(2);
    expect(completeProfile).toHaveBeenLastCalledWith('ada_l', 'Ada');
  });
});

describe('password reset screen', () => {
  it('checks a recovery link once, even when effects run twice', async () => {
    const verifyRecoveryToken = vi.fn(async () => OK);
    renderAt('/auth/reset-password?token_hash=abc&type=recovery', <ResetPasswordForm actions={fakeActions({ verifyRecoveryToken })} gate={GATE_OFF} />);
    await screen.findByText('Set new password');
    // StrictMode runs the effect twice on mount. A second check of a link that works once would be
    // refused and turn a valid link into an invalid one.
    expect(verifyRecoveryToken).toHaveBeenCalledTimes(1);
    expect(verifyRecoveryToken).toHaveBeenCalledWith('abc');
  });

  it('shows a spent link as invalid with a way to ask for a new one', async () => {
    const verifyRecoveryToken = vi.fn(async (): Promise<ActionResult> => ({ error: 'Invalid or expired reset link. Please request a new one.' }));
    renderAt('/auth/reset-password?token_hash=used&type=recovery', <ResetPasswordForm actions={fakeActions({ verifyRecoveryToken })} gate={GATE_OFF} />);
    await screen.findByText('Invalid link');
    expect(screen.getByText('Invalid or expired reset link. Please request a new one.')).toBeTruthy();
    // The link has to replace the error with the request form even though the address it started
    // from carried the spent token.
    fireEvent.click(screen.getByRole('link', { name: 'Request new link' }));
    expect(screen.getByText('Reset password')).toBeTruthy();
  });

  // A recovery link needs both parts: the first path has a token of another type, the second has
  // the right type but no token. Either way no check may be sent.
  it.each([
    '/auth/reset-password?token_hash=abc&type=signup',
    '/auth/reset-password?type=recovery',
  ])('shows the request form for %s', (path) => {
    const verifyRecoveryToken = vi.fn(async () => OK);
    renderAt(path, <ResetPasswordForm actions={fakeActions({ verifyRecoveryToken })} gate={GATE_OFF} />);
    expect(screen.getByRole('button', { name: 'Send reset link' })).toBeTruthy();
    expect(verifyRecoveryToken).not.toHaveBeenCalled();
  });

  it('sets the new password and opens sign-in two seconds later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const setPassword = vi.fn(async () => OK);
    renderAt('/auth/reset-password?token_hash=abc&type=recovery', <ResetPasswordForm actions={fakeActions({ verifyRecoveryToken: async () => OK, setPassword })} gate={GATE_OFF} />);
    await screen.findByText('Set new password');
    type('New password', 'new-pass1');
    // A mismatched confirmation first, to show that the form reports it and can be corrected and
    // submitted again.
    type('Confirm new password', 'new-pass2');
    fireEvent.click(screen.getByRole('button', { name: 'Reset password' }));
    expect(screen.getByRole('alert').textContent).toBe('Passwords do not match');
    type('Confirm new password', 'new-pass1');
    fireEvent.click(screen.getByRole('button', { name: 'Reset password' }));
    await screen.findByText('Password reset!');
    expect(setPassword).toHaveBeenCalledWith('new-pass1');
    // 1900 ms is short of the two seconds and the further 200 ms bring the total to 2100, past
    // them. The margin on both sides matters because the fake clock also moves with real time.
    await act(async () => { await vi.advanceTimersByTimeAsync(1900); });
    expect(where()).toContain('/auth/reset-password');
    await act(async () => { await vi.advanceTimersByTimeAsync(200); });
    expect(where()).toBe('/auth/login');
  });

  it('shows the sent view whatever the account, and is usable again after a refusal', async () => {
    // The refusal comes from this stub and not from the e-mail rules; the success queued later
    // answers the second request.
    const sendPasswordReset = vi.fn(async (): Promise<ActionResult> => ({ error: 'Please enter a valid email address' }));
    renderAt('/auth/reset-password', <ResetPasswordForm actions={fakeActions({ sendPasswordReset })} gate={GATE_OFF} />);
    type('Email address', 'ada@example');
    fireEvent.click(screen.getByRole('button', { name: 'Send reset link' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Please enter a valid email address');
    expect(button('Send reset link').disabled).toBe(false);
    sendPasswordReset.mockResolvedValueOnce(OK);
    type('Email address', 'ada@example.com');
    fireEvent.click(screen.getByRole('button', { name: 'Send reset link' }));
    await screen.findByText('We sent a password reset link to');
    // The sent view repeats the address that was entered, so a typing mistake can be noticed
    // there.
    expect(screen.getByText('ada@example.com')).toBeTruthy();
  });
});
