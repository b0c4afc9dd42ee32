import type { UploadKind } from './types.ts';

export const MAX_VIDEO_BYTES = 104_857_600;

export const ACCEPTED_VIDEO_TYPES = ['video/mp4', 'video/webm', 'video/quicktime'] as const;

export interface VideoRules {
  maxSeconds: number;
  /** How the limit reads in the too-long message. */
  wording: string;
}

export const SHORT_VIDEO_RULES: VideoRules = { maxSeconds: 60, wording: '60 seconds' };
export const LONG_VIDEO_RULES: VideoRules = { maxSeconds: 300, wording: '5 minutes' };

export function videoRulesFor(kind: UploadKind): VideoRules {
  return kind === 'story' ? SHORT_VIDEO_RULES : LONG_VIDEO_RULES;
}

export function tooLongMessage(rules: VideoRules): string {
  return `Video too long. Maximum ${rules.wording}`;
}

/** The refusal for a picked video, or null when its type and size pass. */
export function validateVideo(file: Pick<File, 'type' | 'size'>): string | null {
  if (!(ACCEPTED_VIDEO_TYPES as readonly string[]).includes(file.type)) {
    return 'Invalid video format. Allowed: MP4, WebM, MOV';
  }
  if (file.size > MAX_VIDEO_BYTES) return 'Video too large. Maximum size is 100MB';
  return null;
}
