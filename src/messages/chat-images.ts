// Chat pictures through the app's one backend client; the thread's composer and its retry call these.
import { supabase } from '../data/backend.ts';
import { settings } from '../data/config.ts';
import { createChatImageUploader } from './chat-image-files.ts';

export {
  CHAT_IMAGE_ACCEPT, checkChatImageFile, compressChatImage, makeChatThumbnail, refusalOfPicked, sniffImageContent,
  type UploadedChatImage,
} from './chat-image-files.ts';

export const { uploadChatObject, uploadChatImage, copyChatImage } = createChatImageUploader({
  client: supabase,
  backendUrl: settings.backendUrl,
  publishableKey: settings.publishableKey,
});
