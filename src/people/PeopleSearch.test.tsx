// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { notifyManager, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQueryClient, ReadError } from '../data/query-client.ts';
import { PeopleSearch } from './PeopleSearch.tsx';
import type { PersonResult } from './search.ts';

// The cache tells the field at once, inside the test's act(), rather than on a timer the fake clock holds.
notifyManager.setScheduler((callback) => callback());

/** The screen's frame: a router and a query cache of its own. */
const inFrame = (children: ReactNode) => (
  <QueryClientProvider client={createQueryClient()}>
    <MemoryRouter>{children}</MemoryRouter>
  </QueryClientProvider>
);

const person = (username: string, bio = ''): PersonResult => ({ id: username, username, display_name: username.toUpperCase(), avatar_url: null, bio });

describe('PeopleSearch', () => {
  // The fake clock has to be in place before a test renders, or the field would set its delay on
  // the real one.
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes first, so the field clears its timer on the same fake clock that set it.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const field = () => screen.getByLabelText('Search users');
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  // The async form lets promises settle as the clock moves, so an answer given at once is on the
  // screen when this returns.
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('one character asks nothing and opens nothing; two ask once, 300 ms after the last keystroke', async () => {
    const search = vi.fn(async () => [person('ana', 'hi')]);
    render(inFrame(<PeopleSearch search={search} />));
    type('a');
    await wait(400);
    expect(search).not.toHaveBeenCalled();
    expect(screen.queryByRole('list')).toBeNull();
    type('@a');
    await wait(100);
    type('@an');
    await wait(299);
    expect(search).not.toHaveBeenCalled();
    await wait(1);
    expect(search).toHaveBeenCalledExactlyOnceWith('@an');
    expect(screen.getByRole('link').textContent).toBe('A@anaANA · hi');
    expect(screen.getByRole('link').getAttribute('href')).toBe('/profile/ana');
  });

  it('shows only the answer to the latest text, whatever order the answers come in', async () => {
    // Each search hangs until the test resolves it by its text, which lets the answers be handed
    // back in reverse.
    const pending = new Map<string, (found: PersonResult[]) => void>();
    const search = (text: string) => new Promise<PersonResult[]>((resolve) => pending.set(text, resolve));
    render(inFrame(<PeopleSearch search={search} />));
    type('an');
    await wait(300);
    expect(screen.getByRole('status').textContent).toBe('Searching...');
    type('ann');
    await wait(300);
    await act(async () => pending.get('ann')?.([]));
    // The older answer holds a person, so if it displaced the newer, empty one, the text below
    // would be missing.
    await act(async () => pending.get('an')?.([person('anders')]));
    expect(screen.getByRole('status').textContent).toBe('No users found');
  });

  it('a press outside closes the drop-down and focusing the field opens it again', async () => {
    render(inFrame(<><PeopleSearch search={async () => [person('ana')]} /><button type="button">elsewhere</button></>));
    type('ana');
    await wait(300);
    expect(screen.queryByRole('list')).not.toBeNull();
    // The component listens for mousedown on the document, which this event bubbles up to.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'elsewhere' }));
    expect(screen.queryByRole('list')).toBeNull();
    fireEvent.focus(field());
    expect(screen.queryByRole('list')).not.toBeNull();
  });

  it('a term searched before shows its answer at once, without asking again', async () => {
    const search = vi.fn(async (text: string) => [person(text.toLowerCase())]);
    render(inFrame(<PeopleSearch search={search} />));
    type('ana');
    await wait(300);
    type('bob');
    await wait(300);
    expect(screen.getByRole('link').textContent).toContain('@bob');
    // 'ANA' shares the answer kept for 'ana': three terms are typed but two are asked. The typing
    // delay still applies to a kept term, hence the wait.
    type('ANA');
    await wait(300);
    expect(screen.getByRole('link').textContent).toContain('@ana');
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('a search that fails says so and Retry asks again; it never reads "No users found"', async () => {
    // Read at each call, so flipping it changes what the next search gives.
    let fail = true;
    const search = vi.fn(async () => {
      if (fail) throw new ReadError('denied');
      return [person('ana')];
    });
    render(inFrame(<PeopleSearch search={search} />));
    type('ana');
    await wait(300);
    expect(screen.getByRole('alert').textContent).toContain("Couldn't search people.");
    expect(screen.queryByText('No users found')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Retry skips the typing delay: no time has to pass, the promise just has to settle.
    await wait(0);
    expect(screen.getByRole('link').textContent).toContain('@ana');
  });
});
