// The shown story's interactive stickers: its poll, its question and its countdown, each that it has.

import { useState } from 'react';
import type { ActionResult } from '../../lib/result.ts';
import type { PollResultRow } from '../../model/index.ts';
import type { StoryStickers } from '../../data/stories.ts';
import { CountdownWidget } from '../stickers/CountdownWidget.tsx';
import { PollWidget } from '../stickers/PollWidget.tsx';
import { QuestionWidget } from '../stickers/QuestionWidget.tsx';
import { ResponsesDialog } from '../stickers/ResponsesDialog.tsx';

/**
 * Narrows the stored vote to the two options the poll widget takes. Missing results, no vote, or
 * any other value all become null, meaning not voted.
 */
function voteOf(results: PollResultRow | null): 1 | 2 | null {
  const vote = results?.user_vote;
  return vote === 1 || vote === 2 ? vote : null;
}

interface Props {
  stickers: StoryStickers;
  /**
   * The owner sees the question even where answering is not possible, since the card also leads to
   * the responses.
   */
  own: boolean;
  /** Absent where the player shows the results only. */
  onVote?(pollId: string, option: 1 | 2): Promise<ActionResult>;
  /**
   * Without this handler the question is hidden from everyone but the owner.
   */
  onAnswer?(questionId: string, text: string): Promise<ActionResult>;
}

/**
 * The card keeps no copy of votes or answers: it passes them to the handlers and shows whatever
 * the stickers prop holds next. Its one piece of state is whether the responses dialog is open.
 */
export function StickerCard({ stickers, own, onVote, onAnswer }: Props) {
  const [showResponses, setShowResponses] = useState(false);
  const { poll, results, question, responses, countdown } = stickers;
  // Comes after useState, because hooks must run in the same order on every render. Results or
  // responses alone do not bring up the card.
  if (!poll && !question && !countdown) return null;
  return (
    <>
      <div className="pointer-events-auto flex w-full max-w-xs flex-col gap-2">
        {poll && (
          <PollWidget
            poll={poll}
            userVote={voteOf(results)}
            onVote={onVote && ((o) => void onVote(poll.id, o))}
            // Where no vote can be given, the counts are all there is to show.
            showResults={results !== null || !onVote}
          />
        )}
        {question && (own || onAnswer) && (
          <QuestionWidget
            question={question}
            isOwner={own}
            onSubmitResponse={(text) => void onAnswer?.(question.id, text)}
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
