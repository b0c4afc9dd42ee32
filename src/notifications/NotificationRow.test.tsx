// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, expect, it, vi } from 'vitest';
import { notificationView } from './notification-view.ts';
import { NotificationRow } from './NotificationRow.tsx';

afterEach(cleanup);

/**
 * Built by the real `notificationView`, so the row under test gets a view of the shape that
 * function returns.
 */
const request = notificationView(
  { id: 'n1', type: 'follow_request', actor_id: 'a1', post_id: null, is_read: false, created_at: '2026-12-01T00:00:00.000Z' },
  { id: 'a1', username: 'asker', display_name: 'Asker', avatar_url: null },
);

/**
 * The row renders an `li` and a router link, hence the list and the router around it. Calling this
 * with no arguments leaves `onAnswer` undefined.
 */
function show(onAnswer?: Parameters<typeof NotificationRow>[0]['onAnswer'], answerError: string | null = null) {
  render(<MemoryRouter><ul><NotificationRow view={request} onAnswer={onAnswer} answerError={answerError} /></ul></MemoryRouter>);
}

it('a refused answer says why and offers both answers again', () => {
  const onAnswer = vi.fn();
  show(onAnswer, 'Could not approve the request. Try again.');
  expect(screen.getByRole('link', { name: /Asker requested to follow you/ }).getAttribute('href')).toBe('/profile/asker');
  expect(screen.getByRole('alert')).toHaveProperty('textContent', 'Could not approve the request. Try again.');
  expect(screen.getByRole('button', { name: 'Decline @asker' })).toHaveProperty('disabled', false);
  fireEvent.click(screen.getByRole('button', { name: 'Approve @asker' }));
  expect(onAnswer).toHaveBeenCalledWith(request, true);
  // The approval is still recorded in the mock, so the next check looks at the last call only.
  fireEvent.click(screen.getByRole('button', { name: 'Decline @asker' }));
  expect(onAnswer).toHaveBeenLastCalledWith(request, false);
});

// The view is still a follow request here, so the missing handler alone must be what removes the
// buttons.
it('offers no answer where the list cannot take one', () => {
  show();
  expect(screen.queryByRole('button')).toBeNull();
});
