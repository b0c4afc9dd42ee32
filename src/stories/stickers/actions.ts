import { failure, type ActionResult } from '../../lib/result.ts';
import type { StoryCountdown, StoryPoll, StoryQuestion } from '../../model/index.ts';

export interface QuestionResponseView {
  id: string;
  user: { username: string; avatar_url: string | null };
  response: string;
  created_at: string;
}

export const createPoll = async (_storyId: string, _question: string, _option1: string, _option2: string): Promise<ActionResult<{ pollId: string }>> =>
  failure('Failed to create poll');
export const getPollByStory = async (_storyId: string): Promise<StoryPoll | null> => null;
export const voteOnPoll = async (_pollId: string, _optionNumber: 1 | 2): Promise<ActionResult> => failure('Failed to vote');
export const getPollResults = async (_pollId: string): Promise<{ user_vote: number | null } | null> => null;
export const createQuestion = async (_storyId: string, _question: string): Promise<ActionResult<{ questionId: string }>> =>
  failure('Failed to create question');
export const getQuestionByStory = async (_storyId: string): Promise<StoryQuestion | null> => null;
export const respondToQuestion = async (_questionId: string, _response: string): Promise<ActionResult> => failure('Failed to send response');
export const getQuestionResponses = async (_questionId: string): Promise<QuestionResponseView[]> => [];
export const createCountdown = async (_storyId: string, _title: string, _endTime: string): Promise<ActionResult<{ countdownId: string }>> =>
  failure('Failed to create countdown');
export const getCountdownByStory = async (_storyId: string): Promise<StoryCountdown | null> => null;
