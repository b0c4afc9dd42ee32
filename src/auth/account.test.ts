/*
 * Checks deferAccountActions on both of its paths. When the loader resolves, each action listed in
 * CALLS must reach the loaded object with its arguments and hand back that object's result; when
 * the loader rejects, each must still resolve, to the connection message. CALLS drives both tables
 * and also supplies the names for the recording stub, so the stub and the cases cannot drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { deferAccountActions } from './account.ts';
import type { AccountActions, ActionResult } from './account-actions.ts';
import { COULD_NOT_CONNECT } from './messages.ts';

type Name = keyof AccountActions;

// Every action with arguments of its own shape.
const CALLS: Array<[Name, unknown[]]> = [
  ['sendOTP', ['ada@example.test', 'token']],
  ['verifyOTP', ['ada@example.test', '123456']],
  ['signInWithPassword', ['ada@example.test', 'secret-pass', 'token']],
  ['completeProfile', ['ada', 'Ada']],
  ['setPassword', ['new-pass-1234']],
  ['sendPasswordReset', ['ada@example.test', 'token']],
  ['updatePassword', ['old-pass-1234', 'new-pass-1234']],
  ['verifyRecoveryToken', ['hash']],
  ['signOut', []],
];

/** Actions that answer with their own name and record what they were given. */
function recordingActions(): { actions: AccountActions; calls: Array<[Name, unknown[]]> } {
  const calls: Array<[Name, unknown[]]> = [];
  // Answering with its own name exposes crossed wiring: a deferred sendOTP that picked verifyOTP
  // would return "answered by verifyOTP".
  const answer = (name: Name) => async (...args: unknown[]): Promise<ActionResult> => {
    calls.push([name, args]);
    return { error: `answered by ${name}` };
  };
  // Object.fromEntries loses the key names, hence the double cast; an action absent from CALLS
  // would be undefined here without a type error.
  const actions = Object.fromEntries(CALLS.map(([name]) => [name, answer(name)])) as unknown as AccountActions;
  return { actions, calls };
}

const call = (actions: AccountActions, name: Name, args: unknown[]) =>
  (actions[name] as (...a: unknown[]) => Promise<ActionResult>)(...args);

describe('account actions that wait for the backend client', () => {
  it.each(CALLS)('%s goes to the loaded action with its arguments and answers with its result', async (name, args) => {
    const { actions, calls } = recordingActions();
    const deferred = deferAccountActions(async () => actions);
    expect(await call(deferred, name, args)).toEqual({ error: `answered by ${name}` });
    expect(calls).toEqual([[name, args]]);
  });

  it.each(CALLS)('%s answers the connection message, never a throw, when the client cannot be loaded', async (name, args) => {
    const deferred = deferAccountActions(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(await call(deferred, name, args)).toEqual({ error: COULD_NOT_CONNECT });
  });
});
