// The first step of a story: a photo or video from the camera, or a file from the gallery.

import { ChevronUp, Image as ImageIcon, RefreshCw, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { cx } from '../../lib/cx.ts';
import { useTouchWords } from '../player/layout.ts';
import type { MediaType } from '../../model/index.ts';
import {
  cameraProblem,
  openCamera,
  PHOTO_FAILED,
  pickedType,
  RECORDING_FAILED,
  startRecording,
  stopStream,
  takePhoto,
  type Facing,
  type Recording,
} from './camera.ts';

/**
 * The url passed to onMediaSelected is an object URL for the same file. This component does not
 * revoke it, so it outlives the screen.
 */
export interface StoryCaptureProps {
  onMediaSelected(file: File, url: string, type: MediaType): void;
  onCancel(): void;
}

/** A press held this long records instead of taking a photo. */
export const HOLD_TO_RECORD_MS = 500;

export function StoryCapture({ onMediaSelected, onCancel }: StoryCaptureProps) {
  const [mode, setMode] = useState<'camera' | 'gallery'>('camera');
  const touchWords = useTouchWords();
  const [facing, setFacing] = useState<Facing>('environment');
  const [problem, setProblem] = useState<string | null>(null);
  const [recording, setRecording] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const recorder = useRef<Recording | null>(null);

  useEffect(() => {
    if (mode !== 'camera') return;
    let live = true;
    openCamera(facing).then(
      (s) => {
        // A screen that closed or flipped meanwhile must not keep the camera on.
        if (!live) return stopStream(s);
        stream.current = s;
        if (video.current) video.current.srcObject = s;
      },
      (err: unknown) => {
        if (!live) return;
        setProblem(cameraProblem(err));
        setMode('gallery');
      },
    );
    return () => {
      live = false;
      stopStream(stream.current);
      stream.current = null;
    };
  }, [mode, facing]);

  useEffect(() => () => {
    if (holdTimer.current) clearTimeout(holdTimer.current);
  }, []);

  const deliver = (file: File, type: MediaType) => onMediaSelected(file, URL.createObjectURL(file), type);

  function cancelHold(): void {
    if (holdTimer.current) clearTimeout(holdTimer.current);
    holdTimer.current = null;
  }

  function press(): void {
    setProblem(null);
    cancelHold();
    holdTimer.current = setTimeout(() => {
      holdTimer.current = null;
      if (!stream.current) return;
      try {
        recorder.current = startRecording(stream.current);
        setRecording(true);
      } catch {
        setProblem(RECORDING_FAILED);
      }
    }, HOLD_TO_RECORD_MS);
  }

  async function release(): Promise<void> {
    const wasPending = holdTimer.current !== null;
    cancelHold();
    const running = recorder.current;
    if (running) {
      recorder.current = null;
      setRecording(false);
      const file = await running.stop();
      if (file) deliver(file, 'video');
      else setProblem(RECORDING_FAILED);
    } else if (wasPending && video.current) {
      const file = await takePhoto(video.current);
      if (file) deliver(file, 'image');
      else setProblem(PHOTO_FAILED);
    }
  }

  function toGallery(): void {
    cancelHold();
    setMode('gallery');
  }

  return (
    <section aria-label="New story" className="relative flex h-full min-h-[80dvh] w-full flex-col overflow-hidden bg-black text-white">
      <header className="relative z-10 flex items-center justify-between p-3">
        <button type="button" aria-label="Close" onClick={onCancel} className="rounded-full p-2 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white">
          <X size={24} aria-hidden="true" />
        </button>
        <div className="flex gap-4 text-sm font-semibold">
          <span aria-current="true">Story</span>
          <span className="text-white/50">Reel</span>
          <span className="text-white/50">Post</span>
        </div>
        <span className="w-10" />
      </header>

      {problem && (
        <p role="alert" className="relative z-10 mx-4 rounded-xl bg-white/15 px-4 py-2 text-sm">
          {problem}
        </p>
      )}

      {mode === 'camera' ? (
        <>
          <video ref={video} autoPlay muted playsInline aria-label="Camera" className="absolute inset-0 h-full w-full object-cover" />
          <div className="relative z-10 mt-auto flex flex-col items-center gap-4 p-6">
            <button type="button" onClick={toGallery} className="flex flex-col items-center text-xs font-semibold">
              <ChevronUp size={16} aria-hidden="true" />
              Gallery
            </button>
            <div className="flex w-full max-w-xs items-center justify-between">
              <button type="button" aria-label="Open gallery" onClick={toGallery} className="flex h-11 w-11 items-center justify-center rounded-lg border-2 border-white">
                <ImageIcon size={20} aria-hidden="true" />
              </button>
              <button
                type="button"
                aria-label={recording ? 'Stop recording' : 'Shutter: tap for a photo, hold to record'}
                onPointerDown={press}
                onPointerUp={() => void release()}
                onPointerLeave={cancelHold}
                onKeyDown={(e) => {
                  if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
                    e.preventDefault();
                    press();
                  }
                }}
                onKeyUp={(e) => {
                  if (e.key === ' ' || e.key === 'Enter') void release();
                }}
                className={cx('relative flex items-center justify-center rounded-full border-4 border-white transition-transform', recording ? 'h-24 w-24 scale-110' : 'h-20 w-20')}
              >
                {recording && <span aria-hidden="true" className="absolute inset-[-8px] animate-ping rounded-full border-2 border-red-500" />}
                <span aria-hidden="true" className={cx(recording ? 'h-8 w-8 rounded-md bg-red-500' : 'h-16 w-16 rounded-full bg-white')} />
              </button>
              <button
                type="button"
                aria-label="Switch camera"
                onClick={() => setFacing((f) => (f === 'user' ? 'environment' : 'user'))}
                className="flex h-11 w-11 items-center justify-center rounded-full bg-white/15"
              >
                <RefreshCw size={20} aria-hidden="true" />
              </button>
            </div>
          </div>
        </>
      ) : (
        <div className="relative z-10 flex flex-1 flex-col items-center justify-center gap-4 p-6">
          <button
            type="button"
            onClick={() => picker.current?.click()}
            className="flex aspect-[9/16] w-full max-w-[280px] flex-col items-center justify-center gap-2 rounded-2xl border-2 border-dashed border-white/40 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
          >
            <ImageIcon size={40} aria-hidden="true" />
            <span className="font-semibold">{touchWords ? 'Tap' : 'Click'} to select</span>
            <span className="text-sm text-white/60">Photo or video</span>
          </button>
          <input
            ref={picker}
            type="file"
            accept="image/*,video/*"
            aria-label="Choose a photo or video"
            className="sr-only"
            tabIndex={-1}
            onChange={(e) => {
              const file = e.target.files?.[0];
              e.target.value = '';
              if (file) deliver(file, pickedType(file));
            }}
          />
          <div className="flex gap-3">
            <button type="button" onClick={onCancel} className="rounded-full bg-white/15 px-5 py-2 text-sm font-semibold">
              Cancel
            </button>
            <button
              type="button"
              onClick={() => {
                setProblem(null);
                setMode('camera');
              }}
              className="rounded-full bg-white px-5 py-2 text-sm font-semibold text-black"
            >
              Camera
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
