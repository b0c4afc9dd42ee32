// The last step: caption, location and audience, with the first file beside the caption.
import { useEffect, useRef, useState } from 'react';
import { ChevronRight, MapPin, Users } from 'lucide-react';
import type { ProfileSummary } from '../../data/profiles.ts';
import type { Visibility } from '../../model/records.ts';
import { Avatar } from '../../ui/Avatar.tsx';
import { Button } from '../../ui/Button.tsx';
import { AudienceSelector } from '../edit/AudienceSelector.tsx';
import { CaptionEditor } from '../edit/CaptionEditor.tsx';
import { audienceLabel } from '../edit/caption.ts';
import type { MentionSearch } from '../edit/mention-search.ts';
import type { SelectedMedia } from './selected-media.ts';

/**
 * The caption, location and audience are controlled by the parent: each value comes in as a prop
 * and each edit goes out through its callback. That is what keeps them when this step is unmounted
 * by going back to the preview.
 */
export interface DetailsStepProps {
  profile: ProfileSummary;
  /**
   * Undefined when no file was chosen; the square beside the caption is then left out and the
   * editor takes the full width.
   */
  first: SelectedMedia | undefined;
  caption: string;
  onCaption(value: string): void;
  location: string;
  onLocation(value: string): void;
  audience: Visibility;
  onAudience(value: Visibility): void;
  error: string | null;
  /**
   * Shown in small type under `error`, and only together with it: a detail without an error is not
   * drawn.
   */
  errorDetail: string | null;
  onSaveDraft(): void;
  searchMentions?: MentionSearch;
}

/**
 * Shared by the location and audience buttons, so that the two rows look alike.
 */
const ROW = 'flex w-full items-center gap-3 border-b border-line px-4 py-3 text-left hover:bg-bg-secondary focus-visible:bg-bg-secondary focus-visible:outline-none';

/**
 * Keeps only which of the two rows is unfolded; everything that ends up in the post lives in the
 * parent.
 */
export function DetailsStep(props: DetailsStepProps) {
  const { profile, first } = props;
  // The two flags are independent, so both rows can be open at once. They start closed again each
  // time the step is mounted, while the text and audience chosen in them remain in the props.
  const [locationOpen, setLocationOpen] = useState(false);
  const [audienceOpen, setAudienceOpen] = useState(false);
  // The input exists only while its row is open, so this ref is null the rest of the time.
  const locationField = useRef<HTMLInputElement>(null);
  // Focus has to wait for an effect: the click only sets the flag, and the input is in the page
  // after the render that follows. With `locationOpen` as the sole dependency, typing, which
  // re-renders through the parent, does not call focus again. The first mount and closing the row
  // do nothing.
  useEffect(() => {
    if (locationOpen) locationField.current?.focus();
  }, [locationOpen]);

  // An empty location is falsy, so the row reads "Add location" for '' and "Lisbon" once that is
  // typed. The first file is drawn by its `type`, because a video address needs a `video` element;
  // it is muted and has no controls, serving as a still thumbnail.
  return (
    <div className="flex flex-col">
      <div className="flex gap-3 border-b border-line p-4">
        <Avatar src={profile.avatar_url} name={profile.display_name ?? profile.username} size="sm" />
        <div className="min-w-0 flex-1">
          <CaptionEditor value={props.caption} onChange={props.onCaption} maxLength={2200} placeholder="Write a caption..." searchMentions={props.searchMentions} />
        </div>
        {first && (
          <div className="size-16 shrink-0 overflow-hidden rounded-lg bg-bg-tertiary">
            {first.type === 'video' ? <video src={first.url} muted playsInline className="size-full object-cover" /> : <img src={first.url} alt="" className="size-full object-cover" />}
          </div>
        )}
      </div>
      <button type="button" className={ROW} aria-expanded={locationOpen} onClick={() => setLocationOpen((o) => !o)}>
        <MapPin size={20} aria-hidden className="text-fg-secondary" />
        <span className="min-w-0 flex-1 truncate text-sm">{props.location || 'Add location'}</span>
        <ChevronRight size={18} aria-hidden className="text-fg-muted" />
      </button>
      {locationOpen && (
        <div className="border-b border-line px-4 py-3">
          <input
            ref={locationField}
            value={props.location}
            onChange={(e) => props.onLocation(e.target.value)}
            placeholder="Search for a location"
            aria-label="Location"
            className="w-full rounded-xl border border-line bg-bg px-3 py-2 text-sm text-fg focus-visible:ring-2 focus-visible:ring-accent focus-visible:outline-none"
          />
        </div>
      )}
      <button type="button" className={ROW} aria-expanded={audienceOpen} onClick={() => setAudienceOpen((o) => !o)}>
        <Users size={20} aria-hidden className="text-fg-secondary" />
        <span className="flex-1 text-sm">{audienceLabel(props.audience)}</span>
        <ChevronRight size={18} aria-hidden className="text-fg-muted" />
      </button>
      {audienceOpen && (
        <div className="border-b border-line p-4">
          <AudienceSelector value={props.audience} onChange={props.onAudience} />
        </div>
      )}
      {props.error && (
        <div role="alert" className="px-4 py-3 text-sm text-destructive">
          <p>{props.error}</p>
          {props.errorDetail && <p className="text-xs">{props.errorDetail}</p>}
        </div>
      )}
      <div className="p-4">
        <Button variant="outline" fullWidth onClick={props.onSaveDraft}>
          Save as draft
        </Button>
      </div>
    </div>
  );
}
