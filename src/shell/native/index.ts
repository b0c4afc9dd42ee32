/*
 * Builds the app's shell bridge from the Capacitor platform and a set of browser page functions,
 * then re-exports its members as named functions. Importers share one bridge instance, created
 * when this module is first evaluated.
 */
import { createShellBridge, type ShellPage } from './bridge.ts';
import { capacitorPlatform } from './capacitor.ts';

/** Set by the pre-paint script inside the shell. */
const SPLASH_HOLD_ID = 'vuma-splash-hold';
const HINT_STYLE =
  'position:fixed;left:50%;bottom:80px;transform:translateX(-50%);background:rgba(0,0,0,0.85);color:#fff;' +
  'font-size:14px;padding:10px 20px;border-radius:24px;z-index:2147483647;pointer-events:none;';

const browserPage: ShellPage = {
  goBack: () => history.back(),
  now: () => Date.now(),
  showHint(text, durationMs) {
    const pill = document.createElement('div');
    pill.setAttribute('role', 'status');
    pill.style.cssText = HINT_STYLE;
    pill.textContent = text;
    document.body.appendChild(pill);
    setTimeout(() => pill.remove(), durationMs);
  },
  revealPage() {
    document.getElementById(SPLASH_HOLD_ID)?.remove();
    document.body.style.opacity = '1';
    document.body.style.pointerEvents = 'auto';
  },
  logError: (label, err) => console.error(label, err),
};

const bridge = createShellBridge(capacitorPlatform, browserPage);

/**
 * Destructuring detaches these functions from the bridge object, so they are called without it as
 * their "this".
 */
export const {
  isNativePlatform,
  pushOverlay,
  popOverlay,
  hasOverlay,
  dismissTopOverlay,
  hapticLight,
  hapticMedium,
  hideSplashOnce,
  startShell,
} = bridge;
