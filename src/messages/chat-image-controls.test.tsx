// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissTopOverlay, hasOverlay } from '../shell/native/index.ts';
import { ChatImageButton } from './ChatImageButton.tsx';
import { ImageViewer } from './ImageViewer.tsx';
import { MessageAddressContext, MessageImage, imageBox } from './MessageImage.tsx';
import type { SignedAddressCache } from './signed-addresses.ts';

// Besides unmounting, this gives `window.alert` back after the tests that replace it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Opening bytes that the file check accepts as a picture. The tests put them under other names and
 * types to separate what the content decides from what the name decides.
 */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];

/**
 * A script cannot simply assign an array to an input's `files`, so an own property covers the
 * built-in one. It has to be in place before the change event, whose handler reads it.
 */
function choose(input: HTMLElement, file: File) {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
}

describe('ChatImageButton', () => {
  // Replaces `alert`, which jsdom does not implement, and returns it so that a test can check the
  // message or its absence.
  function show(disabled = false) {
    const onPicked = vi.fn();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    render(<ChatImageButton conversationId="c1" disabled={disabled} onPicked={onPicked} />);
    return { onPicked, alert, chooser: screen.getByLabelText('Upload image') as HTMLInputElement };
  }

  it('offers the accepted types and opens the chooser from "Attach image"', () => {
    const { chooser } = show();
    // The spy goes on the file input itself: the visible button has to pass its click on to that
    // input, since this is what opens the browser's chooser.
    const click = vi.spyOn(chooser, 'click');
    expect(chooser.accept).toBe('image/jpeg,image/png,image/webp,image/avif');
    fireEvent.click(screen.getByRole('button', { name: 'Attach image' }));
    expect(click).toHaveBeenCalledOnce();
  });

  it('hands on a file that passes the checks, whatever its name says', async () => {
    const { onPicked, alert, chooser } = show();
    // Name and type say PNG while the bytes are JPEG, and the file must still be accepted.
    const file = new File([new Uint8Array(JPEG_HEAD)], 'actually-jpeg.png', { type: 'image/png' });
    choose(chooser, file);
    // The check reads the file asynchronously, hence the wait.
    await waitFor(() => expect(onPicked).toHaveBeenCalledWith(file));
    expect(alert).not.toHaveBeenCalled();
  });

  // Each file is wrong in one respect, so a single rule has to catch it. `x.HTML` has good bytes
  // and a good type, and its ending is reported in lower case; the SVG has a harmless name and
  // type, so its content gives it away; the last has no bytes at all.
  it.each([
    ['a refused name', new File([new Uint8Array(JPEG_HEAD)], 'x.HTML', { type: 'image/png' }), '.html files are not allowed'],
    ['SVG content', new File(['<svg/>'], 'x.png', { type: 'image/png' }), 'SVG content is not allowed'],
    ['an empty file', new File([], 'x.png', { type: 'image/png' }), 'Empty file'],
  ])('alerts %s and hands nothing on', async (_case, file, message) => {
    const { onPicked, alert, chooser } = show();
    choose(chooser, file);
    await waitFor(() => expect(alert).toHaveBeenCalledWith(message));
    // Checked after the alert has been seen, when the decision on the file has already been made.
    expect(onPicked).not.toHaveBeenCalled();
  });

  it('is disabled when told', () => {
    show(true);
    expect(screen.getByRole('button', { name: 'Attach image' })).toHaveProperty('disabled', true);
  });
});

