// The signed-in user's story archive: stories kept after they left the tray, listed by month.
import { NOT_AUTHENTICATED, signedInUserId, type Backend } from '../../data/backend-type.ts';
import { ReadError } from '../../data/query-client.ts';
import { errorKindOf, failure, settle, type ActionResult } from '../../lib/result.ts';
import type { MediaType, Timestamp, Uuid } from '../../model/index.ts';
import { rowsToAsk, takePage } from './paging.ts';

export const DELETE_FAILED = 'Failed to delete';
export const DEFAULT_ARCHIVE_PAGE = 50;

export interface ArchiveMonth {
  /** "YYYY-MM", the first seven characters of the stories' `created_at`. */
  month: string;
  count: number;
}

export interface ArchivedStory {
  /** The archive entry's id, which is also the story's id for highlights. */
  id: Uuid;
  media_url: string;
  media_type: MediaType;
  created_at: Timestamp;
}

/** Where a page of the archive ends: the last story read, by the order pages are read in. */
export type ArchiveCursor = Pick<ArchivedStory, 'created_at' | 'id'>;

export interface ArchivePage {
  stories: ArchivedStory[];
  hasMore: boolean;
}

export interface ArchiveActions {
  /** The newest archived stories after `cursor` in the archive's order, or the newest of all without one. */
  getArchivedStories(userId: Uuid, cursor?: ArchiveCursor | null, limit?: number): Promise<ArchivePage>;
  /** The months holding archived stories, in the backend's order; throws a `ReadError` when they cannot be read. */
  getArchiveMonths(userId: Uuid): Promise<ArchiveMonth[]>;
  deleteArchivedStory(archiveId: Uuid): Promise<ActionResult>;
}

const NO_PAGE: ArchivePage = { stories: [], hasMore: false };

export function createArchiveActions(client: Backend): ArchiveActions {
  return {
    getArchivedStories: (userId, cursor = null, limit = DEFAULT_ARCHIVE_PAGE) => settle<ArchivePage>(NO_PAGE, async () => {
      if (!(await signedInUserId(client))) return NO_PAGE;
      const { data, error } = await client.rpc('get_archived_stories', {
        p_user_id: userId,
        p_cursor: cursor?.created_at ?? null,
        p_cursor_id: cursor?.id ?? null,
        p_limit: rowsToAsk(limit),
      });
      if (error) return NO_PAGE;
      const rows = data.flatMap((row) => (row.id && row.media_url && row.created_at
        ? [{ id: row.id, media_url: row.media_url, media_type: row.media_type === 'video' ? 'video' as const : 'image' as const, created_at: row.created_at }]
        : []));
      const page = takePage(rows, limit);
      return { stories: page.items, hasMore: page.hasMore };
    }),

    getArchiveMonths: async (userId) => {
      const answer = await settle(null, async () => {
        // Signed out there is no archive to show.
        if (!(await signedInUserId(client))) return { data: [], error: null, status: 200 };
        return client.rpc('get_archive_months', { p_user_id: userId });
      });
      if (!answer) throw new ReadError('network');
      const { data, error, status } = answer;
      if (error || !data) throw new ReadError(errorKindOf(error, status));
      // The count may come as numeric text.
      return data.flatMap((row) => (row.month ? [{ month: row.month, count: Number(row.count ?? 0) }] : []));
    },

    deleteArchivedStory: (archiveId) => settle<ActionResult>(failure(DELETE_FAILED), async () => {
      const me = await signedInUserId(client);
      if (!me) return failure(NOT_AUTHENTICATED);
      // Another user's entry is hidden by row security: no row deleted is a refusal, not a success.
      const { data, error } = await client.from('story_archive').delete().eq('id', archiveId).eq('user_id', me).select('id');
      return error || data.length !== 1 ? failure(DELETE_FAILED) : { success: true };
    }),
  };
}
