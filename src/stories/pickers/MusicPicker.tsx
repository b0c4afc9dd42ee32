import type { MusicSelection } from '../overlay-types.ts';

export function MusicPicker(_props: { onSelect(m: MusicSelection): void; onClose(): void }) {
  return null;
}
