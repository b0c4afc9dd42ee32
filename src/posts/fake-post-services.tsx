// Post services for screen tests: every action answers as a working backend would, and a test replaces the
// ones it is about. Screens get them through the same context as the app's own.
import { createElement, type ReactNode } from 'react';
import { vi } from 'vitest';
import { PostServicesContext, type PostServices } from './post-services.ts';

/**
 * Builds a full set of mocked post services, with the overrides spread last so that they win, and
 * hands it to components through the context. Each call makes new mocks, so call counts are not
 * shared between two sets. By default getPost and addComment answer with a failure and the list
 * reads come back empty; a test that needs a post, a comment or a list has to override them.
 */
export function fakePostServices(overrides: Partial<PostServices> = {}): PostServices {
  return {
    toggleLike: vi.fn(async () => ({ success: true as const, liked: true })),
    toggleSave: vi.fn(async () => ({ success: true as const, saved: true })),
    deletePost: vi.fn(async () => ({ success: true as const })),
    restorePost: vi.fn(async () => ({ success: true as const })),
    incrementShareCount: vi.fn(async () => undefined),
    getPost: vi.fn(async () => ({ success: false as const, error: 'Post not found' })),
    editPost: vi.fn(async () => ({ success: true as const })),
    getPostAudience: vi.fn(async () => ({ success: true as const, visibility: 'public' as const })),
    getComments: vi.fn(async () => []),
    getReplies: vi.fn(async () => []),
    addComment: vi.fn(async () => ({ success: false as const, error: 'Failed to add comment' })),
    toggleCommentLike: vi.fn(async () => ({ success: true as const, liked: true })),
    deleteComment: vi.fn(async () => ({ success: true as const })),
    getCommentCount: vi.fn(async () => 0),
    blockAuthor: vi.fn(async () => undefined),
    muteAuthor: vi.fn(async () => undefined),
    report: vi.fn(async () => ({ success: true as const })),
    getReels: vi.fn(async () => []),
    getSavedPosts: vi.fn(async () => []),
    haptic: vi.fn(),
    ...overrides,
  };
}

/**
 * Passes the object on as it is. Keep the same one across renders if its identity matters, since a
 * new value re-renders the context's consumers.
 */
export const withPostServices = (services: PostServices, children: ReactNode) =>
  createElement(PostServicesContext.Provider, { value: services }, children);
