// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileSummary } from '../../data/profiles.ts';
import type { TrayStory } from '../../model/post-views.ts';

vi.mock('../viewer/StoryViewer.tsx', () => ({
  StoryViewer: ({ stories, initialIndex }: { stories: TrayStory[]; initialIndex: number }) => (
    <div role="dialog" aria-label="viewer">{`${stories.map((s) => s.id).join(',')} @${initialIndex}`}</div>
  ),
}));

import { StoryTray } from './StoryTray.tsx';

const ME: ProfileSummary = { id: 'me', username: 'ada', display_name: 'Ada Lovelace', avatar_url: null };

function story(id: string, author: string, minute: number): TrayStory {
  return {
    id, user_id: author, media_url: `http://127.0.0.1/${id}.webp`, media_type: 'image', expires_at: '2026-12-02T10:00:00.000Z',
    created_at: new Date(Date.UTC(2026, 11, 1, 10, minute)).toISOString(),
    user: { id: author, username: author, display_name: `${author} Surname`, avatar_url: null, is_verified: false }, hasViewed: false,
  };
}

function show(stories: TrayStory[]) {
  render(
    <MemoryRouter initialEntries={['/feed']}>
      <Routes>
        <Route path="/feed" element={<StoryTray stories={stories} currentUser={ME} />} />
        <Route path="/stories/create" element={<p>editor</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('StoryTray', () => {
  it('without own stories offers "Add story", which opens the editor', () => {
    show([]);
    fireEvent.click(screen.getByRole('button', { name: /Add story/ }));
    expect(screen.getByText('editor')).toBeTruthy();
  });

  it('opens the viewer on the whole play list at the tapped ring, loading it on first use', async () => {
    show([story('b1', 'bo', 30), story('m1', 'me', 20), story('b0', 'bo', 10)]);
    fireEvent.click(screen.getByRole('button', { name: /bo/ }));
    expect(await screen.findByRole('dialog', { name: 'viewer' })).toHaveProperty('textContent', 'b1,m1 @0');
  });

  it('with own stories, "+" opens the editor rather than publishing a picked file as it is', () => {
    show([story('m1', 'me', 20)]);
    fireEvent.click(screen.getByRole('button', { name: 'Add to your story' }));
    expect(screen.getByText('editor')).toBeTruthy();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
