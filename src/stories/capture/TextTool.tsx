// The full-screen panel that writes a new text overlay or edits the selected one.

import { AlignCenter, AlignLeft, AlignRight } from 'lucide-react';
import { useRef, useState, type KeyboardEvent } from 'react';
import { cx } from '../../lib/cx.ts';
import { useModal } from '../../ui/modal.ts';
import { useTouchWords } from '../player/layout.ts';
import type { OverlayItem, TextAlign, TextStyle } from '../overlay-types.ts';
import { MAX_STORY_TEXT_LENGTH } from '../editor/overlay-limits.ts';
import {
  ALIGN_CYCLE,
  BACKGROUND_COLORS,
  committedStyle,
  DIM_BACKGROUND,
  FONTS,
  fontIndexOf,
  nextIndex,
  TEXT_COLORS,
  TRANSPARENT,
} from './text-styles.ts';

/**
 * onUpdate and onDelete serve an existing item and onAddNew a new one. The panel calls onClose
 * itself after any of them, so the parent need not close it in those handlers.
 */
export interface TextToolProps {
  /** The text item being edited, or null for a new text. */
  overlay: (OverlayItem & { type: 'text' }) | null;
  onUpdate(style: TextStyle): void;
  onDelete(): void;
  onAddNew(style: TextStyle): void;
  onClose(): void;
}

/**
 * Typed as a full record, so adding an alignment to TextAlign without giving it an icon fails to
 * compile.
 */
const ALIGN_ICONS: Record<TextAlign, typeof AlignCenter> = { left: AlignLeft, center: AlignCenter, right: AlignRight };
const ROUND = 'rounded-full focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white';

export function TextTool({ overlay, onUpdate, onDelete, onAddNew, onClose }: TextToolProps) {
  const start = overlay?.data;
  const touchWords = useTouchWords();
  const [content, setContent] = useState(start?.content ?? '');
  const [color, setColor] = useState(start?.color ?? TEXT_COLORS[0]);
  const [backgroundColor, setBackground] = useState(start?.backgroundColor ?? TRANSPARENT);
  const [fontIndex, setFontIndex] = useState(() => fontIndexOf(start?.fontFamily));
  const [align, setAlign] = useState<TextAlign>(start?.align ?? 'center');
  const [palettes, setPalettes] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const { ref, onKeyDown } = useModal(onClose, field);
  const font = FONTS[fontIndex]!;
  const AlignIcon = ALIGN_ICONS[align];

  const commit = () => {
    const style = committedStyle({ content, color, backgroundColor, fontIndex, align });
    if (style) (overlay ? onUpdate : onAddNew)(style);
    onClose();
  };

  const onFieldKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      commit();
    }
  };

  const boxed = backgroundColor !== TRANSPARENT;
  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-label="Text"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      className="fixed inset-0 z-50 flex flex-col bg-black/60 text-white outline-none backdrop-blur-md"
    >
      <div className="flex flex-1 flex-col items-center justify-center gap-3 p-6" onClick={() => setFontIndex((i) => nextIndex(i, FONTS.length))}>
        <div className={cx('w-full max-w-md', boxed && 'rounded-lg px-4 py-3')} style={{ backgroundColor: boxed ? backgroundColor : undefined }}>
          <textarea
            ref={field}
            rows={2}
            aria-label="Story text"
            placeholder="Type something..."
            maxLength={MAX_STORY_TEXT_LENGTH}
            value={content}
            onChange={(e) => setContent(e.target.value)}
            onKeyDown={onFieldKey}
            className="min-h-[60px] w-full resize-none bg-transparent text-2xl placeholder:text-white/60 focus:outline-none"
            style={{ color, fontFamily: font.family, fontWeight: font.bold ? 'bold' : 'normal', textAlign: align }}
          />
        </div>
        <p className="text-sm text-white/80">{touchWords ? 'Tap' : 'Click'} text to change font • {font.name}</p>
      </div>

      <div className="flex flex-col gap-3 p-4">
        <div className="flex items-center justify-center gap-4">
          <button
            type="button"
            aria-label="Colours"
            aria-expanded={palettes}
            onClick={() => setPalettes((v) => !v)}
            className={cx(ROUND, 'h-9 w-9 border-2 border-white')}
            style={{ backgroundColor: color }}
          />
          <button type="button" aria-label={`Align ${align}`} onClick={() => setAlign((a) => ALIGN_CYCLE[nextIndex(ALIGN_CYCLE.indexOf(a), ALIGN_CYCLE.length)]!)} className={cx(ROUND, 'p-2')}>
            <AlignIcon size={22} aria-hidden="true" />
          </button>
          <button
            type="button"
            aria-label="Text background"
            aria-pressed={boxed}
            onClick={() => setBackground((b) => (b === TRANSPARENT ? DIM_BACKGROUND : TRANSPARENT))}
            className={cx(ROUND, 'h-9 w-9 font-bold', boxed ? 'bg-white text-black' : 'border border-white/60')}
          >
            A
          </button>
        </div>

        {palettes && (
          <>
            <Swatches label="Text colour" colors={TEXT_COLORS} current={color} onPick={setColor} />
            <Swatches label="Background colour" colors={BACKGROUND_COLORS} current={backgroundColor} onPick={setBackground} />
          </>
        )}

        <div className="flex justify-between gap-3">
          {overlay ? (
            <button
              type="button"
              onClick={() => {
                onDelete();
                onClose();
              }}
              className="rounded-full bg-red-600 px-5 py-2 font-semibold focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
            >
              Delete
            </button>
          ) : (
            <span />
          )}
          <button type="button" onClick={commit} className="rounded-full bg-white px-6 py-2 font-semibold text-black focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
            Done
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Marks the swatch whose string equals the current colour exactly, so a colour outside the list
 * leaves none marked. The transparent entry is announced as None and drawn without a fill. Each
 * colour doubles as the React key, so a list must not repeat one.
 */
function Swatches({ label, colors, current, onPick }: { label: string; colors: readonly string[]; current: string; onPick(color: string): void }) {
  return (
    <div role="group" aria-label={label} className="flex flex-wrap justify-center gap-2">
      {colors.map((c) => (
        <button
          key={c}
          type="button"
          aria-label={c === TRANSPARENT ? 'None' : c}
          aria-pressed={c === current}
          onClick={() => onPick(c)}
          className={cx(ROUND, 'h-7 w-7 border', c === current ? 'border-2 border-white ring-2 ring-white/60' : 'border-white/30')}
          style={{ backgroundColor: c === TRANSPARENT ? undefined : c }}
        />
      ))}
    </div>
  );
}
