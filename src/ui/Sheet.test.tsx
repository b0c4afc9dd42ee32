// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissTopOverlay, hasOverlay, popOverlay, pushOverlay } from '../shell/native/index.ts';
import { Sheet } from './Sheet.tsx';

/**
 * The open state lives here rather than in the sheet, so closing really unmounts it. That unmount
 * runs the cleanups in useModal that give up the back-button entry and return the focus.
 */
function Harness({ onClose }: { onClose(): void }) {
  const [open, setOpen] = useState(false);
  const close = () => {
    onClose();
    setOpen(false);
  };
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>opener</button>
      {open && (
        <Sheet labelledBy="t" onClose={close}>
          <h2 id="t">Title</h2>
          <button type="button">first</button>
          <button type="button">last</button>
        </Sheet>
      )}
    </>
  );
}

function show(onClose: () => void = () => undefined) {
  render(<Harness onClose={onClose} />);
  const opener = screen.getByText('opener');
  // fireEvent.click does not move the focus as a real click would, and the sheet remembers
  // whatever has it on mounting.
  opener.focus();
  fireEvent.click(opener);
}

afterEach(() => {
  cleanup();
  // Overlay entries outlast a test. Unmounting goes first so an open sheet gives up its own entry,
  // and the loop takes what is left.
  while (hasOverlay()) popOverlay();
});

describe('Sheet', () => {
  it('closes from the back button without taking an entry that is not its own', () => {
    const below = vi.fn();
    pushOverlay(below);
    const onClose = vi.fn();
    show(onClose);
    let dismissed = false;
    act(() => {
      dismissed = dismissTopOverlay();
    });
    expect(dismissed).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The viewer underneath is still registered and is the next to close.
    expect(dismissTopOverlay()).toBe(true);
    expect(below).toHaveBeenCalledTimes(1);
  });

  it('gives its back-button entry up when closed another way', () => {
    show();
    fireEvent.click(screen.getByTestId('sheet-backdrop'));
    // A backdrop click leaves the entry registered, so the unmount has to pop it.
    expect(hasOverlay()).toBe(false);
  });

  it('takes the focus in, keeps Tab inside, and gives the focus back on close', () => {
    show();
    const opener = screen.getByText('opener');
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    screen.getByText('last').focus();
    // jsdom does not move the focus on Tab, so any change here comes from the sheet's key handler.
    fireEvent.keyDown(screen.getByText('last'), { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByText('first'));
    fireEvent.keyDown(screen.getByText('first'), { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByText('last'));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
