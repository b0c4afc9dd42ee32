// The shapes the messaging actions hand to the thread and the conversation list.
import type { ProfileSummary } from '../data/profiles.ts';
import type { MessageType, Uuid } from '../model/index.ts';

/** The uploaded picture a message carries; only `path` decides whether there is one. */
export interface MessageMediaRef {
  path?: string;
  thumbnailPath?: string;
  mimeType?: string;
  fileSize?: number;
  width?: number;
  height?: number;
}

export interface ReactionSummary {
  count: number;
  /** In the order the reactions were read. */
  userIds: Uuid[];
}

/** Emoji → summary, one key per emoji, in order of first appearance. */
export type ReactionMap = Record<string, ReactionSummary>;

export interface ReplyPreview {
  id: Uuid;
  content: string;
  senderName: string;
  messageType: MessageType;
  /** The thumbnail's address, else the picture's, else empty. */
  media_url: string;
}

export interface MessageView {
  id: string;
  content: string;
  senderId: Uuid;
  createdAt: string;
  isMine: boolean;
  sender: ProfileSummary | null;
  message_type: MessageType;
  /** The stored values; `media_url` and `thumbnail_url` are the addresses to show them at. */
  media_path: string;
  media_url: string;
  thumbnail_path: string;
  thumbnail_url: string;
  mime_type: string | null;
  file_size: number | null;
  media_width: number | null;
  media_height: number | null;
  reply_to_message_id: Uuid | null;
  reply_to: ReplyPreview | null;
  reactions: ReactionMap;
  my_reaction: string;
}
