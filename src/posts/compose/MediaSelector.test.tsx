// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaSelector } from './MediaSelector.tsx';
import type { SelectedMedia } from './selected-media.ts';

// jsdom does not provide object addresses, so both functions are put in place here. The picked
// files all share one address, which is fine because the tests find files by name.
beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
});
// Unmounting also removes the component's paste listener from the window, so one test's paste
// cannot reach another's component.
afterEach(cleanup);

/**
 * Eight zero bytes are no real picture; that works because `measure` below answers without
 * decoding.
 */
const jpeg = (i: number) => new File([new Uint8Array(8)], `photo-${i}.jpg`, { type: 'image/jpeg' });
const measure = async () => ({ width: 800, height: 600 });

/**
 * Plays the parent: it stores what `onChange` reports and passes it back. Without that the count
 * would never move.
 */
function Harness({ initial = [] as File[] }) {
  const [selected, setSelected] = useState<SelectedMedia[]>(() =>
    initial.map((file, i) => ({ id: `s${i}`, file, url: 'blob:s', type: 'image', width: 1, height: 1 })),
  );
  return <MediaSelector selected={selected} onChange={setSelected} measure={measure} />;
}

const drop = (files: File[]) => fireEvent.drop(screen.getByTestId('media-selector'), { dataTransfer: { files } });
/**
 * Undefined while nothing is selected, since the count line is drawn only beside a selection.
 */
const count = () => screen.queryByText(/of 10 selected/)?.textContent;

describe('MediaSelector', () => {
  // The first drop has room for 10, so 12 - 10 = 2 are left out. The second has room for 0, so its
  // three files are left out unread.
  it('adds the first ten of twelve dropped files, then none of three more', async () => {
    render(<Harness />);
    expect(screen.getByText('Drag photos and videos here')).toBeTruthy();
    drop(Array.from({ length: 12 }, (_, i) => jpeg(i)));
    await waitFor(() => expect(count()).toBe('10 of 10 selected'));
    expect(screen.getByRole('status').textContent).toContain('Only 10 files fit in a post; 2 were left out');
    expect(screen.queryByRole('button', { name: 'Add more' })).toBeNull();
    drop([jpeg(20), jpeg(21), jpeg(22)]);
    await waitFor(() => expect(screen.getByRole('status').textContent).toContain('3 were left out'));
    expect(count()).toBe('10 of 10 selected');
  });

  // Room is 10 - 9 = 1, so only the PDF is looked at and refused. The JPEG does not move up into
  // the free place.
  it('with nine selected looks only at the first of [PDF, JPEG], and adds nothing', async () => {
    render(<Harness initial={Array.from({ length: 9 }, (_, i) => jpeg(i))} />);
    drop([new File(['%PDF'], 'notes.pdf', { type: 'application/pdf' }), jpeg(99)]);
    await waitFor(() => expect(screen.getByRole('status').textContent).toContain('notes.pdf was not added'));
    expect(count()).toBe('9 of 10 selected');
    expect(screen.queryByAltText('photo-99.jpg')).toBeNull();
  });

  it('takes pasted files and drops a removed one', async () => {
    render(<Harness />);
    // A plain event is enough, because the handler uses only `clipboardData.files` and
    // `preventDefault`.
    const paste = new Event('paste') as Event & { clipboardData: { files: File[] } };
    paste.clipboardData = { files: [jpeg(1), jpeg(2)] };
    window.dispatchEvent(paste);
    await waitFor(() => expect(count()).toBe('2 of 10 selected'));
    fireEvent.click(screen.getByRole('button', { name: 'Remove photo-1.jpg' }));
    expect(count()).toBe('1 of 10 selected');
    expect(URL.revokeObjectURL).toHaveBeenCalled();
  });
});
