// A listed message for tests: someone else's text, with whatever the test changes.
import type { ThreadEntry } from './thread-list.ts';

export function messageFixture(id: string, fields: Partial<ThreadEntry> = {}): ThreadEntry {
  return {
    id,
    content: `text of ${id}`,
    senderId: 'other',
    createdAt: '2026-12-23T10:00:00.000Z',
    isMine: false,
    sender: null,
    message_type: 'text',
    media_path: '',
    media_url: '',
    thumbnail_path: '',
    thumbnail_url: '',
    mime_type: null,
    file_size: null,
    media_width: null,
    media_height: null,
    reply_to_message_id: null,
    reply_to: null,
    reactions: {},
    my_reaction: '',
    ...fields,
  };
}
