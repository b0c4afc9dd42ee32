/*
 * Drives createShellBridge with a fake platform and page, once as a browser and once as a phone
 * shell. The fake plugins append to one `calls` list, so an assertion on it checks order and
 * number together. The test owns the clock and presses back through the listener that startShell
 * registers, so startShell has to run before any press.
 */
import { describe, expect, it, vi } from 'vitest';
import { createShellBridge, EXIT_HINT, type ShellPage, type ShellPlugins } from './bridge.ts';

/** A phone shell of our own: records every plugin call and lets the test press back. */
function fakeShell(native: boolean, failing: Partial<Record<keyof ShellPlugins, boolean>> = {}) {
  const calls: string[] = [];
  let backListener: ((e: { canGoBack: boolean }) => void) | null = null;
  const step = (name: keyof ShellPlugins, detail = '') => {
    calls.push(detail ? `${name}:${detail}` : name);
    // The call is recorded before the outcome is chosen, so a failing step still appears in
    // `calls`.
    return failing[name] ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  };
  const plugins: ShellPlugins = {
    hideSplash: () => step('hideSplash'),
    setStatusBar: (o) => step('setStatusBar', `${o.style},${o.color},${o.overlay}`),
    resizeRootOnKeyboard: () => step('resizeRootOnKeyboard'),
    impact: (s) => step('impact', s),
    onBackButton: (fn) => {
      backListener = fn;
      return step('onBackButton');
    },
    exitApp: () => step('exitApp'),
  };
  // Starts well away from 0 because the bridge reads a last press of 0 as no press yet.
  let clock = 1_000_000;
  // `satisfies` checks the shape but keeps the mock types, so the tests can assert on goBack,
  // showHint and logError.
  const page = {
    goBack: vi.fn(),
    now: () => clock,
    showHint: vi.fn(),
    revealPage: vi.fn(() => void calls.push('revealPage')),
    logError: vi.fn(),
  } satisfies ShellPage;
  const loadPlugins = vi.fn(async () => plugins);
  const bridge = createShellBridge({ isNative: () => native, loadPlugins }, page);
  return {
    bridge,
    page,
    calls,
    loadPlugins,
    advance: (ms: number) => void (clock += ms),
    pressBack: (canGoBack = false) => {
      // Fails loudly when back is pressed before start-up; a silent return would let a test pass
      // with nothing exercised.
      if (!backListener) throw new Error('no back listener');
      backListener({ canGoBack });
    },
  };
}

describe('shell bridge in a browser', () => {
  it('is inert: no plugin loads, haptics and splash do nothing', async () => {
    const shell = fakeShell(false);
    await shell.bridge.startShell();
    await shell.bridge.hideSplashOnce();
    shell.bridge.hapticLight();
    shell.bridge.hapticMedium();
    expect(shell.bridge.isNativePlatform()).toBe(false);
    // Both startShell and hideSplashOnce return on the platform check, before they ask for the
    // plugins.
    expect(shell.loadPlugins).not.toHaveBeenCalled();
    expect(shell.calls).toEqual([]);
  });

  it('still keeps the overlay stack, last in first out', () => {
    const { bridge } = fakeShell(false);
    const closed: string[] = [];
    bridge.pushOverlay(() => closed.push('story'));
    bridge.pushOverlay(() => closed.push('archive'));
    expect(bridge.hasOverlay()).toBe(true);
    expect(bridge.dismissTopOverlay()).toBe(true);
    // popOverlay drops the entry without calling its close function. The dismiss above closed
    // 'archive', and this removes 'story' unheard, so only 'archive' ends up in the list.
    bridge.popOverlay();
    expect(bridge.hasOverlay()).toBe(false);
    expect(bridge.dismissTopOverlay()).toBe(false);
    expect(closed).toEqual(['archive']);
  });
});

describe('shell bridge inside the phone shell', () => {
  it('starts the status bar, keyboard mode and back button once, and haptics afterwards', async () => {
    const shell = fakeShell(true);
    shell.bridge.hapticLight(); // before start-up there is no handle yet
    await shell.bridge.startShell();
    // Returns at once because the first call set the started flag, so the three start-up steps are
    // listed only once.
    await shell.bridge.startShell();
    shell.bridge.hapticLight();
    shell.bridge.hapticMedium();
    expect(shell.calls).toEqual(['setStatusBar:DARK,#0a0a0b,false', 'resizeRootOnKeyboard', 'onBackButton', 'impact:LIGHT', 'impact:MEDIUM']);
  });

  it('a failing step is logged and the later steps are skipped', async () => {
    const shell = fakeShell(true, { resizeRootOnKeyboard: true });
    await shell.bridge.startShell();
    expect(shell.calls).toEqual(['setStatusBar:DARK,#0a0a0b,false', 'resizeRootOnKeyboard']);
    expect(shell.page.logError).toHaveBeenCalledWith('Error starting native shell:', expect.any(Error));
    shell.bridge.hapticLight();
    // The haptics handle is set after the keyboard step, so a failure there leaves it null and the
    // call does nothing.
    expect(shell.calls).not.toContain('impact:LIGHT');
  });

  it('reveals the page and hides the splash only the first time, ignoring failures', async () => {
    const shell = fakeShell(true, { hideSplash: true });
    await shell.bridge.hideSplashOnce();
    // The flag is set before the first attempt, so even a failed hide is not tried again.
    // revealPage runs ahead of the plugin call, so the page is shown although hiding the splash
    // rejects.
    await shell.bridge.hideSplashOnce();
    expect(shell.calls).toEqual(['revealPage', 'hideSplash']);
  });

  it('back closes the top overlay before anything else', async () => {
    const shell = fakeShell(true);
    await shell.bridge.startShell();
    const close = vi.fn();
    shell.bridge.pushOverlay(close);
    // The history could go back here, yet the overlay takes the press.
    shell.pressBack(true);
    expect(close).toHaveBeenCalledTimes(1);
    expect(shell.page.goBack).not.toHaveBeenCalled();
    expect(shell.bridge.hasOverlay()).toBe(false);
  });

  it('back goes back in the history when it can', async () => {
    const shell = fakeShell(true);
    await shell.bridge.startShell();
    shell.pressBack(true);
    expect(shell.page.goBack).toHaveBeenCalledTimes(1);
    expect(shell.page.showHint).not.toHaveBeenCalled();
  });

  it('on the first screen: hint, exit on a second press within 2000 ms, hint again after', async () => {
    const shell = fakeShell(true);
    await shell.bridge.startShell();
    shell.pressBack();
    expect(shell.page.showHint).toHaveBeenLastCalledWith(EXIT_HINT, 2000);
    // The window is strict. The first press is at 1,000,000 and the second at 1,002,000; a gap of
    // 2000 is not below 2000, so the hint shows again and the window restarts.
    shell.advance(2000);
    shell.pressBack();
    expect(shell.page.showHint).toHaveBeenCalledTimes(2);
    expect(shell.calls).not.toContain('exitApp');
    // Now 1,003,999, which is 1999 after the second press and so inside the window: the app exits
    // and no third hint appears.
    shell.advance(1999);
    shell.pressBack();
    expect(shell.calls).toContain('exitApp');
    expect(shell.page.showHint).toHaveBeenCalledTimes(2);
  });
});
