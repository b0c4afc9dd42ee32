// The shown story's interactive stickers: its poll, its question and its countdown, each that it has.

import { useCallback, useEffect, useState, type ComponentProps } from 'react';
import type { StoryCountdown, StoryPoll, StoryQuestion } from '../../model/records.ts';
import { CountdownWidget } from '../stickers/CountdownWidget.tsx';
import { PollWidget } from '../stickers/PollWidget.tsx';
import { QuestionWidget } from '../stickers/QuestionWidget.tsx';
import { ResponsesDialog } from '../stickers/ResponsesDialog.tsx';
import type { ViewerSource } from './viewer-source.ts';

type Responses = ComponentProps<typeof ResponsesDialog>['responses'];
type PollResults = Awaited<ReturnType<ViewerSource['getPollResults']>>;

interface Stickers {
  poll: StoryPoll | null;
  results: PollResults;
  question: StoryQuestion | null;
  responses: Responses;
  countdown: StoryCountdown | null;
}

const NONE: Stickers = { poll: null, results: null, question: null, responses: [], countdown: null };

function voteOf(results: PollResults): 1 | 2 | null {
  const vote = results?.user_vote;
  return vote === 1 || vote === 2 ? vote : null;
}

interface Props {
  storyId: string;
  own: boolean;
  data: ViewerSource;
}

/** Mounted once per shown story, so answers for an earlier story die with its card. */
export function StickerCard({ storyId, own, data }: Props) {
  const [stickers, setStickers] = useState<Stickers>(NONE);
  const [showResponses, setShowResponses] = useState(false);

  useEffect(() => {
    let alive = true;
    void (async () => {
      const [poll, question, countdown] = await Promise.all([
        data.getPollByStory(storyId), data.getQuestionByStory(storyId), data.getCountdownByStory(storyId),
      ]);
      const [results, responses] = await Promise.all([
        poll ? data.getPollResults(poll.id) : null,
        question && own ? data.getQuestionResponses(question.id) : [],
      ]);
      if (alive) setStickers({ poll, results, question, responses, countdown });
    })();
    return () => {
      alive = false;
    };
  }, [data, storyId, own]);

  const vote = useCallback(async (pollId: string, option: 1 | 2) => {
    const done = await data.voteOnPoll(pollId, option);
    if (!done.success) return;
    // The counts are read again too: those loaded with the story would show the voter a total without their vote.
    const [results, counted] = await Promise.all([data.getPollResults(pollId), data.getPollByStory(storyId)]);
    setStickers((s) => (s.poll?.id === pollId ? { ...s, results, poll: counted?.id === pollId ? counted : s.poll } : s));
  }, [data, storyId]);

  const { poll, results, question, responses, countdown } = stickers;
  if (!poll && !question && !countdown) return null;
  return (
    <>
      <div className="pointer-events-auto flex w-full max-w-xs flex-col gap-2">
        {poll && <PollWidget poll={poll} userVote={voteOf(results)} onVote={(o) => void vote(poll.id, o)} showResults={results !== null} />}
        {question && (
          <QuestionWidget
            question={question}
            isOwner={own}
            onSubmitResponse={(text) => void data.respondToQuestion(question.id, text)}
            onViewResponses={() => setShowResponses(true)}
            responseCount={responses.length}
          />
        )}
        {countdown && <CountdownWidget countdown={countdown} />}
      </div>
      {showResponses && <ResponsesDialog responses={responses} onClose={() => setShowResponses(false)} />}
    </>
  );
}
