// The crop tool's controls, docked at the bottom of the editor: zoom, and the two framings people reach for most.
// Moving the media is done on the preview itself, by dragging or with the arrow keys; two fingers zoom it there too.

import type { MediaType } from '../../model/index.ts';
import { barsFor, clampFraming, fillZoom, MAX_ZOOM, MIN_ZOOM, UNFRAMED, type Framing } from './framing.ts';

const HINT = { image: 'photo', video: 'video' } as const;
export const cropHint = (type: MediaType): string => `Drag the ${HINT[type]}, or use the arrow keys on it, to move it in the frame. Pinch to zoom.`;
const ZOOM_STEP = 0.01;
const BUTTON = 'rounded-full bg-white/15 px-4 py-1.5 text-sm font-semibold focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white disabled:opacity-50';

interface Props {
  mediaType: MediaType;
  framing: Framing;
  /** Null until the media has loaded. */
  mediaAspect: number | null;
  onChange(framing: Framing): void;
}

export function CropPanel({ mediaType, framing, mediaAspect, onChange }: Props) {
  const ready = mediaAspect !== null;
  const set = (next: Framing) => mediaAspect !== null && onChange(clampFraming(next, mediaAspect, barsFor(mediaType)));
  return (
    <section aria-label="Crop" className="absolute inset-x-0 bottom-0 z-30 flex flex-col gap-3 bg-black/75 p-3 text-white">
      <label className="flex items-center gap-3 text-sm">
        <span className="w-16 shrink-0">Zoom</span>
        <input
          type="range"
          min={MIN_ZOOM}
          max={MAX_ZOOM}
          step={ZOOM_STEP}
          value={framing.zoom}
          disabled={!ready}
          onChange={(e) => set({ ...framing, zoom: Number(e.target.value) })}
          className="flex-1 accent-white"
        />
      </label>
      <div className="flex items-center justify-center gap-2">
        <button type="button" disabled={!ready} onClick={() => set(UNFRAMED)} className={BUTTON}>
          Fit
        </button>
        <button type="button" disabled={!ready} onClick={() => mediaAspect !== null && set({ zoom: fillZoom(mediaAspect), x: 0, y: 0 })} className={BUTTON}>
          Fill
        </button>
      </div>
      <p className="text-center text-xs text-white/80">{cropHint(mediaType)}</p>
    </section>
  );
}
