// Publishing a story from the editor, and the user's one draft: saving it, reading it back to resume, dropping it.

import { signedInUserId, type Backend } from '../../data/backend-type.ts';
import { failure, settle, type ActionResult } from '../../lib/result.ts';
import { BUCKETS, draftObjectPath, SIGNED_URL_SECONDS, STORY_LIFETIME_MS, storyDraftPath, type StoryVisibility } from '../../model/index.ts';
import type { UploadOptions } from '../../media/media-pipeline.ts';
import type { MediaUploadResult } from '../../media/types.ts';
import { DEFAULT_FILTERS, type FilterSettings, type MusicSelection, type OverlayItem, type StickerData, type StoryMedia } from '../overlay-types.ts';
import { sameFilters } from './filter-expression.ts';
import { MAX_STICKER_TEXT_LENGTH } from '../stickers/limits.ts';
import { COUNTDOWN_IN_PAST, TEXT_TOO_LONG } from '../stickers/sticker-actions.ts';
import { draftFromRow, draftRow, overlayRows, type DraftContent } from './stored-forms.ts';
import { isUnframed, visibleCrop, type Framing } from './framing.ts';
import { rowsProblem } from './overlay-limits.ts';

export const SIGN_IN_TO_POST = 'Please sign in to post a story';
export const CREATE_FAILED = 'Failed to create story: ';
export const NO_STORY_RETURNED = 'Failed to create story: no story returned';
export const POST_FAILED = 'Failed to post story';
export const SIGN_IN_TO_SAVE = 'Please sign in to save draft';
export const SAVE_FAILED = 'Failed to save draft';

/** A story's music always starts at its beginning and plays this long, in seconds. */
export const MUSIC_DURATION_S = 15;
const NO_SUCH_COLUMN = '42703';

type Created<K extends string> = Promise<ActionResult<Record<K, string>>>;

/** What publishing needs from the media pipeline and the sticker records. */
export interface StoryPublishingDeps {
  uploadMedia(file: File, onProgress: undefined, kind: 'story', options?: UploadOptions): Promise<MediaUploadResult>;
  createPoll(storyId: string, question: string, option1: string, option2: string): Created<'pollId'>;
  createQuestion(storyId: string, question: string): Created<'questionId'>;
  createCountdown(storyId: string, title: string, endTime: string): Created<'countdownId'>;
  /** The photo as framed in the editor: a 9:16 picture of what the frame showed. */
  framePhoto(file: File, framing: Framing): Promise<File>;
  now?(): number;
}

export interface StoryToPublish {
  file: File | null;
  media: StoryMedia | null;
  overlays: readonly OverlayItem[];
  drawing: string | null;
  visibility: StoryVisibility;
  music: MusicSelection | null;
  /** The look chosen in the editor; the neutral one is stored as none. */
  filters?: FilterSettings;
  /** How the media sits in the frame; framed media is shared as framed, media left as picked as it was picked. */
  framing?: Framing;
  /** The media's width over its height, once known; a video is framed by it. */
  mediaAspect?: number | null;
}

export interface DraftToSave {
  file: File | null;
  media: StoryMedia | null;
  overlays: readonly OverlayItem[];
  drawing: string | null;
  filters: FilterSettings;
  visibility: StoryVisibility;
  framing: Framing;
}

export interface StoryEditorActions {
  /** On success `missing` names what the story went out without (a sticker record, the music...), if anything. */
  publishStory(story: StoryToPublish): Promise<ActionResult<{ storyId: string; missing: string[] }>>;
  saveDraft(draft: DraftToSave): Promise<ActionResult>;
  /** The user's draft when its media can still be fetched, else null; its media address is a signed one. */
  loadDraft(): Promise<DraftContent | null>;
  /** The draft's media as a file again, to publish or re-save it; null when it cannot be fetched. */
  draftFile(draft: DraftContent): Promise<File | null>;
  /** Drops the draft and every file kept for it. */
  discardDraft(): Promise<void>;
}

/** Most draft files one listing removes; a folder holds one file unless earlier saves left more. */
const DRAFT_FILES_PER_LISTING = 1000;
const inFolderOf = (userId: string, path: string) => path.startsWith(`drafts/${userId}/`);

type Sticker<K extends StickerData['stickerType']> = Extract<StickerData, { stickerType: K }>;

/** A sticker that becomes a record of its own rather than an overlay row; a label or an incomplete one stays an overlay. */
function recordSticker(item: OverlayItem): Sticker<'poll'> | Sticker<'question'> | Sticker<'countdown'> | null {
  if (item.type !== 'sticker') return null;
  const d = item.data;
  if (d.stickerType === 'poll') return d.question && d.options.length >= 2 ? d : null;
  if (d.stickerType === 'question') return d.question ? d : null;
  if (d.stickerType === 'countdown') return d.title ? d : null;
  return null;
}

