import { createContext, useContext, useEffect, useState } from 'react';
import { ImageOff } from 'lucide-react';
import { Skeleton } from '../ui/index.ts';
import { createSignedAddressCache, type SignedAddressCache } from './signed-addresses.ts';
import { appThreadServices } from './thread-services.ts';
import type { MessageMediaRef } from './views.ts';

const MAX_WIDTH_PX = 280;
const MAX_HEIGHT_PX = 360;
/** Keeps a very tall or very wide picture a tappable size; the picture is cropped to the box. */
const MIN_SIDE_PX = 96;
/** The box of a picture whose size was not stored, until it has loaded. */
const UNKNOWN_SIZE = { width: 4, height: 3 } as const;

/** The signed address cache the pictures are shown through; the messages screen may give its own. */
export const MessageAddressContext = createContext<SignedAddressCache>(
  createSignedAddressCache(async (path) => {
    const signed = await appThreadServices.actions.getSignedUrl(path);
    return signed.success ? signed.url : null;
  }),
);

export interface MessageImageProps {
  media: MessageMediaRef;
  /** An address already known for the picture (a local one while sending); the stored path is signed otherwise. */
  address?: string;
  onOpen(): void;
}

/** The box a picture takes in a bubble: at most 280 px wide and 360 px high, in the picture's proportions. */
export function imageBox(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_WIDTH_PX / width, MAX_HEIGHT_PX / height);
  return {
    width: Math.max(MIN_SIDE_PX, Math.round(width * scale)),
    height: Math.max(MIN_SIDE_PX, Math.round(height * scale)),
  };
}

type Shown = { state: 'loading' } | { state: 'ready'; url: string } | { state: 'failed' };

/** A picture in a message bubble; the box keeps its size while the picture loads, and a picture that cannot be shown says so. */
export function MessageImage({ media, address, onOpen }: MessageImageProps) {
  const addresses = useContext(MessageAddressContext);
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  const [loaded, setLoaded] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    let open = true;
    setShown({ state: 'loading' });
    void (address ? Promise.resolve(address) : addresses.resolve(media.path)).then((url) => {
      if (open) setShown(url ? { state: 'ready', url } : { state: 'failed' });
    });
    return () => {
      open = false;
    };
  }, [addresses, address, media.path]);

  const natural = media.width && media.height ? { width: media.width, height: media.height } : (loaded ?? UNKNOWN_SIZE);
  const box = imageBox(natural.width, natural.height);
  // A fixed width (not a share of the bubble, which takes its width from what it holds), narrowed only by the row.
  const boxStyle = { width: `${box.width}px`, maxWidth: '100%', aspectRatio: `${box.width} / ${box.height}` };

  if (shown.state === 'failed') {
    return (
      <div
        role="img"
        aria-label="Photo unavailable"
        style={boxStyle}
        className="flex flex-col items-center justify-center gap-1 rounded-xl bg-bg-tertiary text-xs text-fg-muted"
      >
        <ImageOff size={24} aria-hidden="true" />
        <span aria-hidden="true">Photo unavailable</span>
      </div>
    );
  }

  return (
    <button
      type="button"
      onClick={onOpen}
      aria-label="Open photo"
      disabled={shown.state !== 'ready'}
      style={boxStyle}
      className="relative block overflow-hidden rounded-xl bg-bg-tertiary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent focus-visible:ring-offset-2"
    >
      {shown.state === 'loading' || !loaded ? <Skeleton className="absolute inset-0" /> : null}
      {shown.state === 'ready' ? (
        <img
          src={shown.url}
          alt="Shared photo"
          loading="lazy"
          decoding="async"
          onLoad={(e) => setLoaded({ width: e.currentTarget.naturalWidth || box.width, height: e.currentTarget.naturalHeight || box.height })}
          onError={() => setShown({ state: 'failed' })}
          className="absolute inset-0 h-full w-full object-cover"
        />
      ) : null}
    </button>
  );
}
