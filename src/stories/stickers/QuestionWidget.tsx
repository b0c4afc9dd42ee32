/*
 * Shows a question card in one of two forms, chosen by isOwner: a button that opens the answers,
 * or a small form to give one. The form keeps its draft and its sent flag in local state, and
 * trimmed text leaves through the callback with no result coming back. A remounted card therefore
 * starts again with an empty, unsent field.
 */
import { useState, type FormEvent } from 'react';
import { Check } from 'lucide-react';
import type { StoryQuestion } from '../../model/index.ts';
import { keepKeysInField, keepPointerOnCard } from './card-events.ts';
import { MAX_RESPONSE_LENGTH } from './limits.ts';

export interface QuestionWidgetProps {
  question: StoryQuestion;
  isOwner: boolean;
  /**
   * Receives text that is already trimmed and never blank.
   */
  onSubmitResponse: (text: string) => void;
  onViewResponses: () => void;
  /**
   * Read only in the owner's form of the card.
   */
  responseCount: number;
}

/**
 * A count of 1 gives "View 1 response", 3 gives "View 3 responses", and 0 drops the number
 * altogether.
 */
export function responsesLabel(count: number): string {
  if (count === 0) return 'No responses yet';
  return `View ${count} ${count === 1 ? 'response' : 'responses'}`;
}

/** A story's question: its author opens the answers, everyone else answers once from the card. */
export function QuestionWidget({ question, isOwner, onSubmitResponse, onViewResponses, responseCount }: QuestionWidgetProps) {
  return (
    <div {...keepPointerOnCard} className="w-72 max-w-[85vw] rounded-2xl bg-gradient-to-br from-purple-600 to-pink-500 p-4 text-white shadow-xl">
      <p className="mb-3 text-center text-base font-semibold break-words">{question.question}</p>
      {isOwner ? (
        <button
          type="button"
          onClick={onViewResponses}
          className="h-10 w-full rounded-xl bg-white/20 text-sm font-semibold hover:bg-white/30 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
        >
          {responsesLabel(responseCount)}
        </button>
      ) : (
        <AnswerField onSubmit={onSubmitResponse} />
      )}
    </div>
  );
}

/**
 * Nothing sets sent back to false, so after a submission the form stays replaced by the
 * confirmation until the component is mounted anew.
 */
function AnswerField({ onSubmit }: { onSubmit: (text: string) => void }) {
  const [text, setText] = useState('');
  const [sent, setSent] = useState(false);

  if (sent) {
    return (
      <p role="status" className="flex items-center justify-center gap-2 text-sm font-semibold">
        <Check size={18} aria-hidden="true" /> Response sent!
      </p>
    );
  }

  // The card shows its sent state at once, whatever the backend answers later.
  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page, losing
    // the app's state.
    event.preventDefault();
    const answer = text.trim();
    // Applies the same test as the button's disabled state, so blank text is stopped here however
    // the submit event was raised.
    if (!answer) return;
    onSubmit(answer);
    setText('');
    setSent(true);
  };

  return (
    <form onSubmit={submit} className="flex gap-2">
      <input
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={keepKeysInField}
        maxLength={MAX_RESPONSE_LENGTH}
        placeholder="Type your response..."
        aria-label="Your response"
        className="h-10 min-w-0 flex-1 rounded-xl bg-white px-3 text-sm text-zinc-900 placeholder:text-zinc-500 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
      />
      <button
        type="submit"
        disabled={text.trim() === ''}
        className="h-10 rounded-xl bg-white px-3 text-sm font-semibold text-purple-700 disabled:opacity-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
      >
        Send
      </button>
    </form>
  );
}
