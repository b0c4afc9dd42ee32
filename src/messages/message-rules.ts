// What a message may be: its text, its type, and how long its sender may take it back for everyone.
import { DELETE_FOR_EVERYONE_WINDOW_MS, type MessageType } from '../model/index.ts';

export const MAX_MESSAGE_LENGTH = 5000;
/** The content of a picture sent without text. */
export const PHOTO_CONTENT = 'Photo';

/** The text as it is stored: without surrounding white space, cut to its first 5000 UTF-16 code units. */
export function messageBody(text: string): string {
  return text.trim().slice(0, MAX_MESSAGE_LENGTH);
}

/** The stored type and content of a body sent with or without a picture. */
export function messageKind(body: string, hasMedia: boolean): { message_type: MessageType; content: string } {
  if (!hasMedia) return { message_type: 'text', content: body };
  return body ? { message_type: 'mixed', content: body } : { message_type: 'image', content: PHOTO_CONTENT };
}

/** Exactly ten minutes after sending is still in time; a time that cannot be read never is. */
export function withinDeleteWindow(createdAt: string, now: number): boolean {
  const sent = Date.parse(createdAt);
  return Number.isFinite(sent) && now - sent <= DELETE_FOR_EVERYONE_WINDOW_MS;
}
