// A user's highlights: named, lasting collections of their stories, and the stories inside one.
import { NOT_AUTHENTICATED, signedInUserId, type Backend } from '../../data/backend-type.ts';
import { ReadError } from '../../data/query-client.ts';
import { errorKindOf, failure, settle, type ActionResult } from '../../lib/result.ts';
import { EMBEDS, type MediaType, type Timestamp, type Uuid } from '../../model/index.ts';

/** The longest title the schema keeps. */
export const HIGHLIGHT_TITLE_MAX = 30;
/**
 * Stands in when a new highlight's trimmed title is empty. Renaming has no such fallback and
 * answers TITLE_EMPTY.
 */
export const DEFAULT_HIGHLIGHT_TITLE = 'Highlights';

/**
 * These texts travel in the `error` of a result and the dialogs alert them unchanged, so rewording
 * one changes what the user reads.
 */
export const CREATE_FAILED = 'Failed to create highlight';
export const UPDATE_FAILED = 'Failed to update highlight';
export const ADD_FAILED = 'Failed to add story to highlight';
export const REMOVE_FAILED = 'Failed to remove story from highlight';
export const COVER_FAILED = 'Failed to update cover';
export const TITLE_TOO_LONG = `Highlight name must be at most ${HIGHLIGHT_TITLE_MAX} characters`;
export const TITLE_EMPTY = 'Highlight name cannot be empty';

/**
 * One highlight as the row lists it, without its stories; those are fetched separately when it is
 * opened.
 */
export interface HighlightSummary {
  id: Uuid;
  title: string;
  /**
   * Null until a cover is chosen, and again once the last story is removed.
   */
  cover_url: string | null;
  created_at: Timestamp;
  story_count: number;
}

export interface HighlightStoryEntry {
  story_id: Uuid;
  media_url: string;
  media_type: MediaType;
  created_at: Timestamp;
  /** The author's stored look, handed over with the story since others may not read an expired story's row. */
  filters?: unknown;
}

/**
 * The two reads answer plain lists, and the writes answer a result whose `error` can be shown as
 * it is. Components take a subset of these methods, which lets tests pass in fakes.
 */
export interface HighlightActions {
  /** The user's highlights, newest first; throws a `ReadError` when they cannot be read. */
  getUserHighlights(userId: Uuid): Promise<HighlightSummary[]>;
  /** The stories of one highlight the caller may see, in the backend's order; throws a `ReadError` on failure. */
  getHighlightStories(highlightId: Uuid): Promise<HighlightStoryEntry[]>;
  /**
   * Trims the title, puts the default name in place of an empty one, and answers the new id so
   * that a story can be added straight away.
   */
  createHighlight(title: string): Promise<ActionResult<{ id: Uuid }>>;
  updateHighlightTitle(highlightId: Uuid, title: string): Promise<ActionResult>;
  /**
   * Adding a story that is already inside succeeds and changes nothing.
   */
  addStoryToHighlight(highlightId: Uuid, storyId: Uuid): Promise<ActionResult>;
  /**
   * Fails when the story is not in the highlight. Removing the story that gives the cover moves
   * the cover to one that remains.
   */
  removeStoryFromHighlight(highlightId: Uuid, storyId: Uuid): Promise<ActionResult>;
  /**
   * The address must be that of a story in this highlight; another one is refused and the cover
   * stays as it was.
   */
  updateHighlightCover(highlightId: Uuid, coverUrl: string): Promise<ActionResult>;
}

// Counted in UTF-16 units, as every text limit of the app is.
const tooLong = (title: string) => title.length > HIGHLIGHT_TITLE_MAX;

/**
 * Anything other than "video", null included, plays as an image.
 */
const asMediaType = (value: string | null): MediaType => (value === 'video' ? 'video' : 'image');

/** A read whose failure is a `ReadError`, so the cache holds an error state; a thrown fault is the network's. */
async function failedRead<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw error instanceof ReadError ? error : new ReadError('network');
  }
}

export function createHighlightActions(client: Backend): HighlightActions {
  /** Runs a procedure that answers nothing but an error, and maps any failure to `message`. */
  const call = (message: string, run: () => PromiseLike<{ error: unknown }>) =>
    settle<ActionResult>(failure(message), async () => {
      if (!(await signedInUserId(client))) return failure(NOT_AUTHENTICATED);
      const { error } = await run();
      return error ? failure(message) : { success: true };
    });

  return {
    getUserHighlights: (userId) => failedRead(async () => {
      const { data, error, status } = await client
        .from('story_highlights')
        .select(`id, title, cover_url, created_at, ${EMBEDS.highlightCount}`)
        .eq('user_id', userId)
        .order('created_at', { ascending: false });
      if (error) throw new ReadError(errorKindOf(error, status), 'Error fetching highlights');
      return data.map((row) => ({
        id: row.id,
        title: row.title,
        cover_url: row.cover_url,
        created_at: row.created_at,
        story_count: row.highlight_stories[0]?.count ?? 0,
      }));
    }),

    getHighlightStories: (highlightId) => failedRead(async () => {
      const { data, error, status } = await client.rpc('get_highlight_with_stories', { p_highlight_id: highlightId });
      if (error) throw new ReadError(errorKindOf(error, status), 'Error fetching highlight stories');
      // An empty highlight answers one row without a story.
      return data.flatMap((row) => (row.story_id
        ? [{
          story_id: row.story_id,
          media_url: row.story_media_url ?? '',
          media_type: asMediaType(row.story_media_type),
          created_at: row.story_created_at ?? '',
          filters: row.story_filters ?? null,
        }]
        : []));
    }),

    createHighlight: (title) => settle<ActionResult<{ id: Uuid }>>(failure(CREATE_FAILED), async () => {
      const me = await signedInUserId(client);
      if (!me) return failure(NOT_AUTHENTICATED);
      const text = title.trim();
      if (tooLong(text)) return failure(TITLE_TOO_LONG);
      const { data, error } = await client
        .from('story_highlights')
        .insert({ user_id: me, title: text || DEFAULT_HIGHLIGHT_TITLE })
        .select('id')
        .single();
      return error ? failure(CREATE_FAILED) : { success: true, id: data.id };
    }),

    updateHighlightTitle: (highlightId, title) => settle<ActionResult>(failure(UPDATE_FAILED), async () => {
      if (!(await signedInUserId(client))) return failure(NOT_AUTHENTICATED);
      const text = title.trim();
      if (!text) return failure(TITLE_EMPTY);
      if (tooLong(text)) return failure(TITLE_TOO_LONG);
      // Row security hides another user's highlight, so "no row changed" is the refusal to report.
      const { data, error } = await client
        .from('story_highlights')
        .update({ title: text, updated_at: new Date().toISOString() })
        .eq('id', highlightId)
        .select('id');
      return error || data.length !== 1 ? failure(UPDATE_FAILED) : { success: true };
    }),

    addStoryToHighlight: (highlightId, storyId) => call(ADD_FAILED, () =>
      client.rpc('add_story_to_highlight', { p_highlight_id: highlightId, p_story_id: storyId })),

    removeStoryFromHighlight: (highlightId, storyId) => call(REMOVE_FAILED, () =>
      client.rpc('remove_story_from_highlight', { p_highlight_id: highlightId, p_story_id: storyId })),

    updateHighlightCover: (highlightId, coverUrl) => call(COVER_FAILED, () =>
      client.rpc('update_highlight_cover', { p_highlight_id: highlightId, p_cover_url: coverUrl })),
  };
}
