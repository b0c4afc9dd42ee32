// A card's pictures and videos: a tap on a picture opens the post, a double tap likes it; videos play and pause
// with a tap and carry two quiet controls of their own.

import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { Heart, Pause, Play, Volume2, VolumeX } from 'lucide-react';
import { cx } from '../lib/cx.ts';
import type { PostView } from '../model/post-views.ts';

export const MAX_SHOWN_MEDIA = 4;
/** A second tap within this long after the first is a double tap, and the first does not open the post. */
export const DOUBLE_TAP_MS = 250;
/** How long the heart of a double-tap like stays. */
export const HEART_SHOWN_MS = 800;

export const postPath = (postId: string) => `/post/${encodeURIComponent(postId)}`;

/** The grid cells for a count of entries; three fill the square with one tall picture and two beside it. */
function cellsOf(count: number): { grid: string; cell: (i: number) => string } {
  if (count === 1) return { grid: 'grid', cell: () => 'aspect-[4/5]' };
  if (count === 3) return { grid: 'grid aspect-square grid-cols-2 grid-rows-2 gap-0.5', cell: (i) => (i === 0 ? 'row-span-2 h-full' : 'h-full') };
  return { grid: 'grid grid-cols-2 gap-0.5', cell: () => 'aspect-square' };
}

export interface CardMediaProps {
  post: PostView;
  loading: 'lazy' | 'eager';
  /** Likes the post; a double tap never takes a like back. */
  onDoubleTap(): void;
}

export function CardMedia({ post, loading, onDoubleTap }: CardMediaProps) {
  const shown = post.images.slice(0, MAX_SHOWN_MEDIA);
  const taps = useTaps(postPath(post.id), onDoubleTap);
  if (shown.length === 0) return null;
  const { grid, cell } = cellsOf(shown.length);
  return (
    <div className={cx('relative overflow-hidden bg-bg-secondary', grid)}>
      {shown.map((src, i) => {
        const video = post.mediaTypes?.[i] === 'video';
        const label = `${video ? 'Post video' : 'Post image'} ${i + 1} by ${post.user.displayName}`;
        return video ? (
          <CardVideo key={`${i}-${src}`} src={src} label={label} className={cell(i)} />
        ) : (
          <Link key={`${i}-${src}`} to={postPath(post.id)} onClick={taps.onClick} className={cx(cell(i), 'block focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent')}>
            <img src={src} alt={label} loading={loading} decoding="async" draggable={false} className={cx(cell(i), 'size-full object-cover')} />
          </Link>
        );
      })}
      {taps.heart && (
        <Heart
          aria-hidden="true"
          data-testid="double-tap-heart"
          className="pointer-events-none absolute left-1/2 top-1/2 size-20 -translate-x-1/2 -translate-y-1/2 fill-white text-white drop-shadow-lg animate-ping motion-reduce:animate-none"
        />
      )}
    </div>
  );
}

/**
 * One tap opens the post once the double-tap wait is over; a second tap within it likes instead. A keyboard
 * press (a click with no pointer count) opens at once: keyboard users like with the Like button.
 */
function useTaps(path: string, onDoubleTap: () => void) {
  const navigate = useNavigate();
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hide = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [heart, setHeart] = useState(false);
  useEffect(() => () => {
    clearTimeout(pending.current);
    clearTimeout(hide.current);
  }, []);

  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // A modified click (new tab, new window) is the browser's to handle.
    if (event.detail === 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0) return;
    event.preventDefault();
    if (pending.current !== undefined) {
      clearTimeout(pending.current);
      pending.current = undefined;
      onDoubleTap();
      setHeart(true);
      clearTimeout(hide.current);
      hide.current = setTimeout(() => setHeart(false), HEART_SHOWN_MS);
      return;
    }
    pending.current = setTimeout(() => {
      pending.current = undefined;
      void navigate(path);
    }, DOUBLE_TAP_MS);
  };
  return { onClick, heart };
}

/** A video with our own play/pause and sound controls; it starts silent, loading only its metadata. */
function CardVideo({ src, label, className }: { src: string; label: string; className: string }) {
  const video = useRef<HTMLVideoElement>(null);
  const [playing, setPlaying] = useState(false);
  const [muted, setMuted] = useState(true);

  const toggle = () => {
    const el = video.current;
    if (!el) return;
    if (el.paused) {
      el.play()?.catch(() => {
        // A start the browser refuses leaves the video paused, and the button says so.
      });
    } else el.pause();
  };

  const toggleSound = () => {
    const el = video.current;
    if (!el) return;
    el.muted = !el.muted;
    setMuted(el.muted);
  };

  return (
    <div className={cx(className, 'relative bg-black')}>
      <video
        ref={video}
        src={src}
        playsInline
        loop
        muted={muted}
        preload="metadata"
        aria-label={label}
        onClick={toggle}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        className="size-full object-cover"
      />
      <div className="absolute bottom-2 right-2 flex gap-2">
        <button type="button" aria-label={playing ? 'Pause video' : 'Play video'} onClick={toggle} className={VIDEO_BUTTON}>
          {playing ? <Pause aria-hidden="true" className="size-4" /> : <Play aria-hidden="true" className="size-4" />}
        </button>
        <button type="button" aria-label={muted ? 'Unmute' : 'Mute'} onClick={toggleSound} className={VIDEO_BUTTON}>
          {muted ? <VolumeX aria-hidden="true" className="size-4" /> : <Volume2 aria-hidden="true" className="size-4" />}
        </button>
      </div>
    </div>
  );
}

const VIDEO_BUTTON = 'flex size-9 items-center justify-center rounded-full bg-black/55 text-white hover:bg-black/70 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white';
