// The story editor: media from the capture step, items laid over it with the tools and pickers, the audience,
// then publishing or keeping a draft.

import { ChevronDown, Crop, Music, Pencil, SlidersHorizontal, Sticker, Type, X } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { cx } from '../../lib/cx.ts';
import { DrawingTool } from '../capture/DrawingTool.tsx';
import { FilterPanel } from '../capture/FilterPanel.tsx';
import { StoryCapture } from '../capture/StoryCapture.tsx';
import { TextTool } from '../capture/TextTool.tsx';
import type { StickerData, TextStyle } from '../overlay-types.ts';
import { appEditorServices, type EditorServices } from './editor-services.ts';
import { audienceOf } from './audience.ts';
import { DraftOffer } from './DraftOffer.tsx';
import { editorReducer, INITIAL_EDITOR, type EditorTool, type Picker } from './editor-state.ts';
import { textBeingEdited, type NewOverlay, type Placement } from './overlay-list.ts';
import { roomForAnother, TOO_MANY_ITEMS } from './overlay-limits.ts';
import type { DraftContent } from './stored-forms.ts';
import { StoryAudiencePicker } from './StoryAudiencePicker.tsx';
import { CropPanel } from './CropPanel.tsx';
import type { Framing } from './framing.ts';
import { fitFrame } from '../frame/story-frame.ts';

/**
 * The preview and the pickers are fetched when first rendered, so the capture step opens without
 * their code. `lazy` expects a module with a default export: the preview has one, while the
 * pickers are exported by name and are wrapped to look like one.
 */
const StoryPreview = lazy(() => import('./StoryPreview.tsx'));
const StickerPicker = lazy(() => import('../stickers/StickerPicker.tsx').then((m) => ({ default: m.StickerPicker })));
const MusicPicker = lazy(() => import('../pickers/MusicPicker.tsx').then((m) => ({ default: m.MusicPicker })));
const GifPicker = lazy(() => import('../pickers/GifPicker.tsx').then((m) => ({ default: m.GifPicker })));

export const DISCARD_STORY = 'Discard this story?';
export const DRAFT_SAVED = 'Draft saved!';
export const DRAFT_MEDIA_GONE = "The draft's photo or video could not be loaded. Start a new story instead.";
const FEED = '/feed';

/**
 * These tools exclude one another, since the state holds a single current tool. GIFs, stickers,
 * music and the audience are not listed here because each of them has an open flag of its own.
 */
const TOOLS: ReadonlyArray<{ tool: EditorTool; title: string; icon: ReactNode }> = [
  { tool: 'text', title: 'Text', icon: <Type size={20} aria-hidden="true" /> },
  { tool: 'drawing', title: 'Draw', icon: <Pencil size={20} aria-hidden="true" /> },
  { tool: 'filters', title: 'Filters', icon: <SlidersHorizontal size={20} aria-hidden="true" /> },
  { tool: 'crop', title: 'Crop', icon: <Crop size={20} aria-hidden="true" /> },
];

/**
 * The height is fixed but the width only has a minimum, so an icon button is a circle while one
 * with a label, such as "Share", grows to fit its text on one line.
 */
const HEADER_BUTTON = 'flex h-9 min-w-9 items-center justify-center whitespace-nowrap rounded-full px-2 text-sm font-semibold focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white disabled:opacity-50';
/** Inside the sideways-scrolling row the focus ring is drawn inset, where the row's edge cannot clip it. */
const TOOL_BUTTON = cx(HEADER_BUTTON, 'shrink-0 focus-visible:ring-inset');

/** "the poll", "the music" → "the poll and the music". */
const listed = (parts: string[]) => (parts.length > 1 ? `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}` : (parts[0] ?? ''));

/** The preview's story frame in window coordinates: the drawing is made on exactly the frame it is shown on. */
function frameInWindow(stage: HTMLElement | null) {
  // The ref is empty until the editing view has been put in the document; undefined tells the
  // drawing tool that no frame is known.
  if (!stage) return undefined;
  const box = stage.getBoundingClientRect();
  // A box without an area leaves nothing to fit a frame into. This is also the case in jsdom,
  // which does no layout.
  if (box.width === 0 || box.height === 0) return undefined;
  const frame = fitFrame(box);
  // The fitted frame is relative to the stage, so the stage's own offset is added: a stage 52
  // pixels down with a frame 10 pixels inside it gives a top of 62. The size needs no change.
  return { left: box.left + frame.left, top: box.top + frame.top, width: frame.width, height: frame.height };
}

