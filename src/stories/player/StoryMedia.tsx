// The shown story's picture or video in the story frame, with the author's look, and its loading and failure states.

import { useState } from 'react';
import { Spinner } from '../../ui/Spinner.tsx';
import { cx } from '../../lib/cx.ts';
import type { Frame } from '../frame/story-frame.ts';

export const LOAD_FAILED_TEXT = 'Failed to load story';

interface Props {
  url: string;
  mediaType: string;
  /** An image's alternative text. */
  alt: string;
  frame: Frame;
  /** The author's filter, the same on a photo as on a video. */
  filter: string | null;
  onLoaded?(): void;
  onFailed?(): void;
  /** A video's playback ended. */
  onEnded(): void;
  /** Shown over the darkened area after a load error; null keeps the spinner instead. */
  failedText?: string | null;
  /** Where the loaded video's position bar sits, clear of what the player lays at the bottom. */
  videoBarClass?: string;
}

export function StoryMedia({
  url, mediaType, alt, frame, filter, onLoaded, onFailed, onEnded, failedText = LOAD_FAILED_TEXT, videoBarClass = 'bottom-6',
}: Props) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [videoPercent, setVideoPercent] = useState(0);
  const load = () => {
    setLoaded(true);
    onLoaded?.();
  };
  const fail = () => {
    setFailed(true);
    onFailed?.();
  };
  const framed = { left: frame.left, top: frame.top, width: frame.width, height: frame.height };
  const look = filter ? { filter } : undefined;
  const showFailure = failed && failedText !== null;

  return (
    <div className="absolute inset-0 flex items-center justify-center bg-black">
      <div className="absolute" style={framed}>
        {mediaType === 'video' ? (
          <video
            src={url}
            autoPlay
            muted
            playsInline
            onLoadedData={load}
            onTimeUpdate={(e) => {
              const v = e.currentTarget;
              if (v.duration > 0) setVideoPercent((v.currentTime / v.duration) * 100);
            }}
            onEnded={onEnded}
            onError={fail}
            className="h-full w-full object-contain"
            style={look}
          />
        ) : (
          <img
            src={url}
            alt={alt}
            onLoad={load}
            onError={fail}
            className={cx('h-full w-full object-contain transition-opacity duration-200', loaded ? 'opacity-100' : 'opacity-0')}
            style={look}
          />
        )}
      </div>
      {mediaType === 'video' && loaded && (
        <div aria-hidden="true" className={cx('absolute inset-x-4 h-0.5 rounded bg-white/30', videoBarClass)}>
          <div className="h-full rounded bg-white" style={{ width: `${videoPercent}%` }} />
        </div>
      )}
      {!loaded && !showFailure && <Spinner className="absolute size-8 text-white" label="Loading story" />}
      {showFailure && (
        <p role="alert" className="absolute inset-0 flex items-center justify-center bg-black/70 text-sm text-white">{failedText}</p>
      )}
    </div>
  );
}
