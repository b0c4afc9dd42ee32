/*
 * Pins the type and size limits for picked videos, and the length limit with its message for each
 * upload kind.
 */
import { describe, expect, it } from 'vitest';
import { MAX_VIDEO_BYTES, tooLongMessage, validateVideo, videoRulesFor } from './video-rules.ts';

describe('validateVideo', () => {
  // The size limit is inclusive: 104,857,600 bytes passes and one byte more is refused.
  it.each([
    ['video/mp4', MAX_VIDEO_BYTES, null],
    ['video/quicktime', 1, null],
    ['video/webm', MAX_VIDEO_BYTES + 1, 'Video too large. Maximum size is 100MB'],
    ['video/x-msvideo', 1, 'Invalid video format. Allowed: MP4, WebM, MOV'],
    ['', 1, 'Invalid video format. Allowed: MP4, WebM, MOV'],
  ])('%s of %i bytes', (type, size, expected) => {
    expect(validateVideo({ type, size })).toBe(expected);
  });
});

describe('videoRulesFor', () => {
  // A story gets 60 seconds; the other kinds listed share 300, worded as 5 minutes.
  it.each([
    ['story', 60, 'Video too long. Maximum 60 seconds'],
    ['post', 300, 'Video too long. Maximum 5 minutes'],
    ['reel', 300, 'Video too long. Maximum 5 minutes'],
    ['chat', 300, 'Video too long. Maximum 5 minutes'],
  ] as const)('%s', (kind, seconds, message) => {
    const rules = videoRulesFor(kind);
    expect(rules.maxSeconds).toBe(seconds);
    expect(tooLongMessage(rules)).toBe(message);
  });
});
