/*
 * Renders a full-screen dialog where a person browses or searches tracks, hears previews and adds
 * one track to a story. `useMusicSearch` supplies the list and `usePreviewPlayer` the sound, while
 * the panel itself holds the chosen track. A row click sets the choice and toggles the preview;
 * the footer button then hands the choice over. Both ways out, `close` and `add`, stop the player
 * before they call `onClose`.
 */
import { useRef, useState } from 'react';
import { Music, Play } from 'lucide-react';
import { cx } from '../../lib/cx.ts';
import { useModal } from '../../ui/modal.ts';
import { BackButton, PickerError, SEARCH_FIELD_CLASS } from './PickerParts.tsx';
import { Button } from '../../ui/Button.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import type { MusicSelection } from '../overlay-types.ts';
import type { MusicTrack } from './music-types.ts';
import { SEARCH_TEXT_MAX_LENGTH } from './picker-fetch.ts';
import { useMusicSearch } from './useMusicSearch.ts';
import { usePreviewPlayer } from './usePreviewPlayer.ts';

export interface MusicPickerProps {
  onSelect: (music: MusicSelection) => void;
  onClose: () => void;
  /** Draws the opening genre; the platform's random source unless a test fixes it. */
  random?: () => number;
}

/** The editor's full-screen music panel: trending tracks or a search, previews, and one track handed over. */
export function MusicPicker({ onSelect, onClose, random }: MusicPickerProps) {
  // `random` is read once, when the picker mounts, so passing a different function later does not
  // change the genre. Mounting the picker again draws anew.
  const search = useMusicSearch(random);
  const player = usePreviewPlayer();
  // Holds the whole track and not just its id, so the footer can still show it and `add` can still
  // hand it over after a new search has replaced the list it came from.
  const [chosen, setChosen] = useState<MusicTrack | null>(null);
  const field = useRef<HTMLInputElement>(null);

  // Stops the sound itself, so silence does not depend on the parent unmounting the panel in
  // `onClose`.
  const close = () => {
    player.stop();
    onClose();
  };
  // Gets `close` and not the bare `onClose`, so a dismissal through the modal hook also stops the
  // preview. `field` is the search input, which has the focus once the panel is open.
  const { ref, onKeyDown } = useModal(close, field);

  // Choice and playback part ways on a second click: clicking a playing track again pauses it but
  // leaves it chosen, so the footer stays. Clicking t1 and then t2 stops t1, plays t2 and makes t2
  // the choice.
  const choose = (track: MusicTrack) => {
    setChosen(track);
    player.toggle(track.id, track.previewUrl);
  };

  const add = () => {
    if (!chosen) return;
    player.stop();
    // Copies the four fields a selection carries and leaves the track's `id` behind, since that is
    // unique only within one answer.
    onSelect({ name: chosen.name, artist: chosen.artist, previewUrl: chosen.previewUrl, coverUrl: chosen.coverUrl });
    onClose();
  };

  return (
    <div ref={ref} role="dialog" aria-modal="true" aria-label="Music" tabIndex={-1} onKeyDown={onKeyDown} className="fixed inset-0 z-50 flex flex-col bg-bg text-fg outline-none">
      <header className="flex items-center gap-2 border-b border-line px-2 py-3">
        <BackButton onClick={close} />
        <h2 className="text-base font-semibold">Music</h2>
      </header>
      <div className="px-4 py-3">
        <input
          ref={field}
          type="search"
          value={search.text}
          onChange={(e) => search.setText(e.target.value)}
          placeholder="Search songs, artists..."
          aria-label="Search songs, artists"
          maxLength={SEARCH_TEXT_MAX_LENGTH}
          className={cx(SEARCH_FIELD_CLASS, 'w-full')}
        />
      </div>
      <h3 className="px-4 pb-2 text-sm font-semibold text-fg-secondary">{search.searching ? 'Search Results' : 'Trending'}</h3>
      {search.failed && <PickerError what="music" onRetry={search.retry} />}
      <div className="min-h-0 flex-1 overflow-y-auto">
        <TrackList search={search} playingId={player.playingId} chosenId={chosen?.id ?? null} onChoose={choose} />
      </div>
      {chosen && (
        <footer className="flex items-center gap-3 border-t border-line px-4 py-3">
          <Cover url={chosen.coverUrl} className="size-10" />
          <div className="min-w-0 flex-1">
            <p className="truncate text-sm font-semibold">{chosen.name}</p>
            <p className="truncate text-xs text-fg-secondary">{chosen.artist}</p>
          </div>
          <Button onClick={add}>Add to Story</Button>
        </footer>
      )}
    </div>
  );
}

