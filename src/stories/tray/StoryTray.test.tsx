// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileSummary } from '../../data/profiles.ts';
import type { TrayStory } from '../../model/post-views.ts';

import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../../data/query-client.ts';
import { NO_LOOK } from '../player/story-look.ts';
import { ViewerServicesContext, type ViewerServices } from '../viewer/viewer-services.ts';
import { StoryTray } from './StoryTray.tsx';

const none = async () => null;
const nothing = async () => [];
const done = async () => ({ success: true as const });
/** The viewer's backend: no story has reactions, stickers or music here. */
const VIEWER: ViewerServices = {
  recordStoryView: async () => true, addStoryReaction: done, getStoryReactions: nothing, sendStoryReply: done, getStoryViewers: nothing,
  getStoryMusic: none, getShareTargets: nothing, shareToConversation: done, getStoryLook: async () => NO_LOOK, reportStory: done,
  getLinkedStory: none, getPollByStory: none, getPollResults: none, voteOnPoll: done, getQuestionByStory: none, getQuestionResponses: nothing,
  respondToQuestion: done, getCountdownByStory: none,
};

/**
 * The id matches the author given to the "m" stories below, which is what makes the tray treat
 * them as the viewer's own.
 */
const ME: ProfileSummary = { id: 'me', username: 'ada', display_name: 'Ada Lovelace', avatar_url: null };

/**
 * The minute decides the place in the play list, since it becomes created_at: 30 gives 10:30 UTC
 * and sorts ahead of 20. The author serves as user id and username, and "bo" gets the display name
 * "bo Surname", so the ring reads "bo" while the viewer's title carries the full name.
 */
function story(id: string, author: string, minute: number): TrayStory {
  return {
    id, user_id: author, media_url: `http://127.0.0.1/${id}.webp`, media_type: 'image', expires_at: '2026-12-02T10:00:00.000Z',
    created_at: new Date(Date.UTC(2026, 11, 1, 10, minute)).toISOString(),
    user: { id: author, username: author, display_name: `${author} Surname`, avatar_url: null, is_verified: false }, hasViewed: false,
  };
}

/**
 * Mounts the tray on a real route beside a dummy editor page, so a navigation shows up as the text
 * "editor". Each call makes its own query client, which keeps cached queries of one test out of
 * the next. A test that watches a service passes its own viewer object.
 */
function show(stories: TrayStory[], viewer: ViewerServices = VIEWER) {
  render(
    <QueryClientProvider client={createQueryClient()}>
      <ViewerServicesContext.Provider value={viewer}>
        <MemoryRouter initialEntries={['/feed']}>
          <Routes>
            <Route path="/feed" element={<StoryTray stories={stories} currentUser={ME} />} />
            <Route path="/stories/create" element={<p>editor</p>} />
          </Routes>
        </MemoryRouter>
      </ViewerServicesContext.Provider>
    </QueryClientProvider>,
  );
}

afterEach(() => {
  // Unmounting by hand keeps the rings of one test from being found by the next one's queries.
  cleanup();
  vi.restoreAllMocks();
});

describe('StoryTray', () => {
  it('without own stories offers "Add story", which opens the editor', () => {
    show([]);
    // A pattern is used because the button's name holds more than its label: an own ring without
    // stories counts as unseen and carries the hidden "New story" too.
    fireEvent.click(screen.getByRole('button', { name: /Add story/ }));
    expect(screen.getByText('editor')).toBeTruthy();
  });

  it('opens the viewer on the whole play list at the tapped ring, loading it on first use', async () => {
    // Bo's b0 is dropped, because b1 comes first in the input and stands for that author. The play
    // list is then b1, m1, and Bo's ring opens it at index 0.
    show([story('b1', 'bo', 30), story('m1', 'me', 20), story('b0', 'bo', 10)]);
    fireEvent.click(screen.getByRole('button', { name: /bo/ }));
    // Bo's newest story first, then the viewer's own: one bar each, the first one shown.
    const viewer = await screen.findByRole('dialog', { name: 'Story by bo Surname' });
    // The search is limited to the dialog, as the tray's own rings are list items as well.
    expect(within(viewer).getAllByRole('listitem')).toHaveLength(2);
    expect(viewer.querySelector('[data-story-id]')?.getAttribute('data-story-id')).toBe('b1');
    fireEvent.click(within(viewer).getAllByRole('button', { name: 'Next story' })[0]!);
    expect(await screen.findByRole('dialog', { name: 'Story by me Surname' })).toBeTruthy();
  });

  it.each([
    ['stored', true],
    ['not stored', false],
  ])('a watched ring turns seen at once; with the view %s, it stays seen or turns back', async (_name, stored) => {
    // Every record of the view (the viewer may ask again as the story starts) answers when told.
    const answers: Array<(stored: boolean) => void> = [];
    // Resolves every call collected so far with one value; a promise that is already resolved
    // ignores a second answer.
    const finish = (value: boolean) => answers.forEach((answer) => answer(value));
    // The promise stays pending until finish is called, which leaves time to check the ring
    // between the tap and the backend's answer.
    const recordStoryView = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    show([story('b1', 'bo', 30)], { ...VIEWER, recordStoryView });
    // A function rather than a stored element, so each check looks the ring up again.
    const ring = () => screen.getByRole('button', { name: /^bo/ });
    expect(ring().textContent).toContain('New story');
    fireEvent.click(ring());
    await screen.findByRole('dialog', { name: 'Story by bo Surname' });
    await waitFor(() => expect(recordStoryView).toHaveBeenCalledWith('b1'));
    // No answer has been given yet, so the mark is already gone on the strength of the tap alone.
    expect(ring().textContent).not.toContain('New story');
    // Wrapping the answer in act lets the promise callbacks and the renders they cause finish
    // before the ring is read.
    await act(async () => finish(stored));
    // With stored true the text must lack "New story"; with false the mark must be back.
    expect(ring().textContent?.includes('New story')).toBe(!stored);
  });

  it('with own stories, "+" opens the editor rather than publishing a picked file as it is', () => {
    show([story('m1', 'me', 20)]);
    // This is the separate button laid over the ring. The ring itself would open the viewer here,
    // since an own story exists.
    fireEvent.click(screen.getByRole('button', { name: 'Add to your story' }));
    expect(screen.getByText('editor')).toBeTruthy();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
