// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActionResult } from '../auth/actions.ts';
import { SettingsFrame, SettingsSignOut } from './SettingsFrame.tsx';

afterEach(cleanup);

describe('settings frame', () => {
  it('offers signing out inside the screen, where a phone can reach it', () => {
    render(<MemoryRouter><SettingsFrame><h1>Privacy</h1></SettingsFrame></MemoryRouter>);
    expect(within(screen.getByRole('main')).getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  it('signs out and then leaves the page, even when signing out failed', async () => {
    const signOut = vi.fn(async (): Promise<ActionResult> => ({ error: 'Sign out failed' }));
    const afterSignOut = vi.fn();
    render(<SettingsSignOut signOut={signOut} afterSignOut={afterSignOut} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign out' })));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(afterSignOut).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('button', { name: 'Signing out...' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
