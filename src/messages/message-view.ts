// A stored message as the thread shows it: the same shape for a thread read and for a message heard live.
import type { ProfileSummary } from '../data/profiles.ts';
import type { Tables } from '../model/database.generated.ts';
import type { MessageType, Uuid } from '../model/index.ts';
import { NO_REACTIONS } from './reaction-summary.ts';
import type { MessageView } from './views.ts';

/** The columns a view is made of; a live insert carries them all. */
export type MessageViewRow = Pick<
  Tables['messages'],
  | 'id'
  | 'content'
  | 'sender_id'
  | 'created_at'
  | 'message_type'
  | 'media_url'
  | 'thumbnail_url'
  | 'mime_type'
  | 'file_size'
  | 'media_width'
  | 'media_height'
  | 'reply_to_message_id'
>;

/** A missing or unknown stored type reads as "text". */
export const messageTypeOf = (t: string | null | undefined): MessageType => (t === 'image' || t === 'mixed' ? t : 'text');

export interface ViewContext {
  ownId: Uuid;
  sender: ProfileSummary | null;
  /** The address a stored media value is shown at; empty for none. */
  address(value: string | null): string;
}

/** The view without a reply preview or reactions, which a thread read adds. */
export function messageView(row: MessageViewRow, ctx: ViewContext): MessageView {
  return {
    id: row.id,
    content: row.content,
    senderId: row.sender_id,
    createdAt: row.created_at,
    isMine: row.sender_id === ctx.ownId,
    sender: ctx.sender,
    message_type: messageTypeOf(row.message_type),
    media_path: row.media_url ?? '',
    media_url: ctx.address(row.media_url),
    thumbnail_path: row.thumbnail_url ?? '',
    thumbnail_url: ctx.address(row.thumbnail_url),
    mime_type: row.mime_type,
    file_size: row.file_size,
    media_width: row.media_width,
    media_height: row.media_height,
    reply_to_message_id: row.reply_to_message_id,
    reply_to: null,
    ...NO_REACTIONS,
  };
}
