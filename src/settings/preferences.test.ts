/*
 * Checks how a stored settings row turns into the values a screen shows, using plain objects and
 * no backend. The cases hand preferencesFromRow a key list and a row that may be null, undefined
 * or partial, then compare the result. The last case passes that result on to
 * contentPreferencesFrom, which gives the columns their client-side names. The cases share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { contentPreferencesFrom, APPLIED_KEYS } from './content-preferences.tsx';
import { CONTENT_KEYS, NOTIFICATION_KEYS, preferencesFromRow, PRIVACY_KEYS } from './preferences.ts';

describe('preference mapping', () => {
  it('gives every default when there is no row', () => {
    expect(preferencesFromRow(NOTIFICATION_KEYS, null)).toEqual({
      push_enabled: true, likes_notifications: true, comments_notifications: true, follows_notifications: true,
      mentions_notifications: true, messages_notifications: true, email_enabled: false, weekly_digest: true, marketing_emails: false,
    });
    expect(preferencesFromRow(CONTENT_KEYS, undefined)).toEqual({
      suggested_posts: true, autoplay_videos: true, reduce_motion: false, high_contrast: false, language: 'en',
    });
    expect(preferencesFromRow(PRIVACY_KEYS, null)).toEqual({ activity_status: true, story_replies: true, audience: 'public' });
  });

  // [stored row, what the content screen shows]
  it.each([
    [{ autoplay_videos: false, language: 'fr' }, { autoplay_videos: false, language: 'fr' }],
    [{ autoplay_videos: null, language: null }, { autoplay_videos: true, language: 'en' }],
    [{ language: '' }, { language: 'en' }],
    [{ language: 'klingon' }, { language: 'en' }],
    [{ reduce_motion: true, high_contrast: true }, { reduce_motion: true, high_contrast: true }],
  ])('row %j shows %j', (row, shown) => {
    // The cast lets through rows the types forbid, such as a null language. 'klingon' is a string
    // but not one of LANGUAGES, so readValue falls back to 'en'.
    const values = preferencesFromRow(CONTENT_KEYS, row as never);
    expect(values).toMatchObject(shown);
  });

  it('takes stored falses as they are and ignores columns of other screens', () => {
    const row = { activity_status: false, story_replies: false, audience: 'followers', likes_notifications: false } as const;
    // toEqual rejects extra keys, so likes_notifications leaking in from the row would fail here.
    expect(preferencesFromRow(PRIVACY_KEYS, row)).toEqual({ activity_status: false, story_replies: false, audience: 'followers' });
    expect(preferencesFromRow(PRIVACY_KEYS, { audience: '' } as never).audience).toBe('public');
  });

  it('maps the applied columns onto what the client follows', () => {
    // A null switch takes its default: high_contrast null reads as false.
    const row = preferencesFromRow(APPLIED_KEYS, { autoplay_videos: false, reduce_motion: true, high_contrast: null });
    expect(contentPreferencesFrom(row)).toEqual({ autoplayVideos: false, reduceMotion: true, highContrast: false });
  });
});
