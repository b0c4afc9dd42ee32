// @vitest-environment jsdom
import { StrictMode, useLayoutEffect, useRef, useState } from 'react';
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AUTO_SUBMIT_DELAY_MS, CodeEntry } from './CodeEntry.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so timers cleared on unmount are still the fake ones.
  cleanup();
  vi.useRealTimers();
});

const digitBox = (n: number) => screen.getByLabelText(`Digit ${n} of 6`) as HTMLInputElement;

/**
 * Fills the code in while the boxes are being committed, before their effects have run: the
 * moment a browser's one-time-code fill, or a paste on a busy machine, can land in.
 */
function FilledOnArrival({ fill, onComplete }: { fill: string; onComplete(): void }) {
  const [code, setCode] = useState('');
  // StrictMode runs mount effects twice; the ref survives the second run, so the code is filled in
  // just once.
  const filled = useRef(false);
  // A layout effect runs inside the commit, when the child's inputs are already in the document.
  useLayoutEffect(() => {
    if (filled.current) return;
    filled.current = true;
    const first = document.querySelector<HTMLInputElement>('input[aria-label="Digit 1 of 6"]')!;
    // Dispatched by hand: the wrapped fireEvent would start a nested act inside the commit.
    first.dispatchEvent(createEvent.change(first, { target: { value: fill } }));
  }, [fill]);
  return <CodeEntry code={code} onChange={setCode} onComplete={onComplete} />;
}

function Controlled({ onComplete }: { onComplete(): void }) {
  const [code, setCode] = useState('');
  return <CodeEntry code={code} onChange={setCode} onComplete={onComplete} />;
}

/**
 * Moves the fake clock inside `act`, so state updates caused by timers are applied before the test
 * goes on.
 */
async function wait(ms: number) {
  await act(async () => { await vi.advanceTimersByTimeAsync(ms); });
}

it('submits a code that arrives before the boxes have settled, once', async () => {
  const onComplete = vi.fn();
  render(<StrictMode><FilledOnArrival fill="975310" onComplete={onComplete} /></StrictMode>);
  // The whole code went into the first box, so the last digit of 975310 showing in box 6 proves it
  // was spread over the boxes.
  expect(digitBox(6).value).toBe('0');
  await wait(AUTO_SUBMIT_DELAY_MS);
  expect(onComplete).toHaveBeenCalledTimes(1);
  // A second full delay would expose a duplicate timer left by StrictMode's repeated effects.
  await wait(AUTO_SUBMIT_DELAY_MS);
  expect(onComplete).toHaveBeenCalledTimes(1);
});

it('does not submit when a box is emptied before the delay is over, and submits the refilled code', async () => {
  const onComplete = vi.fn();
  render(<StrictMode><Controlled onComplete={onComplete} /></StrictMode>);
  fireEvent.paste(digitBox(1), { clipboardData: { getData: () => '123456' } });
  // Half the delay passes before the box is emptied and a full one after it, so the check falls at
  // 1.5 delays, beyond the moment the first submit was due.
  await wait(AUTO_SUBMIT_DELAY_MS / 2);
  fireEvent.change(digitBox(6), { target: { value: '' } });
  await wait(AUTO_SUBMIT_DELAY_MS);
  expect(onComplete).not.toHaveBeenCalled();

  fireEvent.change(digitBox(6), { target: { value: '7' } });
  await wait(AUTO_SUBMIT_DELAY_MS);
  expect(onComplete).toHaveBeenCalledTimes(1);
});

it('submits again when the same code is entered again', async () => {
  const onComplete = vi.fn();
  render(<StrictMode><Controlled onComplete={onComplete} /></StrictMode>);
  // The second paste leaves the code string unchanged at 123456, so a submit that depended on the
  // value changing would stop at one call; the count must equal the round.
  for (const round of [1, 2]) {
    fireEvent.paste(digitBox(1), { clipboardData: { getData: () => '123456' } });
    await wait(AUTO_SUBMIT_DELAY_MS);
    expect(onComplete).toHaveBeenCalledTimes(round);
  }
});
