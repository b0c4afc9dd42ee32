// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialsOf, shadeOf, AVATAR_SHADES } from './avatar-fallback.ts';
import { Avatar } from './Avatar.tsx';
import { Button } from './Button.tsx';
import { Switch } from './Switch.tsx';

// Queries on screen search the whole document body, so a tree left over from one test could give
// getByRole two matches in the next, which makes it throw.
afterEach(cleanup);

describe('avatar fallback', () => {
  // The second row fixes which words count: three words give the first two initials, "AB", not the
  // first and last. An empty name and null both give an empty string, so callers need no check of
  // their own.
  it.each([
    ['Ada Lovelace', 'AL'],
    ['ada byron lovelace', 'AB'],
    ['a', 'A'],
    ['', ''],
    [null, ''],
  ])('initials of %j are %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });

  it.each([
    // Worked by hand from the hash: "a" → 97, "ab" → 97·32 + 98 − 97 = 3105.
    ['a', AVATAR_SHADES[97 % 10]],
    ['ab', AVATAR_SHADES[3105 % 10]],
    ['', AVATAR_SHADES[0]],
  ])('the shade of %j is %s', (name, shade) => {
    expect(shadeOf(name)).toBe(shade);
  });

  it('a long name wraps like 32-bit arithmetic and still gives a stable shade', () => {
    const name = 'Maximilian Alexander von Hohenberg-Ravensburg';
    // A remainder keeps the sign of its left side in JavaScript, so an index taken from a hash
    // that wrapped below zero could miss the array and give undefined. Checking membership catches
    // that without fixing which shade comes out.
    expect(AVATAR_SHADES).toContain(shadeOf(name));
    expect(shadeOf(name)).toBe(shadeOf(`${name}`));
  });

  it('shows initials when there is no picture or it fails to load', () => {
    const { rerender } = render(<Avatar name="Ada Lovelace" />);
    expect(screen.getByRole('img', { name: 'Ada Lovelace' }).textContent).toBe('AL');
    rerender(<Avatar name="Ada Lovelace" src="http://127.0.0.1/broken.png" />);
    // The failure is fired by hand, so the test depends on no network. The element is looked up
    // again afterwards because the fallback may be a different node with the same role and name.
    fireEvent.error(screen.getByRole('img', { name: 'Ada Lovelace' }));
    expect(screen.getByRole('img', { name: 'Ada Lovelace' }).textContent).toBe('AL');
  });
});

describe('Button and Switch', () => {
  it('a loading button shows "Working..." and ignores presses even when not disabled', () => {
    const onClick = vi.fn();
    render(<Button isLoading onClick={onClick}>Save</Button>);
    const button = screen.getByRole('button');
    expect(button.textContent).toBe('Working...');
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('a switch without an id takes one from its label, and the label toggles it', () => {
    const onChange = vi.fn();
    // The two spaces are deliberate: the id must come out with a single hyphen, while the queries
    // match a single space because Testing Library collapses whitespace.
    render(<Switch label="Push  Notifications" onChange={onChange} />);
    const input = screen.getByRole('switch', { name: 'Push Notifications' });
    expect(input.id).toBe('push-notifications');
    fireEvent.click(screen.getByText('Push Notifications'));
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
