// Records of the backend tables as the client reads and writes them. Ids are UUID text,
// times ISO 8601 text in UTC.

export type Uuid = string;
/**
 * Both this and Uuid are plain aliases of string: the compiler accepts any text for either and
 * does not check the form, so a swapped id and time would go unnoticed.
 */
export type Timestamp = string;

export type Visibility = 'public' | 'followers' | 'private';
export type StoryVisibility = 'public' | 'followers' | 'close_friends';
export type MediaType = 'image' | 'video';
export type ThemeValue = 'light' | 'dark' | 'system';
export type LanguageValue = 'en' | 'en-gb' | 'es' | 'fr' | 'hi';
export type AccountAudience = 'public' | 'followers' | 'private';
export type MessageType = 'text' | 'image' | 'mixed';
export type NotificationType = 'like' | 'comment' | 'follow' | 'mention' | 'follow_request';
export type OverlayType = 'text' | 'gif' | 'sticker' | 'drawing';

// People

export interface Profile {
  id: Uuid;
  username: string;
  display_name: string;
  avatar_url: string | null;
  bio: string;
  is_verified: boolean;
}

/**
 * Every column but user_id may be null. For the preference columns a null is resolved through
 * USER_SETTINGS_DEFAULTS, so code that shows a setting has to tell null (not chosen) from false
 * (turned off).
 */
export interface UserSettings {
  user_id: Uuid;
  /**
   * Has no entry in USER_SETTINGS_DEFAULTS, so a null theme must be handled by the code that reads
   * it.
   */
  theme: ThemeValue | null;
  updated_at: Timestamp | null;
  push_enabled: boolean | null;
  likes_notifications: boolean | null;
  comments_notifications: boolean | null;
  follows_notifications: boolean | null;
  mentions_notifications: boolean | null;
  messages_notifications: boolean | null;
  email_enabled: boolean | null;
  weekly_digest: boolean | null;
  marketing_emails: boolean | null;
  suggested_posts: boolean | null;
  autoplay_videos: boolean | null;
  reduce_motion: boolean | null;
  high_contrast: boolean | null;
  language: LanguageValue | null;
  activity_status: boolean | null;
  story_replies: boolean | null;
  audience: AccountAudience | null;
}

/**
 * The columns that need a default. The mapped type below requires each of these keys and strips
 * null from its value, so a preference column added to UserSettings stops compilation until it
 * gets a real default.
 */
type SettingsDefaults = Omit<UserSettings, 'user_id' | 'theme' | 'updated_at'>;

/** What a preference screen shows for a column that holds null. */
export const USER_SETTINGS_DEFAULTS: { [K in keyof SettingsDefaults]: NonNullable<SettingsDefaults[K]> } = {
  push_enabled: true,
  likes_notifications: true,
  comments_notifications: true,
  follows_notifications: true,
  mentions_notifications: true,
  messages_notifications: true,
  email_enabled: false,
  weekly_digest: true,
  marketing_emails: false,
  suggested_posts: true,
  autoplay_videos: true,
  reduce_motion: false,
  high_contrast: false,
  language: 'en',
  activity_status: true,
  story_replies: true,
  audience: 'public',
};

export interface Follow {
  id: Uuid;
  follower_id: Uuid;
  following_id: Uuid;
  created_at: Timestamp;
}

/** A pending ask to follow a private account, seen by the two people; approving it makes the follow. */
export interface FollowRequest {
  id: Uuid;
  requester_id: Uuid;
  target_id: Uuid;
  created_at: Timestamp;
}

const ACCOUNT_AUDIENCES: readonly string[] = ['public', 'followers', 'private'] satisfies AccountAudience[];
export const isAccountAudience = (value: unknown): value is AccountAudience => typeof value === 'string' && ACCOUNT_AUDIENCES.includes(value);

/**
 * Carries no id of its own in this type, so a row is picked out by its two user ids. The pair has
 * a direction: swapping the ids describes a different row.
 */
export interface Block {
  blocker_id: Uuid;
  blocked_id: Uuid;
}

export interface Mute {
  muter_id: Uuid;
  muted_id: Uuid;
}

export interface CloseFriend {
  user_id: Uuid;
  friend_id: Uuid;
}

// Posts

export interface Post {
  id: Uuid;
  user_id: Uuid;
  content: string | null;
  location: string | null;
  media_url: string | null;
  visibility: Visibility;
  created_at: Timestamp;
  deleted_at: Timestamp | null;
}

