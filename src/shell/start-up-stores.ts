// The start-up frame's stores, one of each for the run: every screen, the theme and the frame share the signed-in
// user and profile. They are made before the backend client is loaded and reach it on first use, so the first
// screen is drawn without the client's code.
import { loadBackend, loadOnce, subscribeWhenLoaded } from '../data/backend-loader.ts';
import { deferredSessionSource } from '../data/deferred-session.ts';
import { createSessionKeeper } from '../data/session.ts';
import { createContentPreferenceStore } from '../settings/content-preferences.tsx';
import { createPreferenceData, type PreferenceData } from '../settings/preference-data.ts';
import type { GateAuth } from './SessionGate.tsx';
import { createThemeStore, type ThemeStore } from './theme/theme-store.ts';

export const session = createSessionKeeper(deferredSessionSource(loadBackend));

const theme = loadOnce(() => loadBackend().then((client) => createThemeStore(client, session)));
export const themeStore: ThemeStore = {
  load: () => theme().then((store) => store.load(), () => null),
  save: (choice) => theme().then((store) => store.save(choice), () => false),
};

const preferences = loadOnce(() => loadBackend().then(createPreferenceData));
const preferenceData: PreferenceData = {
  load: (userId, keys) =>
    preferences().then((data) => data.load(userId, keys), (err: unknown) => {
      console.error('Error loading settings:', err);
      return null;
    }),
  save: (userId, key, value) =>
    preferences().then((data) => data.save(userId, key, value), (err: unknown) => {
      console.error('Error saving setting:', err);
      return false;
    }),
};
export const contentPreferences = createContentPreferenceStore(preferenceData, session);

/** The gate's view of the auth client; a client that cannot be loaded reads as no session. */
export const gateAuth: GateAuth = {
  getSession: () => loadBackend().then((client) => client.auth.getSession()),
  onAuthStateChange(cb) {
    const stop = subscribeWhenLoaded(loadBackend, (client) => {
      const { data } = client.auth.onAuthStateChange(cb);
      return () => data.subscription.unsubscribe();
    });
    return { data: { subscription: { unsubscribe: stop } } };
  },
};
