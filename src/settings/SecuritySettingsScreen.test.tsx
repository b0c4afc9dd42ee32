// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActionResult } from '../auth/account-actions.ts';
import { SecuritySettings, SUCCESS_VISIBLE_MS } from './SecuritySettingsScreen.tsx';

// Unmounting comes first, so the screen clears its pending notice timer on the same clock that
// created it. Real timers then return for the next test, since one test below installs fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The order matters: fill pairs these labels with its arguments by index, and values reads the
 * fields back in the same order.
 */
const FIELDS = ['Current Password', 'New Password', 'Confirm New Password'] as const;

function mount(updatePassword: (current: string, next: string) => Promise<ActionResult>) {
  const spy = vi.fn(updatePassword);
  render(<SecuritySettings actions={{ updatePassword: spy }} />);
  return spy;
}

/**
 * Each change event replaces the whole value of a field, so a test may call this again to
 * overwrite earlier input.
 */
function fill(current: string, next: string, confirmation: string) {
  [current, next, confirmation].forEach((value, i) => fireEvent.change(screen.getByLabelText(FIELDS[i] ?? ''), { target: { value } }));
}

/**
 * Clicking the submit button makes jsdom submit its form, which runs the screen's onSubmit. The
 * lookup is by label, so it finds the button only while no change is running.
 */
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Update Password' }));
const values = () => FIELDS.map((label) => (screen.getByLabelText(label) as HTMLInputElement).value);
/**
 * Gives null when there is no alert, where getByRole would throw, so a test can also assert that
 * an error is gone.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

describe('SecuritySettings', () => {
  it('says plainly that two-factor sign-in is not available and what there is instead, with nothing to press', () => {
    mount(async () => ({ success: true }));
    // The smallest part of the page that holds the card's title and its row.
    let card = screen.getByText('Not available for this account yet') as HTMLElement;
    // Climbs from the row's text to the nearest ancestor that also contains the title. Stopping
    // there keeps the password form, with its inputs and button, out of the assertions that
    // follow.
    while (!card.textContent?.includes('Two-Factor Authentication')) card = card.parentElement as HTMLElement;
    expect(card.textContent).toContain('Not available for this account yet');
    expect(card.textContent).toContain('Sign in with code instead');
    expect(card.textContent).not.toContain('Coming Soon');
    expect(card.querySelectorAll('button, a, input')).toHaveLength(0);
  });

  it('offers masked fields to password managers under their labels', () => {
    mount(async () => ({ success: true }));
    const kinds = FIELDS.map((label) => {
      const input = screen.getByLabelText(label) as HTMLInputElement;
      return [input.type, input.autocomplete, input.placeholder];
    });
    expect(kinds).toEqual([
      ['password', 'current-password', 'Enter current password'],
      ['password', 'new-password', 'Enter new password (min 8 chars)'],
      ['password', 'new-password', 'Confirm new password'],
    ]);
  });

  // [current, new, confirmation, message]: the first failing check wins, and nothing is sent.
  it.each([
    ['', 'abcdefg1', 'abcdefg1', 'Please fill in all fields'],
    ['old-pass1', '', '', 'Please fill in all fields'],
    ['old-pass1', 'abcdefg1', '', 'Please fill in all fields'],
    ['old-pass1', 'abc1', 'abc2', 'Passwords do not match'],
    ['old-pass1', 'abcdef1', 'abcdef1', 'Password must be at least 8 characters'],
    ['old-pass1', 'abcdefgh', 'abcdefgh', 'Password must contain at least one letter and one number'],
    ['old-pass1', '12345678', '12345678', 'Password must contain at least one letter and one number'],
  ])('current %j, new %j, confirmation %j: %s', (current, next, confirmation, message) => {
    // The rows sit on the borders of the checks: "abcdef1" has 7 characters and fails on length,
    // while "abc1" against "abc2" is short as well but is reported as a mismatch, because that
    // comparison comes earlier.
    const update = mount(async () => ({ success: true }));
    fill(current, next, confirmation);
    submit();
    // No waiting is needed: a failed check sets the error before the handler reaches its first
    // await.
    expect(alertText()).toBe(message);
    expect(update).not.toHaveBeenCalled();
    expect(values()).toEqual([current, next, confirmation]);
  });

  it('shows the action\'s refusal and keeps the fields', async () => {
    const update = mount(async () => ({ error: 'Current password is incorrect.' }));
    fill('wrong-pass1', 'new-pass12', 'new-pass12');
    // The async act lets the action's promise settle and the resulting state updates render before
    // the assertions.
    await act(async () => submit());
    expect(update).toHaveBeenCalledWith('wrong-pass1', 'new-pass12');
    expect(alertText()).toBe('Current password is incorrect.');
    expect(values()).toEqual(['wrong-pass1', 'new-pass12', 'new-pass12']);
  });

  it('reads "Updating..." and refuses a second press while the change runs', async () => {
    // Holds the promise's resolve function, so the change stays pending until the test ends it.
    let finish!: (r: ActionResult) => void;
    const update = mount(() => new Promise((r) => (finish = r)));
    fill('old-pass1', 'new-pass12', 'new-pass12');
    submit();
    const busy = screen.getByRole('button', { name: 'Updating...' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // Submitting the form directly goes past the disabled button, so what is tested here is the
    // handler's own guard.
    fireEvent.submit(busy.form as HTMLFormElement);
    expect(update).toHaveBeenCalledTimes(1);
    await act(async () => finish({ success: true }));
    expect((screen.getByRole('button', { name: 'Update Password' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('on success empties the fields, clears an earlier error and hides the notice after 3000 ms', async () => {
    // Must come before the submit that succeeds, or the notice's timeout would run on the real
    // clock and advancing time would not reach it.
    vi.useFakeTimers();
    mount(async () => ({ success: true }));
    fill('old-pass1', 'short', 'short');
    submit();
    expect(alertText()).toBe('Password must be at least 8 characters');
    fill('old-pass1', 'new-pass12', 'new-pass12');
    await act(async () => submit());
    expect(alertText()).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Password updated successfully!');
    expect(values()).toEqual(['', '', '']);
    // Steps to 2999 ms, where the notice must still be there, and then 1 ms more to the exact
    // limit.
    act(() => vi.advanceTimersByTime(SUCCESS_VISIBLE_MS - 1));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('turns an unexpected failure into the generic message', async () => {
    // A throw in an async function rejects its promise, which takes the screen's catch branch
    // rather than the one for a returned error.
    mount(async () => {
      throw new Error('socket hang up');
    });
    fill('old-pass1', 'new-pass12', 'new-pass12');
    await act(async () => submit());
    expect(alertText()).toBe('Failed to update password. Please try again.');
    // The normal label shows that the busy state ends after a rejection too.
    expect(screen.getByRole('button', { name: 'Update Password' })).toBeTruthy();
  });
});
