// A video's length and picture size, as the platform's own decoder reads them.

export interface VideoMetadata {
  /** Seconds, with fractions. */
  duration: number;
  width: number;
  height: number;
}

export const METADATA_FAILURE = 'Failed to load video metadata';
/** Far past any real end: seeking there makes the decoder find a length the container did not state. */
const SEEK_TO_END_SECONDS = 1e9;
/** A file the decoder neither reads nor refuses within this time counts as unreadable. */
export const METADATA_TIMEOUT_MS = 15_000;

export function readVideoMetadata(file: Blob): Promise<VideoMetadata> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    const timer = setTimeout(() => finish(null), METADATA_TIMEOUT_MS);
    const finish = (outcome: VideoMetadata | null) => {
      clearTimeout(timer);
      video.onloadedmetadata = video.ondurationchange = video.onerror = null;
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      if (outcome) resolve(outcome);
      else reject(new Error(METADATA_FAILURE));
    };
    const measured = () => ({ duration: video.duration, width: video.videoWidth, height: video.videoHeight });
    video.preload = 'metadata';
    video.muted = true;
    video.onerror = () => finish(null);
    video.onloadedmetadata = () => {
      if (Number.isFinite(video.duration)) return finish(measured());
      // Recordings made in the browser often carry no length until the decoder has looked at their end.
      video.ondurationchange = () => {
        if (Number.isFinite(video.duration)) finish(measured());
      };
      video.currentTime = SEEK_TO_END_SECONDS;
    };
    video.src = url;
  });
}

export async function readVideoDuration(file: File): Promise<number> {
  return (await readVideoMetadata(file)).duration;
}