function recordTexts(s: NonNullable<ReturnType<typeof recordSticker>>): string[] {
  if (s.stickerType === 'poll') return [s.question, ...s.options.slice(0, 2)];
  return [s.stickerType === 'question' ? s.question : s.title];
}

const labelText = (item: OverlayItem): string | null =>
  item.type === 'sticker' && 'text' in item.data ? item.data.text : null;

/**
 * What the sticker records or the overlay rows would refuse, found before anything is uploaded, so the user can
 * mend the story rather than get it without those parts.
 */
function problemWith(story: StoryToPublish, now: number): string | null {
  for (const item of story.overlays) {
    if ((labelText(item)?.length ?? 0) > MAX_STICKER_TEXT_LENGTH) return TEXT_TOO_LONG;
    const sticker = recordSticker(item);
    if (!sticker) continue;
    if (recordTexts(sticker).some((t) => t.length > MAX_STICKER_TEXT_LENGTH)) return TEXT_TOO_LONG;
    if (sticker.stickerType === 'countdown' && sticker.endTime !== undefined && !(Date.parse(sticker.endTime) > now)) return COUNTDOWN_IN_PAST;
  }
  const laid = story.overlays.filter((item) => !recordSticker(item));
  return rowsProblem(overlayRows('', laid, story.drawing));
}

const isColumnRefusal = (error: { code?: string; message?: string }) =>
  error.code === NO_SUCH_COLUMN || (error.message ?? '').includes('visibility');

const isStoredAddress = (url: string) => /^https?:\/\//.test(url);

