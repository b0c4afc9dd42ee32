// The seven sticker kinds in the picker's order, and how the picker's inputs become a sticker's data.

import type { LabelStickerType, StickerData, StickerType } from '../overlay-types.ts';
import { DAY_MS, localDateTimeValue, parseLocalDateTime } from './countdown.ts';
import { MAX_POLL_OPTIONS, MIN_POLL_OPTIONS } from './limits.ts';
import { COUNTDOWN_IN_PAST } from './sticker-actions.ts';

export interface StickerKind {
  type: StickerType;
  symbol: string;
  label: string;
  /** The placeholder of the kind's one field; for a poll, of its question. */
  placeholder: string;
}

export const STICKER_KINDS: readonly StickerKind[] = [
  { type: 'mention', symbol: '📢', label: 'Mention', placeholder: '@username' },
  { type: 'hashtag', symbol: '#', label: 'Hashtag', placeholder: '#hashtag' },
  { type: 'link', symbol: '🔗', label: 'Link', placeholder: 'https://...' },
  { type: 'location', symbol: '📍', label: 'Location', placeholder: 'Location name' },
  { type: 'poll', symbol: '📊', label: 'Poll', placeholder: 'Ask a question...' },
  { type: 'question', symbol: '❓', label: 'Question', placeholder: 'Ask a question...' },
  { type: 'countdown', symbol: '⏰', label: 'Countdown', placeholder: 'Title' },
];

export const optionPlaceholder = (index: number): string => `Option ${index + 1}`;

/** What the picker's second step holds: the one field's text, for a poll its option fields, for a countdown its end. */
export interface StickerInputs {
  text: string;
  options: string[];
  /** A date-and-time field's value, in local time. */
  endsAt: string;
}

export const EMPTY_INPUTS: StickerInputs = { text: '', options: ['', ''], endsAt: '' };

/** A new countdown is offered one day from now, so the common case needs no change. */
export const countdownInputs = (now: number): StickerInputs => ({ ...EMPTY_INPUTS, endsAt: localDateTimeValue(now + DAY_MS) });

/** Why a countdown's end cannot be used, or null when it can. */
export function countdownEndProblem(endsAt: string, now: number): string | null {
  const end = parseLocalDateTime(endsAt);
  if (Number.isNaN(end)) return 'Choose when the countdown ends';
  return end > now ? null : COUNTDOWN_IN_PAST;
}

const LABEL_TYPES: ReadonlySet<StickerType> = new Set<LabelStickerType>(['mention', 'hashtag', 'link', 'location']);
const isLabel = (type: StickerType): type is LabelStickerType => LABEL_TYPES.has(type);

/** The sticker's data when the inputs make a complete sticker of that kind, otherwise null. */
export function buildStickerData(type: StickerType, inputs: StickerInputs, now: number = Date.now()): StickerData | null {
  const text = inputs.text.trim();
  if (!text) return null;
  if (isLabel(type)) return { stickerType: type, text };
  switch (type) {
    case 'poll': {
      // Options are kept as typed; only blank ones are dropped, so a blank middle field leaves the two words.
      const options = inputs.options.filter((option) => option.trim() !== '').slice(0, MAX_POLL_OPTIONS);
      return options.length >= MIN_POLL_OPTIONS ? { stickerType: 'poll', question: text, options } : null;
    }
    case 'question':
      return { stickerType: 'question', question: text };
    case 'countdown':
      if (countdownEndProblem(inputs.endsAt, now)) return null;
      return { stickerType: 'countdown', title: text, endTime: new Date(parseLocalDateTime(inputs.endsAt)).toISOString() };
  }
}
