// Everything the editor screen keeps while a story is being made, and the one way each piece changes.

import type { StoryVisibility } from '../../model/index.ts';
import { DEFAULT_FILTERS, type FilterSettings, type MusicSelection, type OverlayItem, type StoryMedia, type TextStyle } from '../overlay-types.ts';
import { barsFor, clampFraming, UNFRAMED, type Framing } from './framing.ts';
import { appendOverlay, placeOverlay, removeOverlay, restyleText, type NewOverlay, type Placement } from './overlay-list.ts';

export type EditorTool = 'text' | 'drawing' | 'filters' | 'crop';
export type Picker = 'gif' | 'sticker' | 'music' | 'audience';

export interface EditorState {
  file: File | null;
  media: StoryMedia | null;
  tool: EditorTool | null;
  overlays: OverlayItem[];
  selectedId: string | null;
  /** PNG data address. */
  drawing: string | null;
  filters: FilterSettings;
  visibility: StoryVisibility;
  music: MusicSelection | null;
  open: Record<Picker, boolean>;
  /** How the media sits in the story frame. */
  framing: Framing;
  /** The media's width over its height, once it has loaded. */
  mediaAspect: number | null;
}

export const INITIAL_EDITOR: EditorState = {
  file: null,
  media: null,
  tool: null,
  overlays: [],
  selectedId: null,
  drawing: null,
  filters: DEFAULT_FILTERS,
  visibility: 'public',
  music: null,
  open: { gif: false, sticker: false, music: false, audience: false },
  framing: UNFRAMED,
  mediaAspect: null,
};

/** What a resumed draft brings back. */
export interface RestoredStory {
  file: File;
  media: StoryMedia;
  overlays: OverlayItem[];
  drawing: string | null;
  filters: FilterSettings;
  visibility: StoryVisibility;
  framing: Framing;
}

export type EditorEvent =
  | { kind: 'media'; file: File; media: StoryMedia }
  | { kind: 'restore'; story: RestoredStory }
  | { kind: 'toggleTool'; tool: EditorTool }
  | { kind: 'closeTool' }
  | { kind: 'add'; item: NewOverlay; now: number; closes?: Picker }
  | { kind: 'place'; id: string; placement: Placement }
  | { kind: 'restyle'; id: string; style: TextStyle }
  | { kind: 'delete'; id: string }
  | { kind: 'select'; id: string | null }
  | { kind: 'drawing'; data: string | null }
  | { kind: 'filters'; filters: FilterSettings }
  | { kind: 'music'; music: MusicSelection }
  | { kind: 'visibility'; visibility: StoryVisibility }
  | { kind: 'picker'; picker: Picker; open: boolean }
  | { kind: 'frame'; framing: Framing }
  | { kind: 'mediaAspect'; aspect: number };

export function editorReducer(state: EditorState, event: EditorEvent): EditorState {
  switch (event.kind) {
    case 'media':
      // New media starts a new story: nothing laid over the old one carries over.
      return { ...state, file: event.file, media: event.media, overlays: [], selectedId: null, drawing: null, filters: DEFAULT_FILTERS, framing: UNFRAMED, mediaAspect: null };
    case 'restore':
      return { ...state, ...event.story, selectedId: null, tool: null, mediaAspect: null };
    case 'toggleTool': {
      const tool = state.tool === event.tool ? null : event.tool;
      // Framing moves the photo, not an item: none stays chosen under the pointer.
      return { ...state, tool, selectedId: tool === 'crop' ? null : state.selectedId };
    }
    case 'closeTool':
      return { ...state, tool: null };
    case 'add': {
      const { list, id } = appendOverlay(state.overlays, event.item, event.now);
      const open = event.closes ? { ...state.open, [event.closes]: false } : state.open;
      return { ...state, overlays: list, selectedId: id, open };
    }
    case 'place':
      return { ...state, overlays: placeOverlay(state.overlays, event.id, event.placement) };
    case 'restyle':
      return { ...state, overlays: restyleText(state.overlays, event.id, event.style) };
    case 'delete': {
      const { list, selectedId } = removeOverlay(state.overlays, state.selectedId, event.id);
      return { ...state, overlays: list, selectedId };
    }
    case 'select':
      return state.selectedId === event.id ? state : { ...state, selectedId: event.id };
    case 'drawing':
      return { ...state, drawing: event.data };
    case 'filters':
      return { ...state, filters: event.filters };
    case 'music':
      return { ...state, music: event.music, open: { ...state.open, music: false } };
    case 'visibility':
      return { ...state, visibility: event.visibility, open: { ...state.open, audience: false } };
    case 'picker':
      return { ...state, open: { ...state.open, [event.picker]: event.open } };
    case 'frame':
      return { ...state, framing: event.framing };
    case 'mediaAspect':
      if (!Number.isFinite(event.aspect) || event.aspect <= 0) return state;
      // A framing brought back with a draft is held to this media's bounds once its shape is known.
      return { ...state, mediaAspect: event.aspect, framing: clampFraming(state.framing, event.aspect, barsFor(state.media?.type ?? 'image')) };
  }
}
