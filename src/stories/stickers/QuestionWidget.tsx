// Placeholder until the question card lands.
import type { StoryQuestion } from '../../model/records.ts';

export function QuestionWidget(_props: {
  question: StoryQuestion;
  isOwner: boolean;
  onSubmitResponse(text: string): void;
  onViewResponses(): void;
  responseCount: number;
}) {
  return null;
}
