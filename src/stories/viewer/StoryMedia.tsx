// The shown story's picture or video, with its loading and failure states.

import { useState } from 'react';
import { Spinner } from '../../ui/Spinner.tsx';
import { cx } from '../../lib/cx.ts';

export const LOAD_FAILED_TEXT = 'Failed to load story';

interface Props {
  url: string;
  /**
   * Only the exact value "video" gets a video element; anything else is drawn as an image.
   */
  mediaType: string;
  /** A video's playback ended. */
  onEnded(): void;
}

/**
 * Both loaded and failed are only ever set to true, so a new url needs a fresh mount to get its
 * spinner back. StoryStage provides that by being mounted anew for each story.
 */
export function StoryMedia({ url, mediaType, onEnded }: Props) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [videoPercent, setVideoPercent] = useState(0);
  const fail = () => setFailed(true);

  // Browsers generally allow autoplay without a user gesture only for muted video, and playsInline
  // keeps iPhones from switching to full screen.
  return (
    <div className="absolute inset-0 flex items-center justify-center bg-black">
      {mediaType === 'video' ? (
        <>
          <video
            src={url}
            autoPlay
            muted
            playsInline
            onLoadedData={() => setLoaded(true)}
            onTimeUpdate={(e) => {
              const v = e.currentTarget;
              // The duration is NaN until the metadata is known, and NaN > 0 is false, so the bar
              // never gets an invalid width. At 3 seconds of 12 the bar is 25 percent wide.
              if (v.duration > 0) setVideoPercent((v.currentTime / v.duration) * 100);
            }}
            onEnded={onEnded}
            onError={fail}
            className="max-h-full max-w-full object-contain"
          />
          {loaded && (
            <div aria-hidden="true" className="absolute inset-x-4 bottom-28 h-0.5 rounded bg-white/30">
              <div className="h-full rounded bg-white" style={{ width: `${videoPercent}%` }} />
            </div>
          )}
        </>
      ) : (
        <img
          src={url}
          alt="Story"
          onLoad={() => setLoaded(true)}
          onError={fail}
          className={cx('max-h-full max-w-full object-contain transition-opacity duration-200', loaded ? 'opacity-100' : 'opacity-0')}
        />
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
