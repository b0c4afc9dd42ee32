import type { StickerData, StickerType } from '../overlay-types.ts';

export function StickerPicker(_props: { onAddSticker(kind: StickerType, data: StickerData): void; onClose(): void }) {
  return null;
}
