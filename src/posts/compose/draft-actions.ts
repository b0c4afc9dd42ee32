// The composer's drafts in `post_drafts`. Saving and deleting report nothing to the screen; the list is empty on
// any failure.
import type { Backend } from '../../data/backend-type.ts';
import type { Json } from '../../model/database.generated.ts';
import type { PostDraft, PostDraftMedia, Visibility } from '../../model/records.ts';
import { settle } from '../../lib/result.ts';

export const DRAFT_LIST_LIMIT = 10;

export interface DraftData {
  content: string;
  media: PostDraftMedia[];
  location: string;
  visibility: Visibility;
}

const asMedia = (value: unknown): PostDraftMedia[] =>
  Array.isArray(value)
    ? value.filter((m): m is PostDraftMedia => typeof m === 'object' && m !== null && typeof (m as PostDraftMedia).url === 'string')
    : [];

export function createDraftActions(client: Backend) {
  /** Updates the current draft, or makes one; answers the draft's id, or null when nothing was stored. */
  async function saveDraft(userId: string, draftId: string | null, data: DraftData): Promise<string | null> {
    return settle<string | null>(null, async () => {
      const row = { ...data, media: data.media.map(({ url, type }) => ({ url, type })) satisfies Json };
      if (draftId) {
        // Row rules turn an update of a row that is not ours into one of no rows, which is no save.
        const { data: saved, error } = await client.from('post_drafts').update({ ...row, updated_at: new Date().toISOString() }).eq('id', draftId).select('id');
        return error || saved?.length !== 1 ? null : draftId;
      }
      const { data: made, error } = await client.from('post_drafts').insert({ user_id: userId, ...row }).select('id').single();
      return error || !made ? null : made.id;
    });
  }

  async function listDrafts(): Promise<PostDraft[]> {
    return settle<PostDraft[]>([], async () => {
      const { data, error } = await client.from('post_drafts').select('*').order('updated_at', { ascending: false }).limit(DRAFT_LIST_LIMIT);
      if (error || !data) return [];
      return data.map((d) => ({
        id: d.id,
        user_id: d.user_id,
        content: d.content ?? '',
        media: asMedia(d.media),
        location: d.location ?? '',
        visibility: (d.visibility ?? 'public') as Visibility,
        updated_at: d.updated_at,
      }));
    });
  }

  async function deleteDraft(draftId: string): Promise<void> {
    await settle(undefined, async () => {
      await client.from('post_drafts').delete().eq('id', draftId);
    });
  }

  return { saveDraft, listDrafts, deleteDraft };
}
