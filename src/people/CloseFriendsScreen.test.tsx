// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileSummary } from '../data/profiles.ts';
import { fakeSource } from '../shell/layout/fake-frame-services.ts';
import type { CloseFriend } from '../data/close-friends.ts';
import { fakeChannelHost } from '../data/fake-channel-host.tsx';
import { ReadError } from '../data/query-client.ts';
import type { CloseFriendsServices as CloseFriendsScreenActions } from './close-friends-services.ts';
import CloseFriendsScreen, { SEARCH_DELAY_MS } from './CloseFriendsScreen.tsx';

// Unmounts each test's tree and brings back real timers, so the fake clock of the first two tests
// never reaches a later one that waits on real time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const ZOE: ProfileSummary = { id: 'z1', username: 'zoe', display_name: 'Zoe Hart', avatar_url: null };
const MAX: ProfileSummary = { id: 'm1', username: 'max', display_name: 'Max Field', avatar_url: null };
/**
 * A profile's id becomes friend_id here, the field the screen compares with a search result's id
 * to tell who is already a member.
 */
const asFriend = (p: ProfileSummary): CloseFriend => ({ friend_id: p.id, username: p.username, display_name: p.display_name, avatar_url: p.avatar_url });

/**
 * Builds services over one list in memory. Only an add changes that list: removeCloseFriend
 * reports success but leaves it alone, so a reload after a remove would bring the person back.
 */
function fakeActions(members: ProfileSummary[], overrides: Partial<CloseFriendsScreenActions> = {}) {
  // Each read hands out a copy of this array, so a later push can't alter data the query already
  // holds; an added person appears only through a new read.
  const list = members.map(asFriend);
  return {
    getCloseFriends: vi.fn(async () => [...list]),
    addCloseFriend: vi.fn(async (id: string) => {
      // An id other than these two adds nobody, yet the answer is still a success.
      const person = [ZOE, MAX].find((p) => p.id === id);
      if (person) list.push(asFriend(person));
      return { success: true as const };
    }),
    removeCloseFriend: vi.fn(async () => ({ success: true as const })),
    searchPeople: vi.fn(async () => [ZOE, MAX]),
    ...overrides,
  } satisfies CloseFriendsScreenActions;
}

function show(actions: CloseFriendsScreenActions) {
  render(<MemoryRouter>{fakeSource().wrap(fakeChannelHost().wrap(<CloseFriendsScreen services={actions} />))}</MemoryRouter>);
}

const field = () => screen.getByRole('searchbox', { name: 'Search users to add' });
/**
 * The region takes its name from the heading, which ends in a count such as "(1)", so a pattern
 * matches it at any length of the list.
 */
const listBlock = () => screen.getByRole('region', { name: /Your Close Friends/ });
const results = () => screen.getByRole('region', { name: 'Search results' });

