// The one story a shared link names, as the viewer plays it.

import { signedInUserId, type Backend } from '../../data/backend-type.ts';
import { settle } from '../../lib/result.ts';
import { isUuid } from '../../lib/uuid.ts';
import { EMBEDS } from '../../model/records.ts';
import { embedded, type TrayStory } from '../../model/post-views.ts';

export interface StoryLinkData {
  /** The live story with its author, when the signed-in user may see it; none otherwise or on any failure. */
  getLinkedStory(storyId: string): Promise<TrayStory | null>;
}

export function createStoryLinkData(client: Backend): StoryLinkData {
  return {
    getLinkedStory: (storyId) => settle<TrayStory | null>(null, async () => {
      const userId = await signedInUserId(client);
      if (!userId || !isUuid(storyId)) return null;
      // The backend applies the audience rule, so a story the user may not see reads as no row.
      const { data, error } = await client
        .from('stories')
        .select(`id, user_id, media_url, media_type, expires_at, created_at, ${EMBEDS.storyAuthor}`)
        .eq('id', storyId)
        .gt('expires_at', new Date().toISOString())
        .maybeSingle();
      const user = data ? embedded(data.user) : null;
      if (error || !data || !user) return null;
      const viewed = await client.from('story_views').select('story_id').eq('story_id', storyId).eq('user_id', userId).limit(1);
      return {
        id: data.id,
        user_id: data.user_id,
        media_url: data.media_url,
        media_type: data.media_type ?? 'image',
        expires_at: data.expires_at,
        created_at: data.created_at,
        user,
        hasViewed: (viewed.data?.length ?? 0) > 0,
      };
    }),
  };
}