interface TrackListProps {
  search: ReturnType<typeof useMusicSearch>;
  /**
   * Separate from `chosenId`, because a chosen track stops being the playing one when its preview
   * is paused, ends or fails. The highlight follows `chosenId` and the bars follow this.
   */
  playingId: string | null;
  chosenId: string | null;
  onChoose: (track: MusicTrack) => void;
}

function TrackList({ search, playingId, chosenId, onChoose }: TrackListProps) {
  // A list with entries is drawn even while loading or after a failure, so the spinner and the
  // prompt appear only when there is nothing to show.
  if (search.items.length === 0) {
    if (search.loading) return <div className="flex justify-center py-10"><Spinner label="Loading music" className="size-6 text-accent" /></div>;
    return (
      <div className="flex flex-col items-center gap-2 px-6 py-10 text-center text-sm text-fg-secondary">
        <Music size={32} aria-hidden="true" />
        Search for music to add to your story
      </div>
    );
  }
  return (
    <ul>
      {search.items.map((track) => (
        <li key={track.id}>
          <button
            type="button"
            onClick={() => onChoose(track)}
            aria-pressed={chosenId === track.id}
            className={cx(
              'flex w-full items-center gap-3 px-4 py-2 text-left hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent',
              chosenId === track.id && 'bg-accent/15',
            )}
          >
            <Cover url={track.coverUrl} className="size-12" />
            <span className="min-w-0 flex-1">
              <span className="block truncate text-sm font-semibold">{track.name}</span>
              <span className="block truncate text-xs text-fg-secondary">{track.artist}</span>
            </span>
            {playingId === track.id ? <Equaliser /> : <Play size={18} aria-hidden="true" className="text-fg-secondary" />}
          </button>
        </li>
      ))}
    </ul>
  );
}

function Cover({ url, className }: { url?: string; className: string }) {
  // `coverUrl` is optional and `isTrack` does not check it, so a track without one gets an icon in
  // a box of the same size and the rows stay aligned.
  if (!url) {
    return <span className={cx('flex shrink-0 items-center justify-center rounded-md bg-bg-tertiary', className)}><Music size={18} aria-hidden="true" /></span>;
  }
  return <img src={url} alt="" className={cx('shrink-0 rounded-md object-cover', className)} />;
}

/**
 * Each `delay` doubles as the React key in `Equaliser`, so the delays must stay distinct; the
 * heights may repeat, as `h-4` does. The steps of 150 ms keep the bars from pulsing in unison.
 */
const BARS = [
  { height: 'h-2', delay: '0ms' },
  { height: 'h-4', delay: '150ms' },
  { height: 'h-3', delay: '300ms' },
  { height: 'h-4', delay: '450ms' },
];

function Equaliser() {
  // The role and label make the bars read as one image named "Playing", which is also how the
  // tests tell that a preview is on.
  return (
    <span role="img" aria-label="Playing" className="flex h-4 items-end gap-0.5">
      {BARS.map((bar) => (
        <span key={bar.delay} className={cx('w-1 animate-pulse rounded-sm bg-accent motion-reduce:animate-none', bar.height)} style={{ animationDelay: bar.delay }} />
      ))}
    </span>
  );
}