export interface PostMedia {
  id: Uuid;
  post_id: Uuid;
  /** A full public address (starts with "http"), or an older object path in bucket `posts`. */
  storage_path: string;
  media_type: MediaType;
  sort_order: number;
  created_at: Timestamp;
}

/**
 * The types do not enforce this limit: an array of eleven PostMedia still compiles, so code that
 * adds media has to compare against it.
 */
export const MAX_POST_MEDIA = 10;

export interface PostLike {
  id: Uuid;
  post_id: Uuid;
  user_id: Uuid;
}

export interface SavedPost {
  id: Uuid;
  post_id: Uuid;
  user_id: Uuid;
  created_at: Timestamp;
}

/**
 * Names its fields differently from PostMedia (url and type, not storage_path and media_type), so
 * entries must be mapped field by field when a draft becomes a post.
 */
export interface PostDraftMedia {
  url: string;
  type: MediaType;
}

/**
 * Text fields are never null here, unlike in Post, so an empty draft field is an empty string. The
 * media entries have no sort_order, which leaves their position in the array as the only record of
 * order.
 */
export interface PostDraft {
  id: Uuid;
  user_id: Uuid;
  content: string;
  media: PostDraftMedia[];
  location: string;
  visibility: Visibility;
  updated_at: Timestamp;
}

export interface Comment {
  id: Uuid;
  post_id: Uuid;
  user_id: Uuid;
  content: string;
  parent_id: Uuid | null;
  created_at: Timestamp;
  deleted_at: Timestamp | null;
}

export interface CommentLike {
  id: Uuid;
  comment_id: Uuid;
  user_id: Uuid;
}

export interface MediaAsset {
  id: Uuid;
  user_id: Uuid;
  type: MediaType;
  storage_layer: 'supabase';
  storage_path: string;
  url: string;
  thumbnail_url: string | null;
  original_size: number;
  compressed_size: number;
  width: number | null;
  height: number | null;
  duration: number | null;
  /**
   * The same two formats that the path builders in storage.ts write as extensions: .webp for
   * images and thumbnails, .mp4 for videos.
   */
  format: 'webp' | 'mp4';
  mime_type: string;
}

// Stories

export interface Story {
  id: Uuid;
  user_id: Uuid;
  media_url: string;
  /** A missing value reads as "image". */
  media_type: MediaType | null;
  /** A missing value counts as public. */
  visibility: StoryVisibility | null;
  expires_at: Timestamp;
  created_at: Timestamp;
}

/**
 * 24 hours: 24 × 60 × 60 × 1000 = 86,400,000 ms.
 */
export const STORY_LIFETIME_MS = 86_400_000;

export interface StoryView {
  story_id: Uuid;
  user_id: Uuid;
  created_at: Timestamp;
}

export interface StoryReaction {
  story_id: Uuid;
  user_id: Uuid;
  emoji: string;
  created_at: Timestamp;
}

export interface StoryReply {
  story_id: Uuid;
  sender_id: Uuid;
  recipient_id: Uuid;
  message: string;
}

export interface StoryOverlay {
  story_id: Uuid;
  overlay_type: OverlayType;
  /** JSON text of the overlay's data. */
  payload: string;
  z_index: number;
}

/**
 * A drawing with this value stacks above overlays whose z_index is 998 or lower. The type of
 * z_index sets no upper bound, so other overlays have to stay below it by convention.
 */
export const DRAWING_Z_INDEX = 999;

export interface StoryMusic {
  story_id: Uuid;
  track_name: string;
  artist: string;
  preview_url: string;
  cover_url: string;
  start_time: number;
  duration: number;
}

export interface StoryPoll {
  id: Uuid;
  story_id: Uuid;
  question: string;
  option_1: string;
  option_2: string;
  option_1_count: number;
  option_2_count: number;
}

export interface StoryQuestion {
  id: Uuid;
  story_id: Uuid;
  question: string;
}

export interface StoryQuestionResponse {
  id: Uuid;
  question_id: Uuid;
  response: string;
  created_at: Timestamp;
  /**
   * Present only when the select embeds the profile, as EMBEDS.responder does with exactly these
   * two columns. That embed is not an inner join, so a response whose profile cannot be read still
   * comes back, with null here.
   */
  user?: Pick<Profile, 'username' | 'avatar_url'> | null;
}

export interface StoryCountdown {
  id: Uuid;
  story_id: Uuid;
  title: string;
  end_time: Timestamp;
}

