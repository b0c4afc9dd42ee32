// The composer's services bound to the app's backend client, the media pipeline and the browser's file store.
import { createPost, deleteDraft, listDrafts, saveDraft } from '../post-services.ts';
import { dropDraftFiles, keepDraftFiles, loadDraftFiles } from './draft-files.ts';
import { uploadMedia } from '../../media/upload-media.ts';
import type { ComposerServices } from './composer-services.ts';

export const appComposerServices: ComposerServices = {
  uploadMedia,
  createPost,
  saveDraft,
  listDrafts,
  deleteDraft,
  keepDraftFiles,
  loadDraftFiles,
  dropDraftFiles,
};
