// The media pipeline bound to the app's one backend client, the canvas and the video encoder.
import { supabase } from '../data/backend.ts';
import { isNativePlatform } from '../shell/native/index.ts';
import { compressImage } from './compress-image.ts';
import { compressVideo } from './compress-video.ts';
import { createMediaPipeline } from './media-pipeline.ts';
import { uploadToServer } from './upload-to-server.ts';
import { uploadToStorage } from './upload-to-storage.ts';

export const { uploadMedia } = createMediaPipeline({
  compressImage: (file) => compressImage(file),
  compressVideo,
  isNative: isNativePlatform,
  toStorage: (upload) => uploadToStorage(supabase, upload),
  toServer: (upload) => uploadToServer(supabase, upload),
});
