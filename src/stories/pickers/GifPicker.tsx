export function GifPicker(_props: { onSelect(url: string): void; onClose(): void }) {
  return null;
}
