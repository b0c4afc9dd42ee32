// Compile-time check of the hand-written records against the row types generated from the schema:
// `npm run typecheck` fails here with "table.column: fault" texts when a record drifts from its table.
import type { Functions, Json, Tables } from './database.generated.ts';
import type * as R from './records.ts';
import type { Procedures } from './procedures.ts';

/** Records of the tables the client reads, by table name. Embedded relations are not columns and are left out. */
export interface ReadRecords {
  profiles: R.Profile;
  user_settings: R.UserSettings;
  follows: R.Follow;
  follow_requests: R.FollowRequest;
  blocks: R.Block;
  mutes: R.Mute;
  close_friends: R.CloseFriend;
  posts: R.Post;
  post_media: R.PostMedia;
  post_likes: R.PostLike;
  saved_posts: R.SavedPost;
  post_drafts: R.PostDraft;
  comments: R.Comment;
  comment_likes: R.CommentLike;
  media: R.MediaAsset;
  stories: R.Story;
  story_views: R.StoryView;
  story_reactions: R.StoryReaction;
  story_music: R.StoryMusic;
  story_polls: R.StoryPoll;
  story_questions: R.StoryQuestion;
  story_question_responses: Omit<R.StoryQuestionResponse, 'user'>;
  story_countdowns: R.StoryCountdown;
  story_highlights: Omit<R.StoryHighlight, 'highlight_stories'>;
  highlight_stories: R.HighlightStory;
  story_archive: R.StoryArchiveEntry;
  conversations: R.Conversation;
  conversation_participants: R.ConversationParticipant;
  messages: R.Message;
  message_reactions: R.MessageReaction;
  notifications: R.Notification;
}

/** Records of the tables the client only ever inserts into or upserts. */
export interface WriteOnlyRecords {
  story_replies: R.StoryReply;
  story_overlays: R.StoryOverlay;
  story_drafts: R.StoryDraft;
  reports: R.ReportFiling;
}

/**
 * Columns where a read record is knowingly stricter than its table: the table allows null, but only the
 * client writes these rows (each account its own) and it always writes a value.
 */
export type StricterThanTable =
  | 'media.compressed_size'
  | 'media.format'
  | 'media.mime_type'
  | 'media.original_size'
  | 'post_drafts.content'
  | 'post_drafts.location'
  | 'story_music.artist'
  | 'story_music.cover_url'
  | 'story_music.preview_url';

/** A record's literal value sets ('public' | 'followers', 1 | 2) widened to the plain types the schema knows. */
type Widen<T> = T extends string
  ? string
  : T extends number
    ? number
    : T extends boolean
      ? boolean
      : T extends readonly (infer E)[]
        ? Widen<E>[]
        : T;

type Name<T> = T & string;

type ShowType<T> = [T] extends [string | null]
  ? null extends T ? 'string | null' : 'string'
  : [T] extends [number | null]
    ? null extends T ? 'number | null' : 'number'
    : [T] extends [boolean | null]
      ? null extends T ? 'boolean | null' : 'boolean'
      : 'another type';

// The direction follows the data. Read rows flow from the table into the record, so every value a column
// can hold (null included) must be assignable to the record's type, widened from its literal value sets;
// written rows flow the other way, so the record's type must be assignable to the column's. JSON columns
// hold structures the client shapes itself, so only their name is checked.
type Fits<Column, Field, Read extends boolean, Allowed extends boolean> = [Json] extends [Column]
  ? true
  : Read extends true
    ? [Allowed extends true ? NonNullable<Column> : Column] extends [Widen<Field>]
      ? true
      : false
    : [Field] extends [Column]
      ? true
      : false;

type ColumnFaults<T extends string, Rec, Row, Read extends boolean> = {
  [K in keyof Rec]: K extends keyof Row
    ? Fits<Row[K], Rec[K], Read, `${T}.${Name<K>}` extends StricterThanTable ? true : false> extends true
      ? never
      : `${Name<K>}: the column's type is ${ShowType<Row[K]>}`
    : `${Name<K>}: no such column`;
}[keyof Rec];

/** Faults of records keyed by table name, as "table.column: fault" texts; never when every record fits. */
export type RecordFaults<Records, Read extends boolean> = {
  [T in keyof Records]: T extends keyof Tables
    ? `${Name<T>}.${ColumnFaults<Name<T>, Records[T], Tables[T], Read>}`
    : `${Name<T>}: no such table`;
}[keyof Records];

/** Entries of StricterThanTable that no longer name a read column stricter than its table. */
type NeedlessAllowances = {
  [A in StricterThanTable]: A extends `${infer T extends keyof ReadRecords & keyof Tables}.${infer C}`
    ? C extends keyof ReadRecords[T] & keyof Tables[T]
      ? Fits<Tables[T][C], ReadRecords[T][C], true, false> extends true
        ? `${A}: listed in StricterThanTable without need`
        : never
      : `${A}: listed in StricterThanTable without need`
    : `${A}: listed in StricterThanTable without need`;
}[StricterThanTable];

type RequiredKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? never : K }[keyof T];

// Arguments flow from the client into the procedure, so the record's argument types must be assignable to
// the generated ones. A SQL function takes null for any argument (its body decides), hence NonNullable.
type ArgFaults<Hand, Gen> =
  | {
      [K in keyof Hand]-?: K extends keyof Gen
        ? [NonNullable<Hand[K]>] extends [NonNullable<Gen[K]>]
          ? never
          : `${Name<K>}: the parameter's type is ${ShowType<NonNullable<Gen[K]>>}`
        : `${Name<K>}: no such parameter`;
    }[keyof Hand]
  | { [K in RequiredKeys<Gen>]: K extends keyof Hand ? never : `${Name<K>}: missing` }[RequiredKeys<Gen>];

/** Faults of argument records keyed by procedure name, as "procedure(argument: fault)" texts. */
export type ProcedureFaults<Procs extends { [P in keyof Procs]: { args: unknown } }> = {
  [P in keyof Procs]: P extends keyof Functions
    ? `${Name<P>}(${ArgFaults<Procs[P]['args'], Functions[P]['Args']>})`
    : `${Name<P>}: no such procedure`;
}[keyof Procs];

/** Fails, quoting a fault text, when the records and the schema disagree; fix it and the next one shows. */
type NoFaults<Faults extends never> = Faults;

export type ContractHolds = NoFaults<
  RecordFaults<ReadRecords, true> | RecordFaults<WriteOnlyRecords, false> | NeedlessAllowances | ProcedureFaults<Procedures>
>;
