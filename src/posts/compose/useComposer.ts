// The composer's state and its three jobs: sharing (uploads one file after another, then the post), drafts
// (saved on request and every 30 seconds, resumed from the sheet, with their files kept where the browser allows),
// and the steps between.
import { useEffect, useRef, useState } from 'react';
import type { PostDraft, Visibility } from '../../model/records.ts';
import type { ComposerServices } from './composer-services.ts';
import type { DraftRow } from './DraftsSheet.tsx';
import { MAX_MEDIA, measureWithImage, pickFiles, type MeasurePhoto, type SelectedMedia } from './selected-media.ts';

/**
 * Removing the last file through `removeFile` leads back to 'select'; resuming a draft goes
 * straight to 'details'.
 */
export type Step = 'select' | 'preview' | 'details';

export const AUTOSAVE_MS = 30_000;
const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';

/**
 * `progress` is keyed by the selected item's id and gains an entry when that file's upload starts.
 * `draftId` stays null until a first save succeeds or a draft is resumed.
 */
export interface ComposerState {
  step: Step;
  selected: SelectedMedia[];
  index: number;
  caption: string;
  location: string;
  audience: Visibility;
  sharing: boolean;
  progress: Record<string, number>;
  error: string | null;
  /** The pipeline's own reason beside an upload failure. */
  errorDetail: string | null;
  draftId: string | null;
}

const INITIAL: ComposerState = {
  step: 'select',
  selected: [],
  index: 0,
  caption: '',
  location: '',
  audience: 'public',
  sharing: false,
  progress: {},
  error: null,
  errorDetail: null,
  draftId: null,
};

/**
 * A caption of spaces alone does not count, but a single file is enough without any caption.
 */
const hasBody = (s: Pick<ComposerState, 'caption' | 'selected'>) => s.caption.trim() !== '' || s.selected.length > 0;
const messageOf = (reason: unknown) => (reason instanceof Error && reason.message ? reason.message : null);

export interface ComposerOptions {
  services: ComposerServices;
  userId: string | null;
  onPublished(): void;
  measure?: MeasurePhoto;
}

/**
 * Rendering reads `state`, while the asynchronous jobs read `latest`, so that they act on the
 * present values after a wait or a timer.
 */
