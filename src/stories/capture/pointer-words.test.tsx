// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoryCapture } from './StoryCapture.tsx';
import { TextTool } from './TextTool.tsx';

/** A screen whose main pointer is a finger (coarse) or a mouse (fine). */
function pointer(coarse: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(pointer: coarse)' ? coarse : false,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

const noop = () => undefined;

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('capture words follow the pointer', () => {
  it.each([
    [true, 'Tap'],
    [false, 'Click'],
  ])('coarse pointer %s says "%s"', async (coarse, verb) => {
    pointer(coarse);
    // A refused camera opens the gallery's picker.
    const getUserMedia = () => Promise.reject(new DOMException('no', 'NotAllowedError'));
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    render(<StoryCapture onMediaSelected={noop} onCancel={noop} />);
    expect(await screen.findByText(`${verb} to select`)).toBeTruthy();
    cleanup();
    render(<TextTool overlay={null} onUpdate={noop} onDelete={noop} onAddNew={noop} onClose={noop} />);
    expect(screen.getByText(new RegExp(`^${verb} text to change font`))).toBeTruthy();
  });
});
