// What the author laid over the story, drawn with the editor's own pieces at the place, size and turn they gave it.
// Mention and hashtag stickers lead to their screens; a link sticker names its host before it opens.

import { Link } from 'react-router';
import { Dialog } from '../../ui/Dialog.tsx';
import { OverlayContent, overlayLabel } from '../editor/OverlayView.tsx';
import type { OverlayItem } from '../overlay-types.ts';
import { placeInFrame, placementTransform, type Frame } from '../frame/story-frame.ts';
import { stickerTarget, type ShownOverlay, type StickerTarget } from './story-look.ts';

const LEADS = 'pointer-events-auto block rounded-full focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white';

export type WebLink = Extract<StickerTarget, { kind: 'web' }>;

interface Props {
  overlays: readonly ShownOverlay[];
  frame: Frame;
  /** A link sticker was chosen: its host is shown before anything opens. */
  onOpenLink(link: WebLink): void;
}

export function StoryOverlays({ overlays, frame, onOpenLink }: Props) {
  if (overlays.length === 0) return null;
  const drawings = overlays.filter((o) => o.item.type === 'drawing');
  const items = overlays.filter((o) => o.item.type !== 'drawing');
  return (
    <div
      role="group"
      aria-label="On this story"
      data-story-frame=""
      className="pointer-events-none absolute overflow-hidden"
      style={{ left: frame.left, top: frame.top, width: frame.width, height: frame.height }}
    >
      {/* As in the editor's preview, the drawing covers the frame beneath the other items. */}
      {drawings.map(({ key, item }) => (
        <img key={key} src={item.type === 'drawing' ? item.data.data : ''} alt="Drawing" draggable={false} className="absolute inset-0 h-full w-full object-fill" />
      ))}
      {items.map(({ key, item }) => (
        <div key={key} data-overlay={item.type} className="absolute left-0 top-0" style={{ transform: placementTransform(placeInFrame(item, frame)) }}>
          <Shown item={{ ...item, id: key } as OverlayItem} onLink={onOpenLink} />
        </div>
      ))}
    </div>
  );
}

/** Names the host a link leads to; only the explicit choice opens it, in a new tab that cannot reach back. */
export function LinkDialog({ link, onClose }: { link: WebLink; onClose(): void }) {
  return (
    <Dialog title="Open link?" onClose={onClose}>
      <div className="flex flex-col gap-4 p-4 text-sm">
        <p>This link opens <strong className="break-all">{link.host}</strong> in a new tab.</p>
        <div className="flex justify-end gap-2">
          <button type="button" onClick={onClose} className="rounded-full px-4 py-2 font-semibold hover:bg-bg-secondary">Cancel</button>
          <a
            href={link.href}
            target="_blank"
            rel="noopener noreferrer"
            onClick={onClose}
            className="rounded-full bg-accent px-4 py-2 font-semibold text-white focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent focus-visible:ring-offset-2"
          >
            Open {link.host}
          </a>
        </div>
      </div>
    </Dialog>
  );
}

function Shown({ item, onLink }: { item: OverlayItem; onLink(target: WebLink): void }) {
  const target = item.type === 'sticker' ? stickerTarget(item.data) : null;
  const content = <OverlayContent item={item} />;
  if (!target) return content;
  if (target.kind === 'screen') {
    return <Link to={target.to} aria-label={overlayLabel(item)} className={LEADS}>{content}</Link>;
  }
  return (
    <button type="button" aria-label={`${overlayLabel(item)}, opens ${target.host}`} aria-haspopup="dialog" onClick={() => onLink(target)} className={LEADS}>
      {content}
    </button>
  );
}
