// The Android shell around the built client (dist/). Where an Android SDK exists:
//   npm run build && npx cap add android && npx cap sync android
//   cd android && ./gradlew assembleRelease
// The android/ folder is generated and not kept in the repository.
import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'app.vuma.client',
  appName: 'VUMA',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // The client hides the splash itself once it knows whether a session exists.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0a0a0b', showSpinner: false },
    StatusBar: { style: 'DARK', backgroundColor: '#0a0a0b', overlaysWebView: false },
    Keyboard: { resize: KeyboardResize.Body },
  },
};

export default config;
