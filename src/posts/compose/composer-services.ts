// What the composer calls, in one record so a screen test can hand it stand-ins; the app's by default: its
// backend client, the media pipeline and the browser's file store.
import { supabase } from '../../data/backend.ts';
import { settings } from '../../data/config.ts';
import type { ActionResult } from '../../lib/result.ts';
import type { PostDraft } from '../../model/records.ts';
import { uploadMedia } from '../../media/upload-media.ts';
import type { MediaUploadResult, ProgressObserver, UploadKind } from '../../media/types.ts';
import { createPublishing } from './create-post.ts';
import { createDraftActions, type DraftData } from './draft-actions.ts';
import { dropDraftFiles, keepDraftFiles, loadDraftFiles } from './draft-files.ts';

export interface ComposerServices {
  uploadMedia(file: File, onProgress?: ProgressObserver, kind?: UploadKind): Promise<MediaUploadResult>;
  createPost(form: FormData): Promise<ActionResult<{ postId: string }>>;
  /**
   * A null `draftId` means the composer has no draft yet. It adopts the id that comes back, and on
   * null stops before keeping any files.
   */
  saveDraft(userId: string, draftId: string | null, data: DraftData): Promise<string | null>;
  listDrafts(): Promise<PostDraft[]>;
  deleteDraft(draftId: string): Promise<void>;
  keepDraftFiles(draftId: string, files: File[]): Promise<boolean>;
  /**
   * The composer treats null and an empty list alike: there are no files to resume with.
   */
  loadDraftFiles(draftId: string): Promise<File[] | null>;
  dropDraftFiles(draftId: string): Promise<boolean>;
}

export const appComposerServices: ComposerServices = {
  uploadMedia,
  ...createPublishing(supabase, settings.storageHostSuffixes),
  ...createDraftActions(supabase),
  keepDraftFiles,
  loadDraftFiles,
  dropDraftFiles,
};
