// How one laid item looks in the preview.

import { Link2, MapPin } from 'lucide-react';
import type { OverlayItem, StickerData, TextStyle } from '../overlay-types.ts';
import { TRANSPARENT } from '../capture/text-styles.ts';

/**
 * Location, link and the one-line stickers share this shape. The text inside is truncated, and
 * `min-w-0` lets it shrink below its natural width so that a long name ends in an ellipsis instead
 * of widening the pill.
 */
const PILL = 'inline-flex max-w-56 items-center gap-1 whitespace-nowrap rounded-full bg-white px-3 py-1.5 text-sm font-semibold text-black shadow';
const CARD = 'w-56 rounded-2xl bg-white p-3 text-black shadow';

/**
 * The `||` fallbacks cover empty and zero values as well as missing ones: a font size of 0 is
 * drawn at 24px, and an empty colour as white. `whitespace-pre-wrap` keeps the line breaks and
 * spaces as typed.
 */
function TextView({ data }: { data: TextStyle }) {
  // Background, padding and rounded corners go together. '#000000CC' gives a padded box, while
  // 'transparent', an empty string or no value gives bare text.
  const boxed = data.backgroundColor && data.backgroundColor !== TRANSPARENT;
  return (
    <p
      className="max-w-[200px] whitespace-pre-wrap break-words"
      style={{
        fontSize: `${data.fontSize || 24}px`,
        color: data.color || '#FFFFFF',
        backgroundColor: boxed ? data.backgroundColor : undefined,
        fontFamily: data.fontFamily || 'sans-serif',
        fontWeight: data.bold ? 'bold' : 'normal',
        textAlign: data.align || 'center',
        padding: boxed ? '12px 16px' : undefined,
        borderRadius: boxed ? '8px' : undefined,
      }}
    >
      {data.content}
    </p>
  );
}

function StickerView({ data }: { data: StickerData }) {
  switch (data.stickerType) {
    case 'poll':
      return (
        <div className={CARD}>
          <p className="mb-2 text-center font-semibold break-words">{data.question}</p>
          {data.options.map((option, i) => (
            <p key={i} className="mb-1 rounded-lg border border-gray-300 px-3 py-1.5 text-sm break-words">{option}</p>
          ))}
        </div>
      );
    case 'question':
      return (
        <div className={CARD}>
          <p className="text-center font-semibold break-words">{data.question}</p>
          <p className="mt-2 rounded-lg bg-gray-100 px-3 py-1.5 text-center text-sm text-gray-500">Tap to answer</p>
        </div>
      );
    // The digits are fixed text; this view runs no timer.
    case 'countdown':
      return (
        <div className="w-56 rounded-2xl bg-gradient-to-br from-purple-600 to-pink-500 p-3 text-center text-white shadow">
          <p className="font-semibold break-words">{data.title}</p>
          <p className="mt-1 font-mono text-2xl">00:00:00</p>
        </div>
      );
    case 'location':
      return (
        <span className={PILL}>
          <MapPin size={14} aria-hidden="true" />
          <span className="min-w-0 truncate">{data.text}</span>
        </span>
      );
    case 'link':
      return (
        <span className={PILL}>
          <Link2 size={14} aria-hidden="true" />
          <span className="max-w-[150px] truncate">{data.text}</span>
        </span>
      );
    // The remaining sticker types are drawn from `text` alone, such as a hashtag.
    default:
      return <span className={PILL}><span className="min-w-0 truncate">{data.text}</span></span>;
  }
}

/**
 * Images are marked not draggable, because the browser's own image drag would otherwise interrupt
 * the pointer drag that moves an item.
 */
export function OverlayContent({ item }: { item: OverlayItem }) {
  switch (item.type) {
    case 'text':
      return <TextView data={item.data} />;
    case 'gif':
      return <img src={item.data.gifUrl} alt="GIF" draggable={false} className="max-h-32 max-w-32 object-contain" />;
    case 'sticker':
      return <StickerView data={item.data} />;
    case 'drawing':
      return <img src={item.data.data} alt="Drawing" draggable={false} />;
  }
}

/** What a screen reader hears for an item. */
export function overlayLabel(item: OverlayItem): string {
  switch (item.type) {
    case 'text':
      return `Text: ${item.data.content}`;
    case 'gif':
      return 'GIF';
    case 'drawing':
      return 'Drawing';
    case 'sticker': {
      const d = item.data;
      // Polls and questions are named by their question, a countdown by its title, the others by
      // their text.
      const what = d.stickerType === 'poll' || d.stickerType === 'question' ? d.question : d.stickerType === 'countdown' ? d.title : d.text;
      // A sticker of type 'hashtag' with text '#sea' becomes "Hashtag sticker: #sea". The editor
      // tests find laid items by this exact wording.
      return `${d.stickerType[0]!.toUpperCase()}${d.stickerType.slice(1)} sticker: ${what}`;
    }
  }
}
