// What the thread needs from outside: the messaging actions, the live channels, picture uploads, and the
// browser's alert and clipboard. The app's by default; screen tests hand in stand-ins.
import { profileById, type ProfileSummary } from '../data/profiles.ts';
import { supabase } from '../data/backend.ts';
import { createMessageActions, type MessageActions } from '../data/messages.ts';
import { copyChatImage, uploadChatImage } from './chat-images.ts';
import { threadLive, type OpenThreadLive } from './thread-live.ts';
import type { MessageMediaRef } from './views.ts';

export type UploadResult =
  | { success: true; path: string; thumbnailPath?: string; fileSize?: number; width?: number; height?: number }
  | { success: false; error: string };

export interface ThreadServices {
  actions: MessageActions;
  /** A sender the thread does not know yet; null when not found. */
  profile(id: string): Promise<ProfileSummary | null>;
  openLive: OpenThreadLive;
  upload(file: File, conversationId: string, onProgress: (percent: number) => void): Promise<UploadResult>;
  /** Another message's picture copied for sending into `conversationId`. */
  copyImage(media: MessageMediaRef, conversationId: string): Promise<UploadResult>;
  alert(message: string): void;
  copy(text: string): Promise<void>;
}

export const appThreadServices: ThreadServices = {
  actions: createMessageActions(supabase),
  profile: async (id) => {
    const read = await profileById(supabase, id);
    return read.ok ? read.data : null;
  },
  openLive: threadLive(supabase),
  upload: uploadChatImage,
  copyImage: copyChatImage,
  alert: (message) => window.alert(message),
  copy: (text) => navigator.clipboard.writeText(text),
};
