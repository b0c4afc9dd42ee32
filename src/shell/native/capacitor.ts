/*
 * Adapts the Capacitor runtime to the ShellPlatform shape that the bridge takes. One half answers
 * at once whether the page runs in the native shell; the other imports the plugins on demand and
 * wraps them in plain ShellPlugins functions, so callers never touch a plugin's own API.
 */
import type { ShellPlatform, ShellPlugins } from './bridge.ts';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** The shell injects its bridge object before any page script runs. */
export function capacitorPresent(): boolean {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  // A plain browser has no Capacitor object, and one without this method also counts as not native
  // instead of throwing.
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform();
}

// The plugins load only inside the shell, so a browser never downloads them.
async function loadCapacitorPlugins(): Promise<ShellPlugins> {
  // The imports run in parallel, and a single failed one rejects the whole load.
  const [{ SplashScreen }, { StatusBar, Style }, { Keyboard, KeyboardResize }, { Haptics, ImpactStyle }, { App }] = await Promise.all([
    import('@capacitor/splash-screen'),
    import('@capacitor/status-bar'),
    import('@capacitor/keyboard'),
    import('@capacitor/haptics'),
    import('@capacitor/app'),
  ]);
  return {
    hideSplash: () => SplashScreen.hide(),
    async setStatusBar({ color, overlay }) {
      await StatusBar.setStyle({ style: Style.Dark });
      await StatusBar.setBackgroundColor({ color });
      await StatusBar.setOverlaysWebView({ overlay });
    },
    resizeRootOnKeyboard: () => Keyboard.setResizeMode({ mode: KeyboardResize.Body }),
    impact: (strength) => Haptics.impact({ style: strength === 'LIGHT' ? ImpactStyle.Light : ImpactStyle.Medium }),
    async onBackButton(listener) {
      await App.addListener('backButton', listener);
    },
    exitApp: () => App.exitApp(),
  };
}

export const capacitorPlatform: ShellPlatform = { isNative: capacitorPresent, loadPlugins: loadCapacitorPlugins };
