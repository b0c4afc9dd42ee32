// The camera side of the capture screen: the stream, what to say when it cannot start, a photo from its frame, and
// recording it as WebM.

import type { MediaType } from '../../model/index.ts';

export type Facing = 'user' | 'environment';

/** The size the camera is asked for: a portrait story frame. */
const IDEAL_WIDTH = 1080;
const IDEAL_HEIGHT = 1920;
const PHOTO_QUALITY = 0.9;
export const RECORD_TYPE = 'video/webm';
export const PHOTO_NAME = 'story-photo.jpg';
export const VIDEO_NAME = 'story-video.webm';

export const CAMERA_REFUSED = 'Camera access was refused. Pick a photo or video from your gallery instead.';
export const NO_CAMERA = 'No camera was found. Pick a photo or video from your gallery instead.';
export const CAMERA_FAILED = 'The camera could not start. Pick a photo or video from your gallery instead.';
export const PHOTO_FAILED = 'The photo could not be taken. Try again.';
export const RECORDING_FAILED = 'The recording failed. Try again, or take a photo.';

export interface Captured {
  file: File;
  type: MediaType;
}

const errorName = (err: unknown): string => (err instanceof DOMException || err instanceof Error ? err.name : '');

/** The message for a camera that did not start, by the platform's error. */
export function cameraProblem(err: unknown): string {
  const name = errorName(err);
  if (name === 'NotAllowedError' || name === 'SecurityError') return CAMERA_REFUSED;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NoCamera') return NO_CAMERA;
  return CAMERA_FAILED;
}

/** Picture and sound; a device without a microphone still gets its picture. */
export async function openCamera(facing: Facing): Promise<MediaStream> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) throw new DOMException('No camera API', 'NoCamera');
  const video = { facingMode: facing, width: { ideal: IDEAL_WIDTH }, height: { ideal: IDEAL_HEIGHT } };
  try {
    return await devices.getUserMedia({ video, audio: true });
  } catch (err) {
    if (errorName(err) !== 'NotFoundError') throw err;
    return devices.getUserMedia({ video, audio: false });
  }
}

export function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** The shown frame at the camera's own size, as a JPEG file; null when the frame cannot be read. */
export function takePhoto(video: HTMLVideoElement): Promise<File | null> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx || !canvas.width || !canvas.height) return Promise.resolve(null);
  ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => {
    canvas.toBlob((blob) => resolve(blob ? new File([blob], PHOTO_NAME, { type: 'image/jpeg' }) : null), 'image/jpeg', PHOTO_QUALITY);
  });
}

export interface Recording {
  /** Resolves with the file once stopped, or null when the recording failed or holds nothing. */
  stop(): Promise<File | null>;
}

/** Starts recording the stream; throws when the platform cannot record it. */
export function startRecording(stream: MediaStream): Recording {
  const recorder = new MediaRecorder(stream, MediaRecorder.isTypeSupported?.(RECORD_TYPE) ? { mimeType: RECORD_TYPE } : undefined);
  const pieces: Blob[] = [];
  let failed = false;
  const done = new Promise<File | null>((resolve) => {
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) pieces.push(e.data);
    };
    recorder.onerror = () => {
      failed = true;
    };
    recorder.onstop = () => {
      const file = new File(pieces, VIDEO_NAME, { type: RECORD_TYPE });
      resolve(failed || file.size === 0 ? null : file);
    };
  });
  recorder.start();
  return {
    stop() {
      if (recorder.state !== 'inactive') recorder.stop();
      return done;
    },
  };
}

/** A picked file is a video when its type says so, otherwise a photo. */
export const pickedType = (file: File): MediaType => (file.type.startsWith('video/') ? 'video' : 'image');
