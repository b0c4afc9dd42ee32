// A story's music: its track, the toggle and the sound itself, in every player. Mounted with its story, so the
// sound ends with it.

import { useState } from 'react';
import { Pause, Play } from 'lucide-react';
import { useContentPreferences } from '../../settings/content-preferences.tsx';
import type { StoryTrack } from '../viewer/viewer-actions.ts';
import { useStoryMusic } from './useStoryMusic.ts';

interface Props {
  track: StoryTrack;
  /** The story stands still (held, a reply being written): the sound waits with it. */
  paused: boolean;
}

export function MusicBar({ track, paused }: Props) {
  // The music starts on its own unless the person turned autoplay off; the toggle holds what they chose since.
  const { autoplayVideos } = useContentPreferences();
  const [musicOn, setMusicOn] = useState(autoplayVideos);
  const sound = useStoryMusic(track.preview_url || null, musicOn && !paused);

  function toggle() {
    if (sound.playing) {
      setMusicOn(false);
      return;
    }
    setMusicOn(true);
    sound.start();
  }

  return (
    <div className="flex items-center gap-3 rounded-full bg-black/40 px-3 py-1.5">
      <audio ref={sound.ref} src={track.preview_url} loop preload="auto" {...sound.events} />
      <button type="button" aria-label={sound.playing ? 'Pause music' : 'Play music'} onClick={toggle} className="rounded-full bg-white/20 p-1.5">
        {sound.playing ? <Pause aria-hidden="true" className="size-4" /> : <Play aria-hidden="true" className="size-4" />}
      </button>
      <span className="min-w-0 flex-1 truncate text-xs"><strong>{track.track_name}</strong> · {track.artist}</span>
      {track.cover_url && <img src={track.cover_url} alt={`${track.track_name} cover art`} className="size-8 rounded" />}
    </div>
  );
}
