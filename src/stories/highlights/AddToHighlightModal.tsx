// Placeholder until the highlight dialog lands.

export function AddToHighlightModal(_props: { storyId: string; storyUrl: string; onClose(): void; onSuccess(): void }) {
  return null;
}
