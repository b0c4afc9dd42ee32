// The data actions of the interactive stickers: polls, questions and countdowns of a story. None asks who is signed
// in: the backend applies the caller's session, and its row rules decide who may write and who may read answers.

import { type Backend } from '../../data/backend-type.ts';
import { failure, settle, type ActionResult } from '../../lib/result.ts';
import { isUuid } from '../../lib/uuid.ts';
import type { PollResultRow, Profile, StoryCountdown, StoryPoll, StoryQuestion } from '../../model/index.ts';
import { MAX_RESPONSE_LENGTH, MAX_STICKER_TEXT_LENGTH } from './limits.ts';

/**
 * The general failure messages serve three cases alike: a malformed id, an error returned by the
 * backend, and the fallback handed to settle. The more specific texts below name something the
 * user can correct.
 */
export const POLL_FAILED = 'Failed to create poll';
export const QUESTION_FAILED = 'Failed to create question';
export const COUNTDOWN_FAILED = 'Failed to create countdown';
export const VOTE_FAILED = 'Failed to vote';
export const ALREADY_VOTED = 'Already voted';
export const RESPONSE_FAILED = 'Failed to send response';
export const EMPTY_POLL_TEXT = 'A poll needs a question and two options';
export const EMPTY_QUESTION = 'A question cannot be empty';
export const EMPTY_TITLE = 'A countdown needs a title';
export const EMPTY_RESPONSE = 'Response cannot be empty';
/**
 * Built from the same constant the check uses, so message and limit change together; it now reads
 * "limited to 200 characters".
 */
export const TEXT_TOO_LONG = `Sticker texts are limited to ${MAX_STICKER_TEXT_LENGTH} characters`;
export const RESPONSE_TOO_LONG = `Responses are limited to ${MAX_RESPONSE_LENGTH} characters`;
export const COUNTDOWN_IN_PAST = 'A countdown must end in the future';

/**
 * PostgreSQL's error code for a broken unique constraint.
 */
const UNIQUE_VIOLATION = '23505';

/** The most answers listed for one question, newest first. */
export const MAX_LISTED_RESPONSES = 500;

/**
 * The numbers match the option_1 and option_2 columns and are what vote_on_poll receives.
 */
export type PollOption = 1 | 2;

/** One listed answer, with the profile of the account that gave it (absent when it cannot be read). */
export interface QuestionResponseView {
  id: string;
  user: Pick<Profile, 'username' | 'avatar_url'> | null;
  response: string;
  created_at: string;
}

/**
 * Writes resolve to a result whose success flag must be checked before its id is read; reads
 * resolve to null or an empty list, so a caller cannot tell a failed read from one that found
 * nothing.
 */
export interface StickerActions {
  createPoll(storyId: string, question: string, option1: string, option2: string): Promise<ActionResult<{ pollId: string }>>;
  /** The story's poll, or null when it has none or the read fails. */
  getPollByStory(storyId: string): Promise<StoryPoll | null>;
  /**
   * A repeated vote by the same account resolves to ALREADY_VOTED and leaves the first one
   * standing.
   */
  voteOnPoll(pollId: string, optionNumber: PollOption): Promise<ActionResult>;
  /** The results row; null for someone who has neither voted nor owns the story, and on failure. */
  getPollResults(pollId: string): Promise<PollResultRow | null>;
  createQuestion(storyId: string, question: string): Promise<ActionResult<{ questionId: string }>>;
  getQuestionByStory(storyId: string): Promise<StoryQuestion | null>;
  respondToQuestion(questionId: string, response: string): Promise<ActionResult>;
  /** Newest first; only the story's author sees every answer, a responder their own. Empty on failure. */
  getQuestionResponses(questionId: string): Promise<QuestionResponseView[]>;
  /**
   * Takes any endTime that Date.parse can read, provided it lies after the current time.
   */
  createCountdown(storyId: string, title: string, endTime: string): Promise<ActionResult<{ countdownId: string }>>;
  getCountdownByStory(storyId: string): Promise<StoryCountdown | null>;
}

/**
 * Narrows the plain number from the backend to PollOption; anything but 1 or 2 becomes null, which
 * callers read as no vote.
 */
const asOption = (value: number | null): PollOption | null => (value === 1 || value === 2 ? value : null);

/** The refusal for a sticker text, or null when it may be stored. */
function textProblem(texts: string[], emptyMessage: string): string | null {
  // Blank texts are reported before long ones. Length is measured on the text as given, so 199
  // letters with two trailing spaces count as 201 and are refused.
  if (texts.some((text) => text.trim() === '')) return emptyMessage;
  if (texts.some((text) => text.length > MAX_STICKER_TEXT_LENGTH)) return TEXT_TOO_LONG;
  return null;
}

/**
 * The end time is judged first, so a blank title with a past end gets the time message. The finite
 * check is needed because an unreadable time parses to NaN, and NaN <= now is false. An end equal
 * to now is refused too.
 */
function countdownProblem(title: string, endTime: string, now: number): string | null {
  const end = Date.parse(endTime);
  if (!Number.isFinite(end) || end <= now) return COUNTDOWN_IN_PAST;
  return textProblem([title], EMPTY_TITLE);
}

/**
 * Binds every action to one client. The clock is a parameter so a caller can fix the time; only
 * createCountdown reads it, afresh at each call.
 */
