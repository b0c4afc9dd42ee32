/*
 * Drives a `ConnectionMonitor` with fake timers and replaceable inputs: the socket, the probe, the
 * device's network flag and a stubbed global `fetch`. Tests change an input, advance the clock so
 * the periodic check runs, then read `isOnline` or the changes a listener was told of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_INTERVAL_MS, ConnectionMonitor, SOCKET_GRACE_MS } from './connection.ts';

/**
 * The monitor gets functions that read `state` when called, so a test can change a field midway
 * and the next check sees it.
 */
function setup() {
  const state = { channels: 1, socket: 'open', deviceOnline: true, probe: Promise.reject(new Error('down')) as Promise<unknown> };
  // The default probe is already rejected. Handling it here keeps tests that never probe from
  // failing on an unhandled rejection.
  state.probe.catch(() => undefined);
  const probe = vi.fn(() => state.probe);
  const monitor = new ConnectionMonitor({
    socket: { getChannels: () => Array.from({ length: state.channels }), connectionState: () => state.socket },
    probe,
    deviceOnline: () => state.deviceOnline,
    now: () => Date.now(),
  });
  const seen: boolean[] = [];
  // Subscribing matters beyond filling `seen`: the checks stop once the last listener has left.
  const unsubscribe = monitor.subscribe((online) => seen.push(online));
  return { state, probe, monitor, seen, unsubscribe };
}

/**
 * The async variant lets promises settle between timers, so a probe's answer is taken in before
 * the test goes on.
 */
const tick = (ms = CHECK_INTERVAL_MS) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('ConnectionMonitor', () => {
  it('goes offline when a request gets no answer, probes, and comes back once anything answers', async () => {
    const { state, probe, monitor, seen } = setup();
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    // The monitor notes the failure but still passes the rejection on to the caller.
    await expect(monitor.fetch('http://backend/rest/v1/posts')).rejects.toThrow('Failed to fetch');
    expect(monitor.isOnline).toBe(false);

    await tick();
    expect(probe).toHaveBeenCalledTimes(1);
    expect(monitor.isOnline).toBe(false);

    state.probe = Promise.resolve(new Response(null));
    await tick();
    expect(monitor.isOnline).toBe(true);
    expect(seen).toEqual([false, true]);
    // Nothing is probed while all is well.
    await tick(5 * CHECK_INTERVAL_MS);
    // One failed and one successful probe make two; five more intervals online add none.
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('takes any answer of the client’s own requests, an error status included, as the backend being back', async () => {
    const { monitor } = setup();
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    await monitor.fetch('http://backend/a').catch(() => undefined);
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response('{}', { status: 500 }))));
    expect((await monitor.fetch('http://backend/a')).status).toBe(500);
    expect(monitor.isOnline).toBe(true);
  });

  it('does not count a request the caller aborted', async () => {
    const { monitor } = setup();
    // Rejects like a network failure, but the `AbortError` name marks it as the caller's own
    // doing.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new DOMException('aborted', 'AbortError'))));
    await monitor.fetch('http://backend/a').catch(() => undefined);
    expect(monitor.isOnline).toBe(true);
  });

  it('counts a socket that channels want as lost only once it has stayed shut for the grace period, and back when it opens', async () => {
    const { state, monitor, seen } = setup();
    state.socket = 'connecting';
    // Stops one interval short of the grace period, then the next step goes one interval past it,
    // so the limit is tested from both sides.
    await tick(SOCKET_GRACE_MS - CHECK_INTERVAL_MS);
    expect(monitor.isOnline).toBe(true);
    await tick(2 * CHECK_INTERVAL_MS);
    expect(monitor.isOnline).toBe(false);
    state.socket = 'open';
    await tick();
    expect(seen).toEqual([false, true]);
  });

  it('ignores a shut socket that no channel wants', async () => {
    const { state, monitor } = setup();
    state.channels = 0;
    state.socket = 'closed';
    await tick(SOCKET_GRACE_MS * 2);
    expect(monitor.isOnline).toBe(true);
  });

  it('is offline while the device says it has no network', async () => {
    const { state, monitor } = setup();
    // Changing the flag announces nothing by itself, so a tick must pass before the monitor
    // notices.
    state.deviceOnline = false;
    await tick();
    expect(monitor.isOnline).toBe(false);
    state.deviceOnline = true;
    await tick();
    expect(monitor.isOnline).toBe(true);
  });

  it('stops checking when the last listener leaves', async () => {
    const { state, monitor, unsubscribe } = setup();
    unsubscribe();
    state.deviceOnline = false;
    await tick(3 * CHECK_INTERVAL_MS);
    // The device is offline by now, so a check that still ran would have turned this false.
    expect(monitor.isOnline).toBe(true);
  });
});
