// "/create": pick up to ten photos and videos, look through and order them, write the caption, and share.
import { useNavigate } from 'react-router';
import { ArrowLeft, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useSession } from '../../data/SessionProvider.tsx';
import { Button } from '../../ui/Button.tsx';
import { appComposerServices, type ComposerServices } from './composer-services.ts';
import { DetailsStep } from './DetailsStep.tsx';
import { DraftsSheet } from './DraftsSheet.tsx';
import { MediaPreview } from './MediaPreview.tsx';
import { MediaSelector } from './MediaSelector.tsx';
import { meanProgress, type MeasurePhoto } from './selected-media.ts';
import { useComposer } from './useComposer.ts';
import type { MentionSearch } from '../edit/mention-search.ts';

const FEED = '/feed';
const HEADER_BUTTON = 'rounded-full p-2 hover:bg-bg-secondary focus-visible:ring-2 focus-visible:ring-accent focus-visible:outline-none';

/**
 * Both side slots have the same fixed width, so the title stays centred whatever button or label
 * sits beside it. The `compose-title` id is what the section in `Composer` points to with
 * `aria-labelledby`, so the two must change together.
 */
function Header({ left, title, right }: { left: ReactNode; title: string; right: ReactNode }) {
  return (
    <header className="sticky top-0 z-10 flex items-center justify-between gap-2 border-b border-line bg-bg/95 px-2 pt-[env(safe-area-inset-top)] backdrop-blur">
      <div className="flex h-14 w-24 items-center">{left}</div>
      <h1 id="compose-title" className="text-base font-semibold text-fg">
        {title}
      </h1>
      <div className="flex h-14 w-24 items-center justify-end">{right}</div>
    </header>
  );
}

/**
 * `percent` is used unchanged for the announced value and for the width, so it has to lie between
 * 0 and 100: 40 is read out as 40 and fills 40% of the track.
 */
function ProgressBar({ percent }: { percent: number }) {
  return (
    <div role="progressbar" aria-label="Upload progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} className="h-1 w-full bg-bg-tertiary">
      <div className="h-full bg-accent transition-[width] motion-reduce:transition-none" style={{ width: `${percent}%` }} />
    </div>
  );
}

/**
 * Each prop may be left out. `measure` goes to both `useComposer` and `MediaSelector`, so a
 * replacement given here reaches both of them.
 */
export interface ComposerProps {
  services?: ComposerServices;
  measure?: MeasurePhoto;
  searchMentions?: MentionSearch;
}

/**
 * Holds no state of its own. `useComposer` owns it, and `state.step` picks both the header and the
 * body: select, then preview, then details, with Back going one step the other way. Moving between
 * steps changes only `step` through `c.update`, so the files, caption, location and audience are
 * still there on return.
 */
export function Composer({ services = appComposerServices, measure, searchMentions }: ComposerProps) {
  const navigate = useNavigate();
  const { profile } = useSession();
  // Without a profile the hook gets a null user id instead of undefined. `void` drops what
  // `navigate` returns, as the callback has nothing to wait for.
  const c = useComposer({ services, userId: profile?.id ?? null, onPublished: () => void navigate(FEED), measure });
  const { state } = c;
  // Null means there is no progress to show, which differs from 0: while sharing, 0 draws an empty
  // bar and null draws none. The test below is therefore against null and not for truthiness.
  const percent = meanProgress(state.progress);
  // Spaces and line breaks do not count as a caption. With "  " and no files Share stays disabled;
  // with "  " and one photo, or with "a" and no files, it can be pressed. `createPost` applies the
  // same rule to the form it receives.
  const blank = state.caption.trim() === '' && state.selected.length === 0;

  // Keyed by step, so each step's header buttons are new elements: the ghost "Next" used to fade into the
  // filled "Share", its white text over a background still coming in.
  const header =
    state.step === 'select' ? (
      <Header
        key="select"
        left={<button type="button" aria-label="Close" className={HEADER_BUTTON} onClick={() => void navigate(-1)}><X size={22} aria-hidden /></button>}
        title="New post"
        right={<Button variant="ghost" size="sm" onClick={() => void c.openDrafts()}>Drafts</Button>}
      />
    ) : state.step === 'preview' ? (
      <Header
        key="preview"
        left={<button type="button" aria-label="Back" className={HEADER_BUTTON} onClick={() => c.update({ step: 'select' })}><ArrowLeft size={22} aria-hidden /></button>}
        title="Preview"
        right={<Button variant="ghost" size="sm" onClick={() => c.update({ step: 'details' })}>Next</Button>}
      />
    ) : (
      <Header
        key="details"
        left={<button type="button" aria-label="Back" className={HEADER_BUTTON} onClick={() => c.update({ step: 'preview' })} disabled={state.sharing}><ArrowLeft size={22} aria-hidden /></button>}
        title="New post"
        right={<Button size="sm" onClick={() => void c.share()} disabled={state.sharing || blank}>{state.sharing ? 'Sharing...' : 'Share'}</Button>}
      />
    );

  // The bottom Next button of the select step appears once at least one file is chosen. The
  // details body also needs a profile, so without one that step shows its header alone. The drafts
  // sheet depends on `draftsOpen` and not on the step, which is why it sits outside the three step
  // blocks.
  return (
    <section aria-labelledby="compose-title" className="mx-auto flex min-h-dvh w-full max-w-xl flex-col">
      {header}
      {state.sharing && percent !== null && <ProgressBar percent={percent} />}
      {state.step === 'select' && (
        <>
          <MediaSelector selected={state.selected} onChange={c.setSelected} measure={measure} />
          {state.selected.length > 0 && (
            <div className="sticky bottom-0 mt-auto border-t border-line bg-bg p-4 pb-[calc(1rem+env(safe-area-inset-bottom))]">
              <Button fullWidth onClick={() => c.update({ step: 'preview' })}>Next</Button>
            </div>
          )}
        </>
      )}
      {state.step === 'preview' && (
        <MediaPreview
          media={state.selected}
          onReorder={c.setSelected}
          onRemove={c.removeFile}
          currentIndex={state.index}
          onIndexChange={(index) => c.update({ index })}
        />
      )}
      {state.step === 'details' && profile && (
        <DetailsStep
          profile={profile}
          first={state.selected[0]}
          caption={state.caption}
          onCaption={(caption) => c.update({ caption })}
          location={state.location}
          onLocation={(location) => c.update({ location })}
          audience={state.audience}
          onAudience={(audience) => c.update({ audience })}
          error={state.error}
          errorDetail={state.errorDetail}
          onSaveDraft={() => void c.saveDraft().then(() => navigate(FEED))}
          searchMentions={searchMentions}
        />
      )}
      {c.draftsOpen && <DraftsSheet rows={c.draftRows} onChoose={(d) => void c.chooseDraft(d)} onClose={c.closeDrafts} />}
    </section>
  );
}

/**
 * The default export takes no props, so `Composer` runs here with the app's own services. Code
 * that needs other services renders the named `Composer` instead.
 */
export default function CreatePostScreen() {
  return (
    <>
      <Composer />
    </>
  );
}
