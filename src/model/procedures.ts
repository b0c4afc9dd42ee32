/*
 * Types the backend's remote procedures: `Procedures` maps each name to its named arguments and
 * its result, and the row interfaces above it give the shape of the listed results. The generic
 * types at the end look up that map, so code that is generic in a procedure name gets arguments
 * and a result that belong together. Apart from the three page sizes everything here is erased at
 * run time, so a row that differs from its type is not caught here.
 */
import type { AccountAudience, MediaType, Timestamp, Uuid, Visibility } from './records.ts';

export interface FeedMediaItem {
  storage_path: string;
  media_type: MediaType | null;
}

/**
 * The home feed uses this row unchanged as `FeedItem`, so a field renamed here changes that type
 * too.
 */
export interface DiscoveryFeedRow {
  id: Uuid;
  user_id: Uuid;
  username: string;
  display_name: string;
  avatar_url: string | null;
  content: string | null;
  location: string | null;
  media: FeedMediaItem[];
  like_count: number;
  comment_count: number;
  is_liked: boolean;
  is_saved: boolean;
  created_at: Timestamp;
}

/**
 * Shared by the explore and tag procedures. Unlike a discovery row it has no place and no liked or
 * saved flags for the viewer.
 */
export interface ExploreFeedRow {
  id: Uuid;
  user_id: Uuid;
  content: string | null;
  created_at: Timestamp;
  username: string;
  display_name: string;
  avatar_url: string | null;
  like_count: number;
  comment_count: number;
  media: FeedMediaItem[];
}

export interface CloseFriendRow {
  friend_id: Uuid;
  username: string;
  display_name: string;
  avatar_url: string | null;
}

export interface RateLimitResult {
  allowed: boolean;
  retry_after_ms?: number;
}

/**
 * Columns other than `user_vote` come out as `unknown`, so a caller must narrow them before use.
 * The vote uses the same 1 and 2 as `p_option_number`.
 */
export interface PollResultRow {
  user_vote: 1 | 2 | null;
  [column: string]: unknown;
}

export interface HighlightStoryRow {
  story_id: Uuid | null;
  story_media_url: string;
  story_media_type: MediaType | null;
  story_created_at: Timestamp;
  /** The look the author chose; null when none. */
  story_filters: unknown;
}

export interface ArchivedStoryRow {
  id: Uuid;
  media_url: string;
  media_type: MediaType | null;
  created_at: Timestamp;
}

export interface ArchiveMonthRow {
  /** "YYYY-MM", as the first 7 characters of `created_at`. */
  month: string;
  /** Numeric text or a number; callers convert it. */
  count: string | number;
}

/** Each remote procedure with its named parameters and what the caller gets back. */
export interface Procedures {
  /**
   * The result may be one object or a list of them, so a caller must accept both before reading
   * `allowed`.
   */
  check_rate_limit: { args: { p_key: string; p_max_requests: number; p_window_ms: number }; result: RateLimitResult | RateLimitResult[] };
  get_discovery_feed: { args: { p_user_id: Uuid; p_limit: number; p_cursor: Timestamp | null }; result: DiscoveryFeedRow[] };
  get_explore_feed: { args: { p_user_id: Uuid | null; p_limit: number; p_cursor: Timestamp | null }; result: ExploreFeedRow[] };
  get_tag_posts: { args: { p_tag: string; p_limit: number; p_cursor: Timestamp | null }; result: ExploreFeedRow[] };
  count_tag_posts: { args: { p_tag: string }; result: number };
  get_close_friends: { args: { p_user_id: Uuid }; result: CloseFriendRow[] };
  /**
   * `p_visibility` may be left out, but `p_location` must be passed even when it is null.
   */
  edit_post: { args: { p_post_id: Uuid; p_content: string; p_location: string | null; p_visibility?: Visibility }; result: unknown };
  soft_delete_post: { args: { p_post_id: Uuid }; result: unknown };
  restore_post: { args: { p_post_id: Uuid }; result: unknown };
  increment_share_count: { args: { p_post_id: Uuid }; result: unknown };
  vote_on_poll: { args: { p_poll_id: Uuid; p_option_number: 1 | 2 }; result: unknown };
  get_poll_results: { args: { p_poll_id: Uuid }; result: PollResultRow[] };
  respond_to_question: { args: { p_question_id: Uuid; p_response: string }; result: unknown };
  add_story_to_highlight: { args: { p_highlight_id: Uuid; p_story_id: Uuid }; result: unknown };
  remove_story_from_highlight: { args: { p_highlight_id: Uuid; p_story_id: Uuid }; result: unknown };
  update_highlight_cover: { args: { p_highlight_id: Uuid; p_cover_url: string }; result: unknown };
  get_highlight_with_stories: { args: { p_highlight_id: Uuid }; result: HighlightStoryRow[] };
  /**
   * The cursor has two parts, a time and an id, because stories with the same `created_at` cannot
   * be told apart by time alone.
   */
  get_archived_stories: { args: { p_user_id: Uuid; p_cursor: Timestamp | null; p_cursor_id: Uuid | null; p_limit: number }; result: ArchivedStoryRow[] };
  get_archive_months: { args: { p_user_id: Uuid }; result: ArchiveMonthRow[] };
  /** Null for an account that does not exist. */
  get_account_audience: { args: { p_user_id: Uuid }; result: AccountAudience | null };
  approve_follow_request: { args: { p_requester_id: Uuid }; result: unknown };
  decline_follow_request: { args: { p_requester_id: Uuid }; result: unknown };
}

export type ProcedureName = keyof Procedures;
/**
 * For `count_tag_posts` this gives `{ p_tag: string }`, and `ProcedureResult` gives `number`.
 */
export type ProcedureArgs<P extends ProcedureName> = Procedures[P]['args'];
export type ProcedureResult<P extends ProcedureName> = Procedures[P]['result'];

export const DISCOVERY_PAGE_SIZE = 20;
export const EXPLORE_PAGE_SIZE = 30;
export const ARCHIVE_PAGE_SIZE = 200;