describe('CloseFriendsScreen', () => {
  it('sends one search for quick typing, after the pause, with the text as typed', async () => {
    // The fake clock also moves along with real time, because findByRole at the end polls on
    // timers and would otherwise hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const actions = fakeActions([]);
    show(actions);
    fireEvent.change(field(), { target: { value: 'z' } });
    fireEvent.change(field(), { target: { value: 'zo' } });
    // At 299 ms after "zo" nothing is sent yet. Typing "zoe" starts the wait again, so another 299
    // ms still sends nothing, and the last 1 ms completes the 300.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    fireEvent.change(field(), { target: { value: 'zoe' } });
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    expect(actions.searchPeople).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(actions.searchPeople).toHaveBeenCalledTimes(1);
    expect(actions.searchPeople).toHaveBeenCalledWith('zoe');
    expect(await within(results()).findByRole('button', { name: 'Add Zoe Hart' })).toBeTruthy();
  });

  it('sends no search and shows no results for spaces only', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const actions = fakeActions([]);
    show(actions);
    fireEvent.change(field(), { target: { value: '   ' } });
    // Twice the delay is 600 ms, long enough for a search to have gone out if spaces counted as
    // text.
    vi.advanceTimersByTime(SEARCH_DELAY_MS * 2);
    expect(actions.searchPeople).not.toHaveBeenCalled();
    expect(screen.queryByRole('region', { name: 'Search results' })).toBeNull();
  });

  it('adds from the results: the list reloads and the search clears', async () => {
    const actions = fakeActions([]);
    show(actions);
    // Waiting for the empty state makes sure the first read is over, so the second call counted at
    // the end is the reload caused by the add.
    expect(await within(listBlock()).findByText('No close friends yet')).toBeTruthy();
    fireEvent.change(field(), { target: { value: 'zo' } });
    fireEvent.click(await within(results()).findByRole('button', { name: 'Add Zoe Hart' }));
    expect(await within(listBlock()).findByRole('button', { name: 'Remove Zoe Hart' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Your Close Friends (1)' })).toBeTruthy();
    expect((field() as HTMLInputElement).value).toBe('');
    expect(actions.getCloseFriends).toHaveBeenCalledTimes(2);
  });

  it('changes nothing when an add is refused', async () => {
    const actions = fakeActions([], { addCloseFriend: vi.fn(async () => ({ success: false as const, error: 'Already in close friends list' })) });
    show(actions);
    fireEvent.change(field(), { target: { value: 'zo' } });
    // The row is keyed by the person's id and stays mounted, so this same element can be watched
    // going from "..." back to "Add".
    const add = await within(results()).findByRole('button', { name: 'Add Zoe Hart' });
    fireEvent.click(add);
    await vi.waitFor(() => expect(actions.addCloseFriend).toHaveBeenCalled());
    // The button reads "Add" again only after the whole add has run; checking earlier would pass
    // even if a late step cleared the field.
    await vi.waitFor(() => expect(add.textContent).toBe('Add'));
    expect((field() as HTMLInputElement).value).toBe('zo');
    expect(screen.getByRole('heading', { name: 'Your Close Friends (0)' })).toBeTruthy();
    expect(actions.getCloseFriends).toHaveBeenCalledTimes(1);
  });

  it('shows a member among the results as "Remove", and removing there drops them from the list too', async () => {
    const actions = fakeActions([ZOE]);
    show(actions);
    // The list has to be loaded first, since a result's label depends on it: before that, Zoe
    // would be offered as "Add".
    expect(await within(listBlock()).findByRole('button', { name: 'Remove Zoe Hart' })).toBeTruthy();
    fireEvent.change(field(), { target: { value: 'zo' } });
    fireEvent.click(await within(results()).findByRole('button', { name: 'Remove Zoe Hart' }));
    // A remove leaves the search text and results in place, so Zoe's row stays and only its action
    // changes.
    expect(await within(results()).findByRole('button', { name: 'Add Zoe Hart' })).toBeTruthy();
    expect(within(listBlock()).getByText('No close friends yet')).toBeTruthy();
    expect(actions.removeCloseFriend).toHaveBeenCalledWith(ZOE.id);
    // Still the single read from mounting: the row went because the cached list was filtered.
    expect(actions.getCloseFriends).toHaveBeenCalledTimes(1);
  });

  it('says the list or the search could not be read, never "No close friends yet" or "No users found", and Retry reads the list again', async () => {
    // Only the first read rejects, so the read started by Retry gets Max.
    const getCloseFriends = vi.fn<CloseFriendsScreenActions['getCloseFriends']>().mockRejectedValueOnce(new ReadError('invalid')).mockResolvedValue([asFriend(MAX)]);
    const searchPeople = vi.fn<CloseFriendsScreenActions['searchPeople']>().mockRejectedValue(new ReadError('network'));
    show(fakeActions([], { getCloseFriends, searchPeople }));
    expect(await within(listBlock()).findByText("Couldn't load your close friends.")).toBeTruthy();
    // A failed read has no data, and that must not be taken for a list with nobody in it.
    expect(within(listBlock()).queryByText('No close friends yet')).toBeNull();
    fireEvent.change(field(), { target: { value: 'zo' } });
    expect(await within(results()).findByText("Couldn't load search results.")).toBeTruthy();
    expect(within(results()).queryByText('No users found')).toBeNull();
    fireEvent.click(within(listBlock()).getByRole('button', { name: 'Retry' }));
    expect(await within(listBlock()).findByRole('button', { name: 'Remove Max Field' })).toBeTruthy();
  });
});