export function useComposer({ services, userId, onPublished, measure = measureWithImage }: ComposerOptions) {
  const [state, setState] = useState<ComposerState>(INITIAL);
  const [draftRows, setDraftRows] = useState<DraftRow[] | null>(null);
  const [draftsOpen, setDraftsOpen] = useState(false);
  const latest = useRef(state);
  latest.current = state;
  // The selection whose files were last kept for the current draft, so an unchanged one is not written again.
  const keptSelection = useRef<SelectedMedia[] | null>(null);
  // Merges into the state as it is when applied, so overlapping jobs do not undo each other's
  // fields.
  const update = (patch: Partial<ComposerState>) => setState((s) => ({ ...s, ...patch }));

  // Saves the text first, because the files are kept under the id that this save returns. Without
  // a user nothing is saved.
  async function saveDraft(): Promise<void> {
    const s = latest.current;
    if (!userId) return;
    const data = { content: s.caption, media: s.selected.map((m) => ({ url: m.url, type: m.type })), location: s.location, visibility: s.audience };
    const id = await services.saveDraft(userId, s.draftId, data);
    if (!id) return;
    if (id !== latest.current.draftId) setState((cur) => ({ ...cur, draftId: id }));
    // The ref is set at once, as the state reaches it only on the next render. A save starting
    // before then would otherwise pass the old id.
    latest.current = { ...latest.current, draftId: id };
    // Compares identity, not content. Editing the caption keeps the same array, so an autosave
    // then writes only the text; adding, removing or reordering makes a new array and the files
    // are written again.
    if (keptSelection.current !== s.selected) {
      keptSelection.current = s.selected;
      await services.keepDraftFiles(id, s.selected.map((m) => m.file));
    }
  }

  useEffect(() => {
    // Autosave runs only on the details step and only when there is something to save.
    if (state.step !== 'details' || !hasBody(state)) return;
    // The callback may come from an older render, but `saveDraft` reads `latest`, so a changed
    // location or audience is still included. Each caption edit starts the 30 seconds afresh.
    const timer = setInterval(() => void saveDraft(), AUTOSAVE_MS);
    return () => clearInterval(timer);
    // The timer starts over only when the step, the caption or the selection changes.
  }, [state.step, state.caption, state.selected]);

  // Uploads come first, then the post, and the draft is deleted only once the post exists, so a
  // failed upload or a refused post leaves the draft in place.
  async function share(): Promise<void> {
    const s = latest.current;
    if (s.sharing || !hasBody(s)) return;
    update({ sharing: true, error: null, errorDetail: null });
    try {
      const uploaded: Array<{ url: string; type: SelectedMedia['type'] }> = [];
      // One at a time, so `uploaded` ends up in the order of the selection, which is the order
      // sent with the post.
      for (const item of s.selected) {
        const setPercent = (percent: number) => setState((cur) => ({ ...cur, progress: { ...cur.progress, [item.id]: percent } }));
        // Records the file as started. With the first file at 100 and the second at 0,
        // `meanProgress` gives 50.
        setPercent(0);
        try {
          const result = await services.uploadMedia(item.file, (p) => setPercent(p.percent), 'post');
          uploaded.push({ url: result.url, type: item.type });
          setPercent(100);
        } catch (reason) {
          // Ends the whole share before a post is created. `uploaded` is local, so another attempt
          // uploads from the first file again.
          update({ sharing: false, error: `Upload failed for ${item.file.name}`, errorDetail: messageOf(reason) });
          return;
        }
      }
      const form = new FormData();
      form.append('content', s.caption);
      form.append('location', s.location);
      form.append('mediaUrls', JSON.stringify(uploaded.map((u) => u.url)));
      form.append('mediaResults', JSON.stringify(uploaded));
      form.append('visibility', s.audience);
      const created = await services.createPost(form);
      if (!created.success) {
        update({ sharing: false, error: created.error });
        return;
      }
      // Read from `latest` and not from `s`, because an autosave during the uploads may have
      // created the draft meanwhile.
      const draftId = latest.current.draftId;
      if (draftId) {
        await services.deleteDraft(draftId);
        await services.dropDraftFiles(draftId);
      }
      onPublished();
    } catch {
      update({ sharing: false, error: SOMETHING_WENT_WRONG });
    }
  }

  // Opens the sheet with null rows so that it shows at once, then fills it when the files of all
  // drafts have been looked up. The order of `listDrafts` is kept.
  async function openDrafts(): Promise<void> {
    setDraftRows(null);
    setDraftsOpen(true);
    const drafts = await services.listDrafts();
    const rows = await Promise.all(
      drafts.map(async (draft): Promise<DraftRow> => {
        if (draft.media.length === 0) return { draft, thumbnail: null, filesLost: false };
        const files = await services.loadDraftFiles(draft.id);
        const photo = files?.find((f) => f.type.startsWith('image/'));
        // A draft with only videos has no thumbnail, yet its files are not lost; the two are
        // decided separately.
        return { draft, thumbnail: photo ? URL.createObjectURL(photo) : null, filesLost: !files || files.length === 0 };
      }),
    );
    setDraftRows(rows);
  }

  function closeDrafts(): void {
    // The addresses are known only through the rows, so they are revoked before the rows are
    // dropped.
    draftRows?.forEach((r) => r.thumbnail && URL.revokeObjectURL(r.thumbnail));
    setDraftsOpen(false);
    setDraftRows(null);
  }

  // The text appears at once and the files follow when loaded. They pass through `pickFiles`
  // again, which gives them new ids and addresses.
  async function chooseDraft(draft: PostDraft): Promise<void> {
    closeDrafts();
    update({ caption: draft.content, location: draft.location, audience: draft.visibility || 'public', draftId: draft.id, step: 'details' });
    const files = draft.media.length > 0 ? await services.loadDraftFiles(draft.id) : null;
    if (!files || files.length === 0) return;
    const { added } = await pickFiles(files, 0, MAX_MEDIA, measure);
    // Marks this very array as already kept, so the next save does not write back the files just
    // read.
    keptSelection.current = added;
    update({ selected: added, index: 0 });
  }

  function setSelected(selected: SelectedMedia[]): void {
    update({ selected });
  }

  // With three files and index 2, removing one gives min(2, 1) = 1, so the index still points at a
  // file.
  function removeFile(id: string): void {
    const s = latest.current;
    const gone = s.selected.find((m) => m.id === id);
    if (gone) URL.revokeObjectURL(gone.url);
    const selected = s.selected.filter((m) => m.id !== id);
    if (selected.length === 0) update({ selected, index: 0, step: 'select' });
    else update({ selected, index: Math.min(s.index, selected.length - 1) });
  }

  return { state, update, share, saveDraft, openDrafts, closeDrafts, chooseDraft, setSelected, removeFile, draftsOpen, draftRows };
}