export function createStoryEditorActions(client: Backend, deps: StoryPublishingDeps): StoryEditorActions {
  const now = deps.now ?? Date.now;
  const drafts = () => client.storage.from(BUCKETS.storyDrafts);

  /** The drafts-bucket file the user's stored draft names, if any. */
  async function storedDraftFile(userId: string): Promise<string | null> {
    const { data } = await client.from('story_drafts').select('media_url').eq('user_id', userId).maybeSingle();
    const path = data?.media_url ? draftObjectPath(data.media_url) : null;
    return path && inFolderOf(userId, path) ? path : null;
  }

  /** The row with its audience and look, or without them for a backend that has no such columns. */
  async function insertStory(
    base: { user_id: string; media_url: string; media_type: 'image' | 'video'; expires_at: string },
    extras: { visibility: StoryVisibility; filters: Record<string, number | boolean> | null },
  ) {
    const first = await client.from('stories').insert({ ...base, ...extras }).select('id').single();
    if (!first.error || !isColumnRefusal(first.error)) return first;
    return client.from('stories').insert(base).select('id').single();
  }

  /** Sticker records, overlay rows and music; each failure is named, none undoes the story. */
  async function attach(storyId: string, story: StoryToPublish): Promise<string[]> {
    const missing: string[] = [];
    const laid: OverlayItem[] = [];
    for (const item of story.overlays) {
      const sticker = recordSticker(item);
      if (!sticker) {
        laid.push(item);
        continue;
      }
      const made =
        sticker.stickerType === 'poll'
          ? await deps.createPoll(storyId, sticker.question, sticker.options[0]!, sticker.options[1]!)
          : sticker.stickerType === 'question'
            ? await deps.createQuestion(storyId, sticker.question)
            : await deps.createCountdown(storyId, sticker.title, sticker.endTime ?? new Date(now() + STORY_LIFETIME_MS).toISOString());
      if (!made.success) missing.push(`the ${sticker.stickerType}`);
    }
    const rows = overlayRows(storyId, laid, story.drawing);
    if (rows.length) {
      const { error } = await client.from('story_overlays').insert(rows);
      if (error) missing.push('the texts, stickers and drawing');
    }
    if (story.music) {
      const m = story.music;
      const { error } = await client.from('story_music').insert({
        story_id: storyId,
        track_name: m.name,
        artist: m.artist,
        preview_url: m.previewUrl,
        cover_url: m.coverUrl ?? null,
        start_time: 0,
        duration: MUSIC_DURATION_S,
      });
      if (error) missing.push('the music');
    }
    return missing;
  }

  /** A framed photo is drawn as framed; a framed video keeps the part the frame shows, which its encoder cuts. */
  async function uploadFramed(file: File, media: StoryMedia, story: StoryToPublish): Promise<MediaUploadResult> {
    const framing = story.framing && !isUnframed(story.framing) ? story.framing : null;
    if (!framing) return deps.uploadMedia(file, undefined, 'story');
    if (media.type === 'image') return deps.uploadMedia(await deps.framePhoto(file, framing), undefined, 'story');
    const aspect = story.mediaAspect;
    return aspect ? deps.uploadMedia(file, undefined, 'story', { crop: visibleCrop(framing, aspect) }) : deps.uploadMedia(file, undefined, 'story');
  }

  return {
    publishStory(story) {
      return settle(failure(POST_FAILED), async () => {
        const { file, media } = story;
        if (!file || !media) return failure(POST_FAILED);
        const userId = await signedInUserId(client);
        if (!userId) return failure(SIGN_IN_TO_POST);
        const problem = problemWith(story, now());
        if (problem) return failure(problem);
        let uploaded: MediaUploadResult;
        try {
          uploaded = await uploadFramed(file, media, story);
        } catch (err) {
          // The pipeline's message says what was wrong with the file ("Video too long...").
          return failure(err instanceof Error && err.message ? err.message : POST_FAILED);
        }
        const base = {
          user_id: userId,
          media_url: uploaded.url,
          media_type: uploaded.duration ? ('video' as const) : ('image' as const),
          expires_at: new Date(now() + STORY_LIFETIME_MS).toISOString(),
        };
        const look: Record<string, number | boolean> | null = story.filters && !sameFilters(story.filters, DEFAULT_FILTERS) ? { ...story.filters } : null;
        const created = await insertStory(base, { visibility: story.visibility, filters: look });
        if (created.error) return failure(`${CREATE_FAILED}${created.error.message}`);
        if (!created.data) return failure(NO_STORY_RETURNED);
        const missing = await attach(created.data.id, story);
        return { success: true, storyId: created.data.id, missing };
      });
    },

    saveDraft(draft) {
      return settle(failure(SAVE_FAILED), async () => {
        const { file, media } = draft;
        if (!media) return failure(SAVE_FAILED);
        const userId = await signedInUserId(client);
        if (!userId) return failure(SIGN_IN_TO_SAVE);
        const previous = await storedDraftFile(userId);
        let mediaUrl = media.url;
        if (file && mediaUrl.startsWith('blob:')) {
          const path = storyDraftPath(userId, now(), file.name);
          const stored = await drafts().upload(path, file, { contentType: file.type || undefined });
          // Without the upload the draft still keeps everything laid over the media.
          if (!stored.error) mediaUrl = path;
        }
        const row = draftRow(userId, { ...draft, overlays: [...draft.overlays], mediaUrl, mediaType: media.type }, new Date(now()));
        const { error } = await client.from('story_drafts').upsert(row, { onConflict: 'user_id' });
        const kept = error ? previous : mediaUrl;
        // The file the row does not name is dropped; one a failure here leaves goes with the sweep of old drafts.
        const dropped = error ? draftObjectPath(mediaUrl) : previous;
        if (dropped && dropped !== kept && inFolderOf(userId, dropped)) await drafts().remove([dropped]);
        return error ? failure(SAVE_FAILED) : { success: true };
      });
    },

    loadDraft() {
      return settle(null, async () => {
        const userId = await signedInUserId(client);
        if (!userId) return null;
        const { data, error } = await client.from('story_drafts').select('*').eq('user_id', userId).maybeSingle();
        if (error || !data) return null;
        const draft = draftFromRow(data);
        if (!draft) return null;
        const path = draftObjectPath(draft.mediaUrl);
        // A local address died with the page that made it.
        if (!path) return isStoredAddress(draft.mediaUrl) ? draft : null;
        const signed = await drafts().createSignedUrl(path, SIGNED_URL_SECONDS);
        return signed.error || !signed.data ? null : { ...draft, mediaUrl: signed.data.signedUrl };
      });
    },

    draftFile(draft) {
      return settle(null, async () => {
        const res = await fetch(draft.mediaUrl);
        if (!res.ok) return null;
        const blob = await res.blob();
        const name = decodeURIComponent(new URL(draft.mediaUrl).pathname.split('/').pop() || 'story');
        return new File([blob], name, { type: blob.type });
      });
    },

    discardDraft() {
      return settle(undefined, async () => {
        const userId = await signedInUserId(client);
        if (!userId) return;
        const { error } = await client.from('story_drafts').delete().eq('user_id', userId);
        // A draft still stored keeps its file; otherwise every file of the folder goes, as earlier saves left some.
        if (error) return;
        const folder = `drafts/${userId}`;
        const { data } = await drafts().list(folder, { limit: DRAFT_FILES_PER_LISTING });
        const files = (data ?? []).filter((f) => f.id !== null).map((f) => `${folder}/${f.name}`);
        if (files.length) await drafts().remove(files);
      });
    },
  };
}
