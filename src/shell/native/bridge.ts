// The phone-shell bridge: every step here is a no-op in a browser.

export type ImpactStrength = 'LIGHT' | 'MEDIUM';

/** The slice of the shell's plugins this client uses. */
export interface ShellPlugins {
  hideSplash(): Promise<void>;
  setStatusBar(options: { style: 'DARK'; color: string; overlay: boolean }): Promise<void>;
  resizeRootOnKeyboard(): Promise<void>;
  impact(strength: ImpactStrength): Promise<void>;
  onBackButton(listener: (event: { canGoBack: boolean }) => void): Promise<void>;
  exitApp(): Promise<void>;
}

export interface ShellPlatform {
  isNative(): boolean;
  loadPlugins(): Promise<ShellPlugins>;
}

/** What the bridge needs from the page around it. */
export interface ShellPage {
  goBack(): void;
  now(): number;
  showHint(text: string, durationMs: number): void;
  /** Removes the pre-paint style that keeps the page hidden behind the splash. */
  revealPage(): void;
  logError(label: string, err: unknown): void;
}

export interface HapticsHandle {
  light(): void;
  medium(): void;
}

export const EXIT_HINT = 'Press back again to exit';
export const EXIT_WINDOW_MS = 2000;
export const STATUS_BAR_COLOR = '#0a0a0b';

export interface ShellBridge {
  isNativePlatform(): boolean;
  pushOverlay(close: () => void): void;
  popOverlay(): void;
  hasOverlay(): boolean;
  dismissTopOverlay(): boolean;
  hapticLight(): void;
  hapticMedium(): void;
  /** Run by the session gate once its first decision is made. */
  hideSplashOnce(): Promise<void>;
  /** Run once by the start-up frame. */
  startShell(): Promise<void>;
}

export function createShellBridge(platform: ShellPlatform, page: ShellPage): ShellBridge {
  const overlays: Array<() => void> = [];
  let haptics: HapticsHandle | null = null;
  let splashHidden = false;
  let started = false;
  let lastBackPress = 0;
  let plugins: Promise<ShellPlugins> | null = null;
  const loadPlugins = () => (plugins ??= platform.loadPlugins());

  const dismissTopOverlay = () => {
    const close = overlays.pop();
    if (!close) return false;
    close();
    return true;
  };

  const onBack = (canGoBack: boolean, exit: () => Promise<void>) => {
    if (dismissTopOverlay()) return;
    if (canGoBack) {
      page.goBack();
      return;
    }
    const now = page.now();
    if (lastBackPress !== 0 && now - lastBackPress < EXIT_WINDOW_MS) {
      void exit().catch(() => undefined);
      return;
    }
    lastBackPress = now;
    page.showHint(EXIT_HINT, EXIT_WINDOW_MS);
  };

  return {
    isNativePlatform: () => platform.isNative(),
    pushOverlay: (close) => void overlays.push(close),
    popOverlay: () => void overlays.pop(),
    hasOverlay: () => overlays.length > 0,
    dismissTopOverlay,
    hapticLight: () => {
      if (platform.isNative()) haptics?.light();
    },
    hapticMedium: () => {
      if (platform.isNative()) haptics?.medium();
    },
    async hideSplashOnce() {
      if (!platform.isNative() || splashHidden) return;
      splashHidden = true;
      try {
        page.revealPage();
        await (await loadPlugins()).hideSplash();
      } catch {
        // The splash hides itself after its own timeout; nothing better to do here.
      }
    },
    async startShell() {
      if (!platform.isNative() || started) return;
      started = true;
      try {
        const p = await loadPlugins();
        await p.setStatusBar({ style: 'DARK', color: STATUS_BAR_COLOR, overlay: false });
        await p.resizeRootOnKeyboard();
        haptics = {
          light: () => void p.impact('LIGHT').catch(() => undefined),
          medium: () => void p.impact('MEDIUM').catch(() => undefined),
        };
        await p.onBackButton(({ canGoBack }) => onBack(canGoBack, () => p.exitApp()));
      } catch (err) {
        page.logError('Error starting native shell:', err);
      }
    },
  };
}
