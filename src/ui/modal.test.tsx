// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Dialog } from './Dialog.tsx';
import { useModal } from './modal.ts';

afterEach(cleanup);

/** A full-screen box with its own controls, and a dialog opened inside it that holds only its Close button. */
function Nested() {
  // Dialog renders in place, not through a portal, so its Close button is also the last control of
  // this box and a key pressed on it bubbles through both handlers.
  const { ref, onKeyDown } = useModal(() => undefined);
  return (
    <div ref={ref} role="dialog" aria-label="Outer" tabIndex={-1} onKeyDown={onKeyDown}>
      <button type="button">Outer first</button>
      <button type="button">Outer middle</button>
      <Dialog title="Inner" onClose={() => undefined}><p>Loading</p></Dialog>
    </div>
  );
}

describe('a modal box', () => {
  it('keeps Tab inside a box opened within another, when its only control is also the outer box\'s last', () => {
    render(<Nested />);
    const close = screen.getByRole('button', { name: 'Close' });
    close.focus();
    fireEvent.keyDown(close, { key: 'Tab' });
    // The inner box finds Close both first and last, focuses it again and prevents the default.
    // The outer handler then skips the event; without that check it would move the focus to "Outer
    // first".
    expect(document.activeElement).toBe(close);
  });

  it('wraps Tab from the last control to the first', () => {
    function Single() {
      const { ref, onKeyDown } = useModal(() => undefined);
      return (
        <div ref={ref} role="dialog" aria-label="Box" tabIndex={-1} onKeyDown={onKeyDown}>
          <button type="button">First</button>
          <button type="button">Last</button>
        </div>
      );
    }
    render(<Single />);
    const last = screen.getByRole('button', { name: 'Last' });
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'First' }));
    // The wrap above left the focus on First, which is where Shift+Tab must jump back to the end.
    fireEvent.keyDown(document.activeElement as Element, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });
});
