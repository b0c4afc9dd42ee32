// Placeholder until the responses dialog lands.

export interface QuestionResponseView {
  id: string;
  user: { username: string; avatar_url: string | null };
  response: string;
  created_at: string;
}

export function ResponsesDialog(_props: { responses: QuestionResponseView[]; onClose(): void }) {
  return null;
}
