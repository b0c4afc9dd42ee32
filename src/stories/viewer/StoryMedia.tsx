// The shown story's picture or video in the story frame, with the author's look, and its loading and failure states.

import { useState } from 'react';
import { Spinner } from '../../ui/Spinner.tsx';
import { cx } from '../../lib/cx.ts';
import type { Frame } from '../frame/story-frame.ts';

export const LOAD_FAILED_TEXT = 'Failed to load story';

interface Props {
  url: string;
  mediaType: string;
  frame: Frame;
  /** The author's filter, the same on a photo as on a video. */
  filter: string | null;
  /** A video's playback ended. */
  onEnded(): void;
}

/**
 * The media type only chooses between a video and an image; both fill the same framed box and
 * carry the same look. The loaded and failed flags start false at mount and nothing here sets them
 * back, so a caller that shows another url needs a fresh mount to get the spinner again.
 */
export function StoryMedia({ url, mediaType, frame, filter, onEnded }: Props) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [videoPercent, setVideoPercent] = useState(0);
  // Leaves the loaded flag alone: a video that breaks off after its first data keeps its progress
  // bar, with the failure shade drawn over the picture.
  const fail = () => setFailed(true);
  const framed = { left: frame.left, top: frame.top, width: frame.width, height: frame.height };
  // With no filter the style is undefined, so no inline filter is set on the element.
  const look = filter ? { filter } : undefined;

  return (
    <div className="absolute inset-0 flex items-center justify-center bg-black">
      <div className="absolute" style={framed}>
        {mediaType === 'video' ? (
          <video
            src={url}
            autoPlay
            muted
            playsInline
            onLoadedData={() => setLoaded(true)}
            onTimeUpdate={(e) => {
              const v = e.currentTarget;
              // The duration is NaN until the video's metadata is known, and NaN > 0 is false, so
              // the bar stays at 0 instead of getting an invalid width. At 3 s of a 12 s video the
              // width becomes 25%.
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
            alt="Story"
            onLoad={() => setLoaded(true)}
            onError={fail}
            className={cx('h-full w-full object-contain transition-opacity duration-200', loaded ? 'opacity-100' : 'opacity-0')}
            style={look}
          />
        )}
      </div>
      {mediaType === 'video' && loaded && (
        <div aria-hidden="true" className="absolute inset-x-4 bottom-28 h-0.5 rounded bg-white/30">
          <div className="h-full rounded bg-white" style={{ width: `${videoPercent}%` }} />
        </div>
      )}
      {!loaded && !failed && <Spinner className="absolute size-8 text-white" label="Loading story" />}
      {failed && (
        <div className="absolute inset-0 flex items-center justify-center bg-black/70">
          <p className="text-sm text-white">{LOAD_FAILED_TEXT}</p>
        </div>
      )}
    </div>
  );
}
