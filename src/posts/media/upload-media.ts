/*
 * Rejects each call with the same error; being async, it never throws synchronously.
 */
import type { MediaUploadResult, ProgressObserver, UploadKind } from './types.ts';

export async function uploadMedia(_file: File, _onProgress?: ProgressObserver, _kind: UploadKind = 'post'): Promise<MediaUploadResult> {
  throw new Error('Upload failed');
}