/**
 * The story itself lives in the reducer, while running requests and the draft offer are plain
 * state beside it. As long as there is no media the component shows the capture step; media
 * arriving from there, or from a resumed draft, switches it to the editing view. `services` can be
 * replaced, which is how the tests run it without a backend.
 */
export function StoryEditor({ services = appEditorServices }: { services?: EditorServices }) {
  // The functions are taken off the object and called on their own, so a replacement must not rely
  // on `this`.
  const { discardDraft, draftFile, loadDraft, publishStory, saveDraft } = services;
  const navigate = useNavigate();
  const [state, dispatch] = useReducer(editorReducer, INITIAL_EDITOR);
  const [posting, setPosting] = useState(false);
  const [saving, setSaving] = useState(false);
  // Holds the draft on offer, and null closes the dialog. Clearing it does not delete the stored
  // draft; only `discardDraft` is called for that.
  const [draft, setDraft] = useState<DraftContent | null>(null);
  const [resuming, setResuming] = useState(false);
  // Remembers that this story came from the stored draft, so that sharing it also discards that
  // draft. A story begun after merely closing the offer leaves the draft stored.
  const [fromDraft, setFromDraft] = useState(false);
  const stage = useRef<HTMLDivElement>(null);

  // The draft is looked up once per mount. The flag drops an answer that arrives after the editor
  // has been left, and a null answer simply leaves nothing on offer.
  useEffect(() => {
    let live = true;
    void loadDraft().then((found) => live && setDraft(found));
    return () => {
      live = false;
    };
  }, []);

  // `dispatch` keeps its identity for the life of the component, so these callbacks need no
  // dependencies, and the preview is handed the same functions on every render.
  const select = useCallback((id: string | null) => dispatch({ kind: 'select', id }), []);
  const place = useCallback((id: string, placement: Placement) => dispatch({ kind: 'place', id, placement }), []);
  const remove = useCallback((id: string) => dispatch({ kind: 'delete', id }), []);
  // Opens unless told otherwise; passing false closes, and the audience button passes the opposite
  // of the current flag to toggle.
  const openPicker = (picker: Picker, open = true) => dispatch({ kind: 'picker', picker, open });
  const closeTool = () => dispatch({ kind: 'closeTool' });
  /** Lays a new item, unless the story already holds as many as it may. */
  function add(item: NewOverlay, closes?: Picker): void {
    // Checked before dispatching because a refusal shows a message, and a reducer must stay free
    // of such effects.
    if (!roomForAnother(state.overlays.length)) {
      // On success the `add` action closes the picker itself, so a refusal has to do it here. A
      // text passes no picker, as its tool is closed by its own callback.
      if (closes) openPicker(closes, false);
      window.alert(TOO_MANY_ITEMS);
      return;
    }
    // The time is read here and passed along, because React may run a reducer twice for one action
    // in development and both runs must give the same result.
    dispatch({ kind: 'add', item, now: Date.now(), closes });
  }
  // Shared by the preview's gestures and the crop panel, so both change the same framing.
  const frame = useCallback((framing: Framing) => dispatch({ kind: 'frame', framing }), []);
  // The preview has an effect that depends on this function; a new one on each render would make
  // it measure a video again after every change.
  const measured = useCallback((aspect: number) => dispatch({ kind: 'mediaAspect', aspect }), []);

  async function resume(): Promise<void> {
    if (!draft) return;
    // Marks the offer as busy for the length of the download, which keeps the draft from being
    // discarded while its file is on the way.
    setResuming(true);
    const file = await draftFile(draft);
    setResuming(false);
    // The offer closes whether or not the file arrived. If it did not, the user is left at the
    // capture step with a message, and the stored draft is not discarded.
    setDraft(null);
    if (!file) return window.alert(DRAFT_MEDIA_GONE);
    setFromDraft(true);
    // The fetched file, not the signed address: that one expires, and a draft saved again keeps a file of its own.
    const url = URL.createObjectURL(file);
    // All parts are restored in one action, so the story is never drawn half restored. Setting the
    // media here is also what moves the editor out of the capture step.
    dispatch({
      kind: 'restore',
      story: { file, media: { url, type: draft.mediaType }, overlays: draft.overlays, drawing: draft.drawing, filters: draft.filters, visibility: draft.visibility, framing: draft.framing },
    });
  }

  function discard(): void {
    // The offer disappears at once, and the deletion runs on without being waited for.
    setDraft(null);
    void discardDraft();
  }

  async function share(): Promise<void> {
    // Sharing needs the file itself as well as its address. The `posting` check turns away a
    // second call while the first is under way, as the disabled button does.
    if (!state.file || !state.media || posting) return;
    setPosting(true);
    // Sends the state as it stood at the click; a change made while the request runs is not part
    // of it.
    const result = await publishStory(state);
    setPosting(false);
    // Staying here with the state untouched keeps every laid item, so the user can try again.
    if (!result.success) return window.alert(result.error);
    // Must come after the success check: discarding any earlier could lose the draft without a
    // story having been posted.
    if (fromDraft) void discardDraft();
    // Missing parts do not count as a failure, because the story is already up; the message names
    // them and the editor still moves on. Three names a, b and c would be listed as "a, b and c".
    if (result.missing.length) window.alert(`Your story was posted, but ${listed(result.missing)} could not be added.`);
    navigate(FEED);
  }

  async function keepDraft(): Promise<void> {
    // Unlike sharing, this asks only for media. The flag keeps a second click from starting
    // another save while one is running.
    if (!state.media || saving) return;
    setSaving(true);
    const result = await saveDraft(state);
    setSaving(false);
    window.alert(result.success ? DRAFT_SAVED : result.error);
    // Leaves only once the draft is stored; after a failure the story stays open, since going to
    // the feed would drop it.
    if (result.success) navigate(FEED);
  }

  // Rendered only beside the capture step, so a draft found after media has been picked does not
  // interrupt the story being edited. Closing the dialog clears the offer without touching the
  // stored draft, unlike discarding.
  const offer = draft && (
    <DraftOffer media={{ url: draft.mediaUrl, type: draft.mediaType }} busy={resuming} onResume={() => void resume()} onDiscard={discard} onClose={() => setDraft(null)} />
  );

  // This early return has to stay below all the hooks, which React needs to run in the same order
  // on every render. Past it, the media is known to be set.
  if (!state.media) {
    return (
      // The capture screen fills what it is given; given the whole window, no page colour shows under it.
      <div className="h-dvh bg-black">
        <StoryCapture onMediaSelected={(file, url, type) => dispatch({ kind: 'media', file, media: { url, type } })} onCancel={() => navigate(FEED)} />
        {offer}
      </div>
    );
  }

  const audience = audienceOf(state.visibility);
  // Decides what the text tool does: a selected text is restyled in place, while with a sticker or
  // nothing selected there is no text to edit and a new one is added.
  const editing = textBeingEdited(state.overlays, state.selectedId);
  // The stage wraps the preview but not the header, so the frame measured for drawing matches the
  // area the story is shown in. The preview and the pickers wait in separate `Suspense`
  // boundaries: fetching a picker's code for the first time leaves the story on screen instead of
  // blanking it.
  return (
    <section aria-label="Story editor" className="relative flex h-dvh flex-col bg-black text-white">
      <header className="relative z-20 flex items-center gap-1 p-2">
        <button type="button" aria-label="Close" className={cx(HEADER_BUTTON, 'shrink-0')} onClick={() => window.confirm(DISCARD_STORY) && navigate(FEED)}>
          <X size={22} aria-hidden="true" />
        </button>
        {/* One row at every width: on a narrow phone it scrolls sideways, and "Share" stays put beside it. */}
        <div role="toolbar" aria-label="Story tools" className="flex min-w-0 flex-1 items-center gap-1 overflow-x-auto overscroll-x-contain [scrollbar-width:none]">
          {TOOLS.map(({ tool, title, icon }) => (
            <button
              key={tool}
              type="button"
              title={title}
              aria-label={title}
              aria-pressed={state.tool === tool}
              onClick={() => dispatch({ kind: 'toggleTool', tool })}
              className={cx(TOOL_BUTTON, state.tool === tool && 'bg-accent')}
            >
              {icon}
            </button>
          ))}
          <button type="button" title="GIF" aria-label="GIF" onClick={() => openPicker('gif')} className={TOOL_BUTTON}>
            GIF
          </button>
          <button type="button" title="Stickers" aria-label="Stickers" onClick={() => openPicker('sticker')} className={TOOL_BUTTON}>
            <Sticker size={20} aria-hidden="true" />
          </button>
          <button type="button" title="Music" aria-label="Music" aria-pressed={Boolean(state.music)} onClick={() => openPicker('music')} className={cx(TOOL_BUTTON, state.music && 'bg-accent')}>
            <Music size={20} aria-hidden="true" />
          </button>
          <span aria-hidden="true" className="mx-1 h-5 w-px shrink-0 bg-white/25 md:ml-auto md:bg-transparent" />
          <button type="button" aria-expanded={state.open.audience} onClick={() => openPicker('audience', !state.open.audience)} className={cx(TOOL_BUTTON, 'gap-1 bg-white/15')}>
            <span aria-hidden="true">{audience.symbol}</span>
            {audience.label}
            <ChevronDown size={16} aria-hidden="true" />
          </button>
          <button type="button" disabled={saving} onClick={() => void keepDraft()} className={cx(TOOL_BUTTON, 'bg-white/15 px-3')}>
            {saving ? 'Saving...' : 'Save draft'}
          </button>
        </div>
        <button type="button" disabled={posting} onClick={() => void share()} className={cx(HEADER_BUTTON, 'shrink-0 bg-accent px-4')}>
          {posting ? 'Posting...' : 'Share'}
        </button>
      </header>

      <div ref={stage} className="relative flex-1 overflow-hidden">
        <Suspense fallback={null}>
          <StoryPreview
            media={state.media}
            filters={state.filters}
            overlays={state.overlays}
            selectedOverlayId={state.selectedId}
            onSelectOverlay={select}
            onUpdateOverlay={place}
            onDeleteOverlay={remove}
            drawingData={state.drawing}
            framing={state.framing}
            cropping={state.tool === 'crop'}
            onFrame={frame}
            mediaAspect={state.mediaAspect}
            onMediaAspect={measured}
          />
        </Suspense>
        {state.tool === 'crop' && <CropPanel mediaType={state.media.type} framing={state.framing} mediaAspect={state.mediaAspect} onChange={frame} />}
        {state.tool === 'filters' && (
          <FilterPanel filters={state.filters} onChange={(filters) => dispatch({ kind: 'filters', filters })} previewUrl={state.media.url} previewType={state.media.type} />
        )}
        {state.open.audience && <StoryAudiencePicker value={state.visibility} onChange={(visibility) => dispatch({ kind: 'visibility', visibility })} />}
      </div>

      {state.tool === 'text' && (
        <TextTool
          overlay={editing}
          onUpdate={(style: TextStyle) => editing && dispatch({ kind: 'restyle', id: editing.id, style })}
          onAddNew={(style: TextStyle) => add({ type: 'text', data: style })}
          onDelete={() => editing && remove(editing.id)}
          onClose={closeTool}
        />
      )}
      {state.tool === 'drawing' && (
        <DrawingTool
          area={frameInWindow(stage.current)}
          onSave={(data) => dispatch({ kind: 'drawing', data })}
          onClear={() => dispatch({ kind: 'drawing', data: null })}
          onClose={closeTool}
        />
      )}
      <Suspense fallback={null}>
        {state.open.gif && (
          <GifPicker onSelect={(gifUrl) => add({ type: 'gif', data: { gifUrl } }, 'gif')} onClose={() => openPicker('gif', false)} />
        )}
        {state.open.sticker && (
          <StickerPicker
            onAddSticker={(_kind, data: StickerData) => add({ type: 'sticker', data }, 'sticker')}
            onClose={() => openPicker('sticker', false)}
          />
        )}
        {state.open.music && <MusicPicker onSelect={(music) => dispatch({ kind: 'music', music })} onClose={() => openPicker('music', false)} />}
      </Suspense>
    </section>
  );
}