export interface StoryDraft {
  user_id: Uuid;
  media_url: string;
  media_type: MediaType;
  visibility: StoryVisibility;
  /** JSON text of the editor's overlay list. */
  overlays: string;
  /** JSON text of `{ data }`, or null. */
  drawing_data: string | null;
  /** JSON text of the filter settings. */
  filters: string;
  /** How the media sat in the story frame; null when it was left as picked. */
  framing: DraftFraming | null;
  updated_at: Timestamp;
}

/** Zoom 1 to 4; the media's centre from the frame's, in percent of the frame's width and height. */
// A type, not an interface, so it passes as the column's JSON value.
export type DraftFraming = {
  zoom: number;
  x: number;
  y: number;
};

export interface StoryHighlight {
  id: Uuid;
  user_id: Uuid;
  title: string;
  cover_url: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
  /**
   * Present only when the select includes EMBEDS.highlightCount. The count arrives as an array
   * holding one object, so three stories read as [{ count: 3 }] and the number is at index 0.
   */
  highlight_stories?: Array<{ count: number }>;
}

export interface HighlightStory {
  highlight_id: Uuid;
  story_id: Uuid;
}

export interface StoryArchiveEntry {
  id: Uuid;
  user_id: Uuid;
  media_url: string;
  media_type: MediaType | null;
  created_at: Timestamp;
}

// Messaging

export interface Conversation {
  id: Uuid;
  updated_at: Timestamp;
}

export interface ConversationParticipant {
  conversation_id: Uuid;
  user_id: Uuid;
  unread_count: number;
  last_read_at: Timestamp | null;
}

export interface Message {
  id: Uuid;
  conversation_id: Uuid;
  sender_id: Uuid;
  content: string;
  /** A missing value reads as "text". */
  message_type: MessageType | null;
  media_url: string | null;
  thumbnail_url: string | null;
  mime_type: string | null;
  file_size: number | null;
  media_width: number | null;
  media_height: number | null;
  reply_to_message_id: Uuid | null;
  /**
   * A list of user ids, not a flag, so one message can be deleted for some users and not for
   * others. It is an empty array, not null, when it applies to nobody.
   */
  deleted_for: Uuid[];
  created_at: Timestamp;
}

export const DELETED_MESSAGE_TEXT = 'This message was deleted';
/**
 * Ten minutes: 10 × 60 × 1000 = 600,000 ms.
 */
export const DELETE_FOR_EVERYONE_WINDOW_MS = 600_000;

export interface MessageReaction {
  id: Uuid;
  message_id: Uuid;
  user_id: Uuid;
  emoji: string;
}

/**
 * "as const" keeps the exact emoji as literal types in a fixed order. MessageReaction.emoji is a
 * plain string, so a stored reaction may still be one that is not in this list.
 */
export const MESSAGE_REACTION_EMOJI = ['❤️', '👍', '😂', '😮', '😢', '🔥'] as const;

// Notifications

export interface Notification {
  id: Uuid;
  user_id: Uuid;
  type: NotificationType;
  actor_id: Uuid;
  post_id: Uuid | null;
  /** The comment a comment or mention notification is about; none for other kinds and for rows written before. */
  comment_id: Uuid | null;
  is_read: boolean;
  created_at: Timestamp;
}

/** Backend error codes the client acts on. */
export const PG_UNIQUE_VIOLATION = '23505';
/**
 * PostgreSQL reports this when a statement names a column the database does not have. Codes are
 * text, so compare them as strings.
 */
export const PG_UNDEFINED_COLUMN = '42703';

/** Embedded selects, by the table they are used on. */
export const EMBEDS = {
  commentAuthor: 'user:profiles!inner(username, display_name, avatar_url)',
  storyAuthor: 'user:profiles!inner(id, username, display_name, avatar_url, is_verified)',
  mediaPost: 'post:posts!inner(id, content, user_id, created_at)',
  postMedia: 'post_media(id, storage_path, media_type, sort_order)',
  participantProfile: 'user:profiles!user_id(id, username, display_name, avatar_url)',
  responder: 'user:profiles(username, avatar_url)',
  highlightCount: 'highlight_stories(count)',
} as const;

export type ReportKind = 'post' | 'comment' | 'story' | 'message' | 'user';

/** What a client writes to file a report; the backend adds the reporter and the time. */
export interface ReportFiling {
  kind: ReportKind;
  target_id: Uuid;
  reason: string | null;
}
