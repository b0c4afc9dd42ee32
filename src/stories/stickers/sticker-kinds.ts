// The seven sticker kinds in the picker's order, and how the picker's inputs become a sticker's data.

import type { LabelStickerType, StickerData, StickerType } from '../overlay-types.ts';
import { MAX_POLL_OPTIONS, MIN_POLL_OPTIONS } from './limits.ts';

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

/** What the picker's second step holds: the one field's text, and for a poll its option fields. */
export interface StickerInputs {
  text: string;
  options: string[];
}

export const EMPTY_INPUTS: StickerInputs = { text: '', options: ['', ''] };

const LABEL_TYPES: ReadonlySet<StickerType> = new Set<LabelStickerType>(['mention', 'hashtag', 'link', 'location']);
const isLabel = (type: StickerType): type is LabelStickerType => LABEL_TYPES.has(type);

/** The sticker's data when the inputs make a complete sticker of that kind, otherwise null. */
export function buildStickerData(type: StickerType, inputs: StickerInputs): StickerData | null {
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
      return { stickerType: 'countdown', title: text };
  }
}
