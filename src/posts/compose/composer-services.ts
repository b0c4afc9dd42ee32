// What the composer calls, in one record so a screen test can hand it stand-ins.
import type { ActionResult } from '../../lib/result.ts';
import type { PostDraft } from '../../model/records.ts';
import type { DraftData } from './draft-actions.ts';
import type { MediaUploadResult, ProgressObserver, UploadKind } from '../../media/types.ts';

export interface ComposerServices {
  uploadMedia(file: File, onProgress?: ProgressObserver, kind?: UploadKind): Promise<MediaUploadResult>;
  createPost(form: FormData): Promise<ActionResult<{ postId: string }>>;
  saveDraft(userId: string, draftId: string | null, data: DraftData): Promise<string | null>;
  listDrafts(): Promise<PostDraft[]>;
  deleteDraft(draftId: string): Promise<void>;
  keepDraftFiles(draftId: string, files: File[]): Promise<boolean>;
  loadDraftFiles(draftId: string): Promise<File[] | null>;
  dropDraftFiles(draftId: string): Promise<boolean>;
}
