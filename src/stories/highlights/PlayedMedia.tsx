import { useState } from 'react';
import { Spinner } from '../../ui/index.ts';

export interface PlayedMediaProps {
  url: string;
  mediaType: string;
  /** An image's alternative text. */
  alt: string;
  loading: boolean;
  failed: boolean;
  /** Shown instead of the spinner after a load error; without it the spinner stays. */
  errorText?: string;
  /** A small bar with a loaded video's playback position. */
  videoBar?: boolean;
  onLoaded(): void;
  onFailed(): void;
  onEnded?(): void;
}

/** The shown story's picture or video, letter-boxed, with its loading and error states. */
export function PlayedMedia({ url, mediaType, alt, loading, failed, errorText, videoBar, onLoaded, onFailed, onEnded }: PlayedMediaProps) {
  const [position, setPosition] = useState(0);
  const showError = failed && errorText !== undefined;
  return (
    <div className="relative flex size-full items-center justify-center">
      {mediaType === 'video' ? (
        <video
          src={url}
          autoPlay
          muted
          playsInline
          className="max-h-full max-w-full object-contain"
          onLoadedData={onLoaded}
          onError={onFailed}
          onEnded={onEnded}
          onTimeUpdate={(e) => {
            const v = e.currentTarget;
            if (v.duration > 0) setPosition((v.currentTime / v.duration) * 100);
          }}
        />
      ) : (
        <img src={url} alt={alt} className="max-h-full max-w-full object-contain" onLoad={onLoaded} onError={onFailed} />
      )}
      {loading && !showError && (
        <span className="absolute inset-0 flex items-center justify-center">
          <Spinner label="Loading story" className="size-8 text-white" />
        </span>
      )}
      {showError && (
        <p role="alert" className="absolute inset-0 flex items-center justify-center bg-black/60 text-sm text-white">{errorText}</p>
      )}
      {videoBar && mediaType === 'video' && !loading && (
        <span aria-hidden="true" className="absolute inset-x-4 bottom-6 h-1 overflow-hidden rounded-full bg-white/30">
          <span className="block h-full bg-white" style={{ width: `${position}%` }} />
        </span>
      )}
    </div>
  );
}