export function createStickerActions(client: Backend, now: () => number = Date.now): StickerActions {
  /** An exactly-one-row read of a story's attachment; none, a bad id or a failure all read as nothing. */
  const oneByStory = <T>(read: () => PromiseLike<{ data: T | null; error: unknown }>, storyId: string): Promise<T | null> =>
    settle<T | null>(null, async () => {
      // The query arrives as a function, so it is not even built for an id that is not a UUID.
      if (!isUuid(storyId)) return null;
      const { data, error } = await read();
      return error ? null : data;
    });

  return {
    createPoll: (storyId, question, option1, option2) => settle(failure(POLL_FAILED), async () => {
      // Texts are checked before the id, so a blank option on a malformed story id is reported as
      // a text problem, which the user can act on.
      const problem = textProblem([question, option1, option2], EMPTY_POLL_TEXT);
      if (problem) return failure(problem);
      if (!isUuid(storyId)) return failure(POLL_FAILED);
      // Asking for the id with single() returns the new row's key in the same request, so no
      // second read is needed.
      const { data, error } = await client
        .from('story_polls')
        .insert({ story_id: storyId, question: question.trim(), option_1: option1, option_2: option2 })
        .select('id')
        .single();
      return error ? failure(POLL_FAILED) : { success: true, pollId: data.id };
    }),

    // maybeSingle() yields null without an error when no row matches; more than one matching row
    // would be an error, which also reads as null.
    getPollByStory: (storyId) => oneByStory(() => client.from('story_polls').select('*').eq('story_id', storyId).maybeSingle(), storyId),

    voteOnPoll: (pollId, optionNumber) => settle<ActionResult>(failure(VOTE_FAILED), async () => {
      // PollOption exists only at compile time, so the number is tested again before it reaches
      // the database function.
      if (!isUuid(pollId) || (optionNumber !== 1 && optionNumber !== 2)) return failure(VOTE_FAILED);
      const { error } = await client.rpc('vote_on_poll', { p_poll_id: pollId, p_option_number: optionNumber });
      // Only a broken unique constraint means an earlier vote; every other error keeps the general
      // message.
      if (error) return failure(error.code === UNIQUE_VIOLATION ? ALREADY_VOTED : VOTE_FAILED);
      return { success: true };
    }),

    getPollResults: (pollId) => settle<PollResultRow | null>(null, async () => {
      if (!isUuid(pollId)) return null;
      const { data, error } = await client.rpc('get_poll_results', { p_poll_id: pollId });
      // The function returns a list of rows. An empty one leaves row undefined, so someone not
      // allowed to see the results gets null just as on an error.
      const row = error ? undefined : data[0];
      if (!row) return null;
      // The spread must come first, so that the narrowed user_vote replaces the raw one.
      return { ...row, user_vote: asOption(row.user_vote) };
    }),

    createQuestion: (storyId, question) => settle(failure(QUESTION_FAILED), async () => {
      const problem = textProblem([question], EMPTY_QUESTION);
      if (problem) return failure(problem);
      if (!isUuid(storyId)) return failure(QUESTION_FAILED);
      const { data, error } = await client.from('story_questions').insert({ story_id: storyId, question: question.trim() }).select('id').single();
      return error ? failure(QUESTION_FAILED) : { success: true, questionId: data.id };
    }),

    getQuestionByStory: (storyId) => oneByStory(() => client.from('story_questions').select('*').eq('story_id', storyId).maybeSingle(), storyId),

    respondToQuestion: (questionId, response) => settle<ActionResult>(failure(RESPONSE_FAILED), async () => {
      // Trimmed before it is measured, unlike the sticker texts: 200 letters with spaces around
      // them are accepted, and the trimmed form is what gets sent.
      const text = response.trim();
      if (!text) return failure(EMPTY_RESPONSE);
      if (text.length > MAX_RESPONSE_LENGTH) return failure(RESPONSE_TOO_LONG);
      if (!isUuid(questionId)) return failure(RESPONSE_FAILED);
      const { error } = await client.rpc('respond_to_question', { p_question_id: questionId, p_response: text });
      return error ? failure(RESPONSE_FAILED) : { success: true };
    }),

    getQuestionResponses: (questionId) => settle<QuestionResponseView[]>([], async () => {
      if (!isUuid(questionId)) return [];
      // Sorting newest first before the limit means that beyond 500 answers the oldest are the
      // ones left out. The embedded profile comes with each row, which saves a request per
      // responder.
      const { data, error } = await client
        .from('story_question_responses')
        .select('id, response, created_at, user:profiles(username, avatar_url)')
        .eq('question_id', questionId)
        .order('created_at', { ascending: false })
        .limit(MAX_LISTED_RESPONSES);
      if (error) return [];
      return data.map((row) => ({ id: row.id, response: row.response, created_at: row.created_at, user: row.user ?? null }));
    }),

    createCountdown: (storyId, title, endTime) => settle(failure(COUNTDOWN_FAILED), async () => {
      // Must run before the insert below: toISOString throws on an unreadable date, and this check
      // has ruled that out. The conversion stores every end in UTC, so 12:00+02:00 becomes 10:00Z.
      const problem = countdownProblem(title, endTime, now());
      if (problem) return failure(problem);
      if (!isUuid(storyId)) return failure(COUNTDOWN_FAILED);
      const { data, error } = await client
        .from('story_countdowns')
        .insert({ story_id: storyId, title: title.trim(), end_time: new Date(endTime).toISOString() })
        .select('id')
        .single();
      return error ? failure(COUNTDOWN_FAILED) : { success: true, countdownId: data.id };
    }),

    getCountdownByStory: (storyId) => oneByStory(() => client.from('story_countdowns').select('*').eq('story_id', storyId).maybeSingle(), storyId),
  };
}
