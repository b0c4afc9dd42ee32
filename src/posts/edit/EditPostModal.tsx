// Changing a published post's caption, place and audience.

import { useEffect, useId, useRef, useState } from 'react';
import { ChevronRight, MapPin, Users } from 'lucide-react';
import type { Visibility } from '../../model/records.ts';
import { usePostServices, type PostServices } from '../post-services.ts';
import { AudienceSelector } from './AudienceSelector.tsx';
import { audienceLabel, DEFAULT_CAPTION_MAX } from './caption.ts';
import { AUDIENCE_UNREADABLE } from '../post-actions.ts';
import { CaptionEditor } from './CaptionEditor.tsx';
import { Sheet } from '../../ui/Sheet.tsx';

/**
 * Edits a published post in a sheet: caption, place and audience are kept as local drafts and sent
 * together by done(). useAudience keeps the stored audience apart from the user's pick, so the
 * pick alone goes to the service while the audience on display goes to the parent. After a
 * successful edit the changes are handed to onSave, and taking the sheet away is left to the
 * parent, because done() does not call onClose. While an edit is running, further calls of done()
 * return at once.
 */
export interface PostChanges {
  content: string;
  location: string;
  /** None when the audience was neither known nor chosen: the stored one stays. */
  visibility?: Visibility;
  /**
   * An ISO string from this device's clock, taken after the edit succeeded; the service does not
   * supply it.
   */
  edited_at: string;
}

export interface EditPostModalProps {
  postId: string;
  initialContent: string;
  initialLocation?: string;
  /** Without it the sheet reads the post's stored audience itself. */
  initialVisibility?: Visibility;
  onClose(): void;
  onSave(changes: PostChanges): void;
}

const ROW = 'flex w-full items-center gap-3 px-4 py-3 text-left text-sm hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent';
const HEADER_BUTTON = 'rounded px-1 text-sm font-semibold focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent disabled:opacity-40';

const AUDIENCE_LOADING = 'Loading...';

/**
 * The audience the sheet starts from: given, or read from the post. Until the user picks one, "Done" sends none, so
 * an audience that could not be read is never overwritten by a guess.
 */
function useAudience(postId: string, initial: Visibility | undefined, getPostAudience: PostServices['getPostAudience']) {
  // Holds either a real audience or the state of the read: 'loading' until the answer comes,
  // 'unknown' when it reports a failure. A given audience skips both.
  const [stored, setStored] = useState<Visibility | 'loading' | 'unknown'>(initial ?? 'loading');
  const [chosen, setChosen] = useState<Visibility | null>(null);
  useEffect(() => {
    // A given audience makes the read needless, and a late answer could otherwise replace it.
    if (initial) return;
    let live = true;
    void getPostAudience(postId).then((result) => {
      if (live) setStored(result.success ? result.visibility : 'unknown');
    });
    // Each run of the effect has its own flag, so an answer that arrives after unmounting, or for
    // an earlier post, is ignored.
    return () => {
      live = false;
    };
  }, [postId, initial, getPostAudience]);
  // The pick wins over the stored value. With 'followers' stored and nothing picked, shown is
  // 'followers' and chosen is null; after picking 'private' both are 'private'.
  const shown = chosen ?? (stored === 'loading' || stored === 'unknown' ? null : stored);
  const label = shown ? audienceLabel(shown) : stored === 'loading' ? AUDIENCE_LOADING : AUDIENCE_UNREADABLE;
  // Only a pending read counts as loading. After a failed one the row is enabled again, so the
  // user can still pick an audience.
  return { shown, chosen, label, loading: stored === 'loading', choose: setChosen };
}

export function EditPostModal({ postId, initialContent, initialLocation = '', initialVisibility, onClose, onSave }: EditPostModalProps) {
  const titleId = useId();
  const placeId = useId();
  // The props seed the drafts on mount only; later changes to them do not reach what is being
  // typed.
  const [content, setContent] = useState(initialContent);
  const [location, setLocation] = useState(initialLocation);
  const { editPost, getPostAudience } = usePostServices();
  const audience = useAudience(postId, initialVisibility, getPostAudience);
  const [placeOpen, setPlaceOpen] = useState(false);
  const [audienceOpen, setAudienceOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas the saving state disables the button only after the next
  // render. Without it a second click in between could send the edit twice.
  const busy = useRef(false);
  const placeInput = useRef<HTMLInputElement>(null);

  // The input exists only while the row is open, so the focus has to wait until it has been
  // rendered.
  useEffect(() => {
    if (placeOpen) placeInput.current?.focus();
  }, [placeOpen]);

  async function done(): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    // Sends the pick, not the audience on display: null becomes undefined, which leaves the stored
    // audience alone.
    const result = await editPost(postId, content, location, audience.chosen ?? undefined);
    // Released before the result is examined, so a failed edit can be sent again.
    busy.current = false;
    setSaving(false);
    // A failure leaves the sheet as it was, so nothing typed is lost and "Done" can be tried again.
    if (!result.success) return;
    // Uses the audience on display, so the parent also learns one that was read but not changed.
    // When it is unknown the key is left out altogether, so spreading the changes over a post does
    // not blank its audience.
    const visibility = audience.shown ?? undefined;
    onSave({ content, location, ...(visibility ? { visibility } : {}), edited_at: new Date().toISOString() });
  }

  return (
    <Sheet labelledBy={titleId} onClose={onClose}>
      <header className="flex items-center justify-between border-b border-line px-4 py-3">
        <button type="button" onClick={onClose} className={HEADER_BUTTON}>Cancel</button>
        <h2 id={titleId} className="text-base font-semibold">Edit post</h2>
        <button type="button" onClick={() => void done()} disabled={saving || content.trim() === ''} className={`${HEADER_BUTTON} text-accent`}>
          {saving ? 'Saving...' : 'Done'}
        </button>
      </header>

      <div className="flex-1 overflow-y-auto">
        <div className="p-4">
          <CaptionEditor value={content} onChange={setContent} maxLength={DEFAULT_CAPTION_MAX} placeholder="Write a caption..." />
        </div>

        <div className="border-t border-line">
          <button type="button" className={ROW} aria-expanded={placeOpen} aria-controls={placeId} onClick={() => setPlaceOpen((o) => !o)}>
            <MapPin className="size-5 text-fg-secondary" aria-hidden="true" />
            <span className="flex-1 truncate">{location || 'Add location'}</span>
            <ChevronRight className="size-4 text-fg-muted" aria-hidden="true" />
          </button>
          {placeOpen && (
            <div id={placeId} className="px-4 pb-3">
              <input ref={placeInput} type="text" value={location} onChange={(e) => setLocation(e.target.value)}
                placeholder="Add location" aria-label="Location"
                className="h-10 w-full rounded-xl border border-line bg-bg px-3 text-sm placeholder:text-fg-muted focus:outline-none focus-visible:ring-2 focus-visible:ring-accent" />
            </div>
          )}
        </div>

        <div className="border-t border-line">
          <button type="button" className={ROW} aria-expanded={audienceOpen} disabled={audience.loading} onClick={() => setAudienceOpen((o) => !o)}>
            <Users className="size-5 text-fg-secondary" aria-hidden="true" />
            <span className="flex-1">Audience</span>
            <span className="text-fg-secondary">{audience.label}</span>
            <ChevronRight className="size-4 text-fg-muted" aria-hidden="true" />
          </button>
          {audienceOpen && (
            <div className="px-4 pb-4">
              <AudienceSelector value={audience.shown ?? ''} onChange={audience.choose} />
            </div>
          )}
        </div>
      </div>
    </Sheet>
  );
}
