// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActionResult } from '../auth/account-actions.ts';
import { SettingsFrame, SettingsSignOut } from './SettingsFrame.tsx';

afterEach(cleanup);

describe('settings frame', () => {
  // The router is needed because the frame navigates. The heading is passed as children, so it is
  // shown in place of the outlet.
  it('offers signing out inside the screen, after its content, where a phone can reach it', () => {
    render(<MemoryRouter><SettingsFrame><h1>Privacy</h1></SettingsFrame></MemoryRouter>);
    // The heading's parent is the content column, so the button is found only if it sits in that
    // same column and not beside the navigation.
    const content = screen.getByRole('heading', { name: 'Privacy' }).parentElement as HTMLElement;
    expect(within(content).getByRole('button', { name: 'Sign out' })).toBeTruthy();
    // Inside the main layout's main area: the frame adds no landmark of its own.
    expect(screen.queryByRole('main')).toBeNull();
  });

  it('signs out and then leaves the page, even when signing out failed', async () => {
    // The failure is a returned error, not a rejection.
    const signOut = vi.fn(async (): Promise<ActionResult> => ({ error: 'Sign out failed' }));
    const afterSignOut = vi.fn();
    render(<SettingsSignOut signOut={signOut} afterSignOut={afterSignOut} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign out' })));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(afterSignOut).toHaveBeenCalledTimes(1);
    // With afterSignOut mocked the component stays on the page, which shows that the button
    // remains locked after the call has finished.
    expect((screen.getByRole('button', { name: 'Signing out...' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
