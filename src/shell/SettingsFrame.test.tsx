// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActionResult } from '../auth/actions.ts';
import { SettingsFrame, SettingsSignOut } from './SettingsFrame.tsx';

// Queries search the whole document, so a tree left mounted by one test would give the next one
// duplicate matches.
afterEach(cleanup);

describe('settings frame', () => {
  it('offers signing out inside the screen, where a phone can reach it', () => {
    render(<MemoryRouter><SettingsFrame><h1>Privacy</h1></SettingsFrame></MemoryRouter>);
    expect(within(screen.getByRole('main')).getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  it('signs out once however often it is pressed, and leaves the page even when signing out fails', async () => {
    let finish!: (r: ActionResult) => void;
    // The promise stays pending until `finish` is called, which holds the component in its busy
    // state for the checks in between.
    const signOut = vi.fn(() => new Promise<ActionResult>((r) => (finish = r)));
    const afterSignOut = vi.fn();
    render(<SettingsSignOut signOut={signOut} afterSignOut={afterSignOut} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    const busy = screen.getByRole('button', { name: 'Signing out...' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    fireEvent.click(busy);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(afterSignOut).not.toHaveBeenCalled();
    // The result carries an error and the page is still left. The async act lets the code waiting
    // on the promise run before the last check.
    await act(async () => finish({ error: 'Sign out failed' }));
    expect(afterSignOut).toHaveBeenCalledTimes(1);
  });
});
