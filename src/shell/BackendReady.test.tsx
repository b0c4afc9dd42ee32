// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendReady } from './BackendReady.tsx';

// Both cases render the same text, so a tree left over from the first would break the second's
// check that 'gate' is absent.
afterEach(cleanup);

/**
 * The promise executor runs at once, so `settle` is assigned before the function returns; that is
 * what the `!` relies on.
 */
function controlledLoad() {
  let settle!: { resolve(): void; reject(): void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject: () => reject(new TypeError('Failed to fetch')) }));
  return { load: () => promise, settle: () => settle };
}

describe('BackendReady', () => {
  it.each([
    ['arrives', 'resolve'],
    ['cannot be loaded', 'reject'],
  ] as const)('shows the placeholder until the client %s, then the children', async (_, outcome) => {
    const { load, settle } = controlledLoad();
    render(
      <BackendReady load={load}>
        <p>gate</p>
      </BackendReady>,
    );
    expect(screen.queryByText('gate')).toBeNull();
    expect(screen.getByRole('status')).toBeTruthy();
    await act(async () => {
      settle()[outcome]();
      // Lets the promise's callbacks run inside `act`, so the state change is rendered before the
      // check.
      await Promise.resolve();
    });
    expect(screen.getByText('gate')).toBeTruthy();
  });
});
