// Placeholder until the sticker actions land: every action answers its failure, every reader nothing.

import type { StoryCountdown, StoryPoll, StoryQuestion } from '../../model/records.ts';
import type { ActionResult } from '../../lib/result.ts';
import type { QuestionResponseView } from './ResponsesDialog.tsx';

const unavailable = { success: false as const, error: 'Not available' };

export const createPoll = async (_storyId: string, _question: string, _option1: string, _option2: string): Promise<ActionResult<{ pollId: string }>> => unavailable;
export const getPollByStory = async (_storyId: string): Promise<StoryPoll | null> => null;
export const voteOnPoll = async (_pollId: string, _optionNumber: 1 | 2): Promise<ActionResult> => unavailable;
export const getPollResults = async (_pollId: string): Promise<{ user_vote: number | null } | null> => null;
export const createQuestion = async (_storyId: string, _question: string): Promise<ActionResult<{ questionId: string }>> => unavailable;
export const getQuestionByStory = async (_storyId: string): Promise<StoryQuestion | null> => null;
export const respondToQuestion = async (_questionId: string, _response: string): Promise<ActionResult> => unavailable;
export const getQuestionResponses = async (_questionId: string): Promise<QuestionResponseView[]> => [];
export const createCountdown = async (_storyId: string, _title: string, _endTime: string): Promise<ActionResult<{ countdownId: string }>> => unavailable;
export const getCountdownByStory = async (_storyId: string): Promise<StoryCountdown | null> => null;
