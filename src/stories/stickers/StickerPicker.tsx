/*
 * Makes one sticker in two steps within a dialog: a grid of kinds, then a form for the kind
 * chosen. StickerPicker holds all the state, and StickerFields sends each edit back up as a
 * complete new inputs object. On submit the inputs go to `buildStickerData`; only when that
 * returns data is the sticker handed to the editor and the dialog closed.
 */
import { useState } from 'react';
import { ChevronLeft } from 'lucide-react';
import { Dialog } from '../../ui/Dialog.tsx';
import { Button } from '../../ui/Button.tsx';
import type { StickerData, StickerType } from '../overlay-types.ts';
import { MAX_POLL_OPTIONS, MAX_STICKER_TEXT_LENGTH } from './limits.ts';
import { localDateTimeValue } from './countdown.ts';
import {
  buildStickerData, countdownEndProblem, countdownInputs, EMPTY_INPUTS, optionPlaceholder, STICKER_KINDS, type StickerInputs, type StickerKind,
} from './sticker-kinds.ts';

export interface StickerPickerProps {
  /**
   * Called before `onClose`, and only with data that `buildStickerData` returned.
   */
  onAddSticker: (kind: StickerType, data: StickerData) => void;
  onClose: () => void;
}

const FIELD = 'h-10 w-full rounded-xl border border-line bg-bg-secondary px-3 text-sm text-fg placeholder:text-fg-muted focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent';

/** The editor's sticker dialog: choose a kind, fill in its text, add it to the story. */
export function StickerPicker({ onAddSticker, onClose }: StickerPickerProps) {
  // Null shows the grid, a kind shows its form. Back sets it to null again.
  const [kind, setKind] = useState<StickerKind | null>(null);
  // Going Back leaves the typed text here, but choosing any kind, even the same one, replaces it.
  const [inputs, setInputs] = useState<StickerInputs>(EMPTY_INPUTS);
  // Set on submit for a countdown and cleared by choosing a kind. Editing the end does not clear
  // it; the sentence stays until the next submit.
  const [endProblem, setEndProblem] = useState<string | null>(null);

  const choose = (next: StickerKind) => {
    // A countdown's starting values depend on the current time, so they are made at the moment of
    // choosing. The other kinds start from the shared `EMPTY_INPUTS`, which is why edits must copy
    // and never change it in place.
    setInputs(next.type === 'countdown' ? countdownInputs(Date.now()) : EMPTY_INPUTS);
    setEndProblem(null);
    setKind(next);
  };

  // An incomplete sticker is simply not added; the fields say what they need, and a countdown's end why it is refused.
  const add = () => {
    // The form is drawn only with a kind chosen; this check also narrows the type for the lines
    // below.
    if (!kind) return;
    // Read once, so the end's check and the building of the data judge the countdown against the
    // same moment.
    const now = Date.now();
    // Comes before the build, because missing data returns early and the sentence would not be
    // shown. A null result clears the one from an earlier try.
    if (kind.type === 'countdown') setEndProblem(countdownEndProblem(inputs.endsAt, now));
    const data = buildStickerData(kind.type, inputs, now);
    // Null keeps the dialog open with everything typed still in place.
    if (!data) return;
    onAddSticker(kind.type, data);
    onClose();
  };

  return (
    <Dialog title="Stickers" onClose={onClose}>
      {kind ? (
        // The fields' own checks are ours, so the countdown's end gets its sentence rather than the browser's bubble.
        <form
          noValidate
          className="flex flex-col gap-3 p-4"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page. Handling
            // submit rather than a click lets Enter in a field add the sticker too.
            e.preventDefault();
            add();
          }}
        >
          <div className="flex items-center gap-2">
            <button
              type="button"
              onClick={() => setKind(null)}
              className="inline-flex items-center gap-1 rounded-lg px-2 py-1 text-sm text-fg-secondary hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent"
            >
              <ChevronLeft size={16} aria-hidden="true" /> Back
            </button>
            <span className="text-base font-semibold">
              <span aria-hidden="true">{kind.symbol}</span> {kind.label}
            </span>
          </div>
          <StickerFields kind={kind} inputs={inputs} onChange={setInputs} endProblem={endProblem} />
          <Button type="submit" fullWidth>Add Sticker</Button>
        </form>
      ) : (
        <div className="grid grid-cols-4 gap-2 p-4">
          {STICKER_KINDS.map((k) => (
            <button
              key={k.type}
              type="button"
              onClick={() => choose(k)}
              className="flex flex-col items-center gap-1 rounded-xl bg-bg-secondary p-3 text-xs font-medium hover:bg-bg-tertiary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent"
            >
              <span aria-hidden="true" className="text-2xl">{k.symbol}</span>
              {k.label}
            </button>
          ))}
        </div>
      )}
    </Dialog>
  );
}

interface StickerFieldsProps {
  kind: StickerKind;
  inputs: StickerInputs;
  /**
   * Takes the complete inputs, not just the changed field, so callers spread the current ones
   * first.
   */
  onChange: (next: StickerInputs) => void;
  /**
   * Shown only beside the countdown's end; null marks that field as valid.
   */
  endProblem: string | null;
}

function StickerFields({ kind, inputs, onChange, endProblem }: StickerFieldsProps) {
  // Replaces one option in a new array: with options `a` and `b`, `setOption(1, 'c')` sends up `a`
  // and `c`. The question text and the old array stay as they were.
  const setOption = (index: number, value: string) => onChange({ ...inputs, options: inputs.options.map((o, i) => (i === index ? value : o)) });
  return (
    <>
      <input
        autoFocus
        value={inputs.text}
        onChange={(e) => onChange({ ...inputs, text: e.target.value })}
        placeholder={kind.placeholder}
        aria-label={kind.type === 'poll' ? 'Question' : kind.label}
        maxLength={MAX_STICKER_TEXT_LENGTH}
        className={FIELD}
      />
      {kind.type === 'countdown' && (
        <label className="flex flex-col gap-1 text-sm text-fg-secondary">
          Ends
          <input
            type="datetime-local"
            value={inputs.endsAt}
            min={localDateTimeValue(Date.now())}
            onChange={(e) => onChange({ ...inputs, endsAt: e.target.value })}
            aria-invalid={endProblem !== null}
            aria-describedby={endProblem ? 'countdown-end-problem' : undefined}
            className={FIELD}
          />
          {endProblem && <span id="countdown-end-problem" role="alert" className="text-destructive">{endProblem}</span>}
        </label>
      )}
      {kind.type === 'poll' && (
        <>
          {inputs.options.map((option, i) => (
            <input
              key={i}
              value={option}
              onChange={(e) => setOption(i, e.target.value)}
              placeholder={optionPlaceholder(i)}
              aria-label={optionPlaceholder(i)}
              maxLength={MAX_STICKER_TEXT_LENGTH}
              className={FIELD}
            />
          ))}
          {inputs.options.length < MAX_POLL_OPTIONS && (
            <button
              type="button"
              onClick={() => onChange({ ...inputs, options: [...inputs.options, ''] })}
              className="self-start rounded-lg px-2 py-1 text-sm font-medium text-accent-text hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent"
            >
              + Add option
            </button>
          )}
        </>
      )}
    </>
  );
}