describe('MessageImage', () => {
  const cache = (resolve: SignedAddressCache['resolve']): SignedAddressCache => ({ resolve });

  // The default picture is 1200 × 1600, which gives the 270 / 360 box that the tests below look
  // for. Passing `address` stands for a picture that already has one.
  function show(addresses: SignedAddressCache, media = { path: 'u/conversations/c/1-a.webp', width: 1200, height: 1600 }, address?: string) {
    const onOpen = vi.fn();
    render(
      <MessageAddressContext.Provider value={addresses}>
        <MessageImage media={media} address={address} onOpen={onOpen} />
      </MessageAddressContext.Provider>,
    );
    return onOpen;
  }

  // A picture is scaled down to fit 280 × 360 and not enlarged. 1200 × 1600 is limited by height:
  // 360 / 1600 = 0.225, so the width is 270. 1600 × 900 is limited by width: 0.175 gives a height
  // of 157.5, rounded to 158. 200 × 100 stays as it is. 50 × 5000 would be under 4 wide, so the
  // width is raised to 96.
  it.each([
    [1200, 1600, { width: 270, height: 360 }],
    [1600, 900, { width: 280, height: 158 }],
    [200, 100, { width: 200, height: 100 }],
    [50, 5000, { width: 96, height: 360 }],
  ])('boxes %i × %i as %o', (w, h, box) => {
    expect(imageBox(w, h)).toEqual(box);
  });

  it('keeps the picture’s box while its address is signed, then shows it and opens it', async () => {
    // Holds the signing open until the test calls `sign`, so the waiting state can be examined.
    // The box already has its final proportions then, which keeps the log from jumping when the
    // picture arrives.
    let sign: (url: string) => void = () => undefined;
    const resolve = vi.fn(() => new Promise<string>((r) => (sign = r)));
    const onOpen = show(cache(resolve));
    const box = screen.getByRole('button', { name: 'Open photo' });
    // There is nothing to open yet, so the button stays disabled until the address is there.
    expect(box).toHaveProperty('disabled', true);
    expect(box.style.aspectRatio).toBe('270 / 360');
    expect(resolve).toHaveBeenCalledWith('u/conversations/c/1-a.webp');
    await act(async () => sign('http://127.0.0.1/signed'));
    expect(screen.getByAltText('Shared photo')).toHaveProperty('src', 'http://127.0.0.1/signed');
    fireEvent.click(box);
    expect(onOpen).toHaveBeenCalledOnce();
  });

  it('uses an address it was given without signing', async () => {
    const resolve = vi.fn(async () => 'http://127.0.0.1/never');
    // Any signing here would be wasted, so the test asserts that `resolve` is not called at all,
    // not merely that its result is unused.
    show(cache(resolve), { path: 'p', width: 10, height: 10 }, 'blob:http://127.0.0.1/local');
    expect(await screen.findByAltText('Shared photo')).toHaveProperty('src', 'blob:http://127.0.0.1/local');
    expect(resolve).not.toHaveBeenCalled();
  });

  // Two different routes to the same state: no address comes back, or one comes back but the image
  // fails to load. For the second, the test fires the error event itself.
  it.each([
    ['has no address', async () => ''],
    ['fails to load', async () => 'http://127.0.0.1/gone'],
  ])('says the photo is unavailable when it %s, in the same box', async (what, resolve) => {
    show(cache(resolve));
    if (what === 'fails to load') fireEvent.error(await screen.findByAltText('Shared photo'));
    // The failure is an image with a label and no longer a button, so it cannot be opened. It
    // keeps the 270 / 360 proportions, so the messages around it do not move.
    const failed = await screen.findByRole('img', { name: 'Photo unavailable' });
    expect(failed.style.aspectRatio).toBe('270 / 360');
    expect(screen.queryByRole('button', { name: 'Open photo' })).toBeNull();
  });
});

describe('ImageViewer', () => {
  function show() {
    const onClose = vi.fn();
    render(
      <>
        <button type="button">tapped picture</button>
        <ImageViewer url={null} onClose={onClose} />
      </>,
    );
    return onClose;
  }

  it('shows nothing without a picture', () => {
    show();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // One tree is rerendered with a changing `url`, so the opener stays the same element throughout
  // and focus can return to it.
  it('takes focus, keeps it, and gives it back when closed', () => {
    const onClose = vi.fn();
    const view = render(
      <>
        <button type="button">tapped picture</button>
        <ImageViewer url={null} onClose={onClose} />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'tapped picture' });
    // Focus must be on the opener before the viewer opens, because that is the element it has to
    // give focus back to.
    opener.focus();
    view.rerender(
      <>
        <button type="button">tapped picture</button>
        <ImageViewer url="http://127.0.0.1/full.webp" onClose={onClose} />
      </>,
    );
    const close = screen.getByRole('button', { name: 'Close image' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    view.rerender(
      <>
        <button type="button">tapped picture</button>
        <ImageViewer url={null} onClose={onClose} />
      </>,
    );
    expect(document.activeElement).toBe(opener);
    // Closing must also take the viewer off the overlay stack; an entry left there would make the
    // app believe that something is still open.
    expect(hasOverlay()).toBe(false);
  });

  // The actions are functions because their queries can find the viewer only after it is rendered.
  // Escape is fired on the picture, so the key must be handled further up. The back button goes
  // through the overlay stack, where true means that an overlay took the press.
  it.each([
    ['the close control', () => fireEvent.click(screen.getByRole('button', { name: 'Close image' }))],
    ['a click beside the picture', () => fireEvent.click(screen.getByRole('dialog', { name: 'Image preview' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByAltText('Full size image'), { key: 'Escape' })],
    ['the back button', () => expect(dismissTopOverlay()).toBe(true)],
  ])('closes on %s', (_case, act) => {
    const onClose = vi.fn();
    render(<ImageViewer url="http://127.0.0.1/full.webp" onClose={onClose} />);
    // This is the row's own action; the parameter hides the imported `act` inside this test.
    act();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('stays open on a click on the picture', () => {
    const onClose = vi.fn();
    render(<ImageViewer url="http://127.0.0.1/full.webp" onClose={onClose} />);
    // The click bubbles up to the dialog, where a click beside the picture closes the viewer. The
    // two must be told apart, or touching the picture would close it.
    fireEvent.click(screen.getByAltText('Full size image'));
    expect(onClose).not.toHaveBeenCalled();
  });
});
