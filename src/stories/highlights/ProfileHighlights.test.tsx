// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReadError } from '../../data/query-client.ts';
import { fakeSource, ME } from '../../shell/layout/fake-frame-services.ts';
import { fakeStoryReads } from '../fake-story-reads.ts';
import { NO_LOOK } from '../player/story-look.ts';
import type { HighlightStoryEntry, HighlightSummary } from './highlight-actions.ts';
import { HighlightServicesContext, type HighlightServices } from './highlight-services.ts';
import { ProfileHighlights } from './ProfileHighlights.tsx';

/**
 * The title matters to the tests: they find the row's button, the error text and the player's
 * label by it.
 */
const TRIPS: HighlightSummary = { id: 'h1', title: 'Trips', cover_url: null, created_at: '2026-03-01T00:00:00Z', story_count: 1 };
/**
 * The one story is enough to open the player, since a highlight with an empty list opens nothing.
 */
const STORY: HighlightStoryEntry = { story_id: 's1', media_url: 'http://127.0.0.1/1.webp', media_type: 'image', created_at: '2026-03-01T10:00:00Z' };

/**
 * Builds a full set of services in which the writes answer with a failure and the reads succeed.
 * The overrides are spread last, so a test replaces just the call it is about.
 */
function services(over: Partial<HighlightServices>): HighlightServices {
  const unused = async () => ({ success: false as const, error: 'not in this test' });
  return {
    ...fakeStoryReads(),
    getUserHighlights: async () => [TRIPS], getHighlightStories: async () => [STORY], createHighlight: unused, updateHighlightTitle: unused,
    addStoryToHighlight: unused, removeStoryFromHighlight: unused, updateHighlightCover: unused, getStoryLook: async () => NO_LOOK,
    ...over,
  };
}

/**
 * Supplies the services through the context, the way the component itself looks them up, inside
 * the data wrapper that it needs for its queries.
 */
function show(given: HighlightServices, isOwn = false) {
  render(
    <HighlightServicesContext.Provider value={given}>
      {fakeSource().wrapWithData(<ProfileHighlights userId={ME.id} isOwn={isOwn} />)}
    </HighlightServicesContext.Provider>,
  );
}

// Unmounts after each test, so that one test's alert or dialog is not found by the next.
afterEach(cleanup);

describe('ProfileHighlights', () => {
  it.each([
    ['a visitor', false],
    ['the owner', true],
  ])('for %s, a list that cannot be read says so rather than showing none, and Retry shows it', async (_who, isOwn) => {
    // The first read fails and later ones succeed, so the row can appear only after another read.
    const getUserHighlights = vi.fn().mockRejectedValueOnce(new ReadError('denied')).mockResolvedValue([TRIPS]);
    show(services({ getUserHighlights }), isOwn);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain("Couldn't load highlights.");
    // Searching inside the alert proves that the button belongs to this error.
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: /Trips/ })).toBeTruthy();
  });

  it("a highlight whose stories cannot be read says so, and Retry opens it", async () => {
    // The list itself loads here; it is the first read of the stories, started by the tap, that
    // fails.
    const getHighlightStories = vi.fn().mockRejectedValueOnce(new ReadError('not found')).mockResolvedValue([STORY]);
    show(services({ getHighlightStories }));
    fireEvent.click(await screen.findByRole('button', { name: /Trips/ }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain("Couldn't load the stories of Trips.");
    // Retry repeats the opening of the same highlight, so the player appears without a second tap
    // on the row.
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('dialog', { name: 'Highlight: Trips' })).toBeTruthy();
  });
});
