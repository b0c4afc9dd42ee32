// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoryCapture } from './StoryCapture.tsx';

/**
 * The track list is created once and returned beside the stream, so the stop spies a test checks
 * are the same objects the component stops.
 */
function fakeStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

function withCamera(answer: () => Promise<MediaStream>) {
  const getUserMedia = vi.fn((_constraints: MediaStreamConstraints) => answer());
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return getUserMedia;
}

/** A recorder that hands over `pieces` when stopped. */
function fakeRecorder(pieces: Blob[]) {
  class Recorder {
    static isTypeSupported = () => true;
    state = 'inactive';
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    onerror: (() => void) | null = null;
    start() {
      this.state = 'recording';
    }
    /**
     * Runs in one synchronous go, with the pieces before onstop. That order matters because
     * startRecording builds its file inside onstop, so a piece arriving later would be left out.
     * An empty list still reaches onstop.
     */
    stop() {
      this.state = 'inactive';
      for (const data of pieces) this.ondataavailable?.({ data });
      this.onstop?.();
    }
  }
  vi.stubGlobal('MediaRecorder', Recorder);
}

/**
 * The same button changes its label while recording, so the pattern accepts both. It is a function
 * so that each use looks up the current element.
 */
const shutter = () => screen.getByRole('button', { name: /Shutter|Stop recording/ });

function capture() {
  const onMediaSelected = vi.fn();
  const onCancel = vi.fn();
  const view = render(<StoryCapture onMediaSelected={onMediaSelected} onCancel={onCancel} />);
  return { onMediaSelected, onCancel, view };
}

beforeEach(() => {
  // jsdom has no createObjectURL of its own. The fixed address is what the recording test expects
  // to be passed on.
  URL.createObjectURL = vi.fn(() => 'blob:captured');
  // Tests step through the hold time by hand, while shouldAdvanceTime keeps the fake clock moving
  // with real time so that polling helpers such as findByRole do not hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  // Unmounting comes first so that the component clears its hold timer on the same fake clock that
  // set it.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('StoryCapture', () => {
  it.each([
    ['refused', 'NotAllowedError', /Camera access was refused/],
    ['missing', 'NotFoundError', /No camera was found/],
  ])('a %s camera opens the gallery at once and says so', async (_case, name, message) => {
    withCamera(() => Promise.reject(new DOMException('no', name)));
    capture();
    expect((await screen.findByRole('alert')).textContent).toMatch(message);
    expect(screen.getByText('Tap to select')).toBeTruthy();
  });

  it('asks for the picture alone when there is no microphone', async () => {
    const { stream } = fakeStream();
    const getUserMedia = withCamera(() => Promise.resolve(stream));
    // Only the first request fails. The second falls through to the working stream, which is the
    // retry without sound in openCamera.
    getUserMedia.mockRejectedValueOnce(new DOMException('no mic', 'NotFoundError'));
    capture();
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalledTimes(2));
    expect(getUserMedia.mock.calls[1]![0]).toMatchObject({ audio: false, video: { facingMode: 'environment' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a long press records until release and delivers a WebM file; the camera stops when the screen goes', async () => {
    const { stream, tracks } = fakeStream();
    withCamera(() => Promise.resolve(stream));
    fakeRecorder([new Blob(['webm-bytes'])]);
    const { onMediaSelected, view } = capture();
    // Lets the camera promise settle so that the component holds a stream. Without it the hold
    // timer would find none and return without recording.
    await act(async () => undefined);
    fireEvent.pointerDown(shutter());
    // 600 ms is past the 500 ms hold limit, so the timer fires and recording starts before the
    // release.
    await act(async () => vi.advanceTimersByTime(600));
    expect(shutter().getAttribute('aria-label')).toBe('Stop recording');
    fireEvent.pointerUp(shutter());
    await vi.waitFor(() => expect(onMediaSelected).toHaveBeenCalled());
    const [file, url, type] = onMediaSelected.mock.calls[0]!;
    // The piece was made without a type, so video/webm here comes from the file that
    // startRecording builds.
    expect([file.name, file.type, url, type]).toEqual(['story-video.webm', 'video/webm', 'blob:captured', 'video']);
    view.unmount();
    for (const t of tracks) expect(t.stop).toHaveBeenCalled();
  });

  it('a recording that yields nothing says so and leaves the shutter usable', async () => {
    const { stream } = fakeStream();
    withCamera(() => Promise.resolve(stream));
    // With no pieces the file has size 0, so stop resolves to null and the component shows the
    // failure message instead of delivering.
    fakeRecorder([]);
    const { onMediaSelected } = capture();
    await act(async () => undefined);
    fireEvent.pointerDown(shutter());
    await act(async () => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(shutter());
    expect((await screen.findByRole('alert')).textContent).toMatch(/recording failed/);
    expect(onMediaSelected).not.toHaveBeenCalled();
    expect(shutter().getAttribute('aria-label')).toMatch(/Shutter/);
  });

  it('a short press takes a photo as a JPEG file', async () => {
    const { stream } = fakeStream();
    withCamera(() => Promise.resolve(stream));
    // jsdom does not draw on a canvas, so both the context and the JPEG encoding are faked. Only
    // drawImage is needed on the context.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: vi.fn() } as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (done) {
      done(new Blob(['jpeg'], { type: 'image/jpeg' }));
    });
    const { onMediaSelected } = capture();
    await act(async () => undefined);
    const video = screen.getByLabelText('Camera') as HTMLVideoElement;
    // takePhoto gives up on a zero width or height, so the video element needs a size before the
    // press.
    Object.defineProperties(video, { videoWidth: { value: 1080 }, videoHeight: { value: 1920 } });
    fireEvent.pointerDown(shutter());
    // 200 ms is short of the 500 ms limit, so the hold timer is still pending at release and a
    // photo is taken.
    await act(async () => vi.advanceTimersByTime(200));
    fireEvent.pointerUp(shutter());
    await vi.waitFor(() => expect(onMediaSelected).toHaveBeenCalled());
    const [file, , type] = onMediaSelected.mock.calls[0]!;
    expect([file.name, file.type, type]).toEqual(['story-photo.jpg', 'image/jpeg', 'image']);
  });

  it('flipping stops the stream and asks for the other camera', async () => {
    const first = fakeStream();
    const getUserMedia = withCamera(() => Promise.resolve(first.stream));
    capture();
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Switch camera' }));
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalledTimes(2));
    expect(first.tracks[0]!.stop).toHaveBeenCalled();
    // The first request is for the rear camera, so one flip must ask for 'user'.
    expect(getUserMedia.mock.calls[1]![0]).toMatchObject({ video: { facingMode: 'user' } });
  });
});
