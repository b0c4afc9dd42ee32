/*
 * Lists the audiences a story can be shown to with their display texts, and finds an entry by its
 * stored value.
 */
import type { StoryVisibility } from '../../model/index.ts';

export interface AudienceChoice {
  value: StoryVisibility;
  symbol: string;
  label: string;
  description: string;
}

export const AUDIENCES: readonly AudienceChoice[] = [
  { value: 'public', symbol: '🌍', label: 'Public', description: 'Anyone can view' },
  { value: 'followers', symbol: '👥', label: 'Followers', description: 'Your followers only' },
  { value: 'close_friends', symbol: '⭐', label: 'Close Friends', description: 'Only close friends' },
];

/**
 * A value without an entry falls back to the first one, Public.
 */
export const audienceOf = (value: StoryVisibility): AudienceChoice => AUDIENCES.find((a) => a.value === value) ?? AUDIENCES[0]!;
