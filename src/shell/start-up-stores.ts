// The start-up frame's stores, one of each for the run: every screen, the theme and the frame share the signed-in
// user and profile. They are made before the backend client is loaded and reach it on first use, so the first
// screen is drawn without the client's code.
import type { Backend } from '../data/backend.ts';
import { loadBackend, loadOnce, subscribeWhenLoaded } from '../data/backend-loader.ts';
import { deferredSessionSource } from '../data/deferred-session.ts';
import { createSessionKeeper, type SessionKeeper } from '../data/session.ts';
import { createContentPreferenceStore, type ContentPreferenceStore } from '../settings/content-preferences.tsx';
import { createPreferenceData, type PreferenceData } from '../settings/preference-actions.ts';
import type { GateAuth } from './SessionGate.tsx';
import { createThemeStore, type ThemeStore } from './theme/theme-store.ts';

export interface StartUpStores {
  session: SessionKeeper;
  themeStore: ThemeStore;
  contentPreferences: ContentPreferenceStore;
  gateAuth: GateAuth;
}

function deferredThemeStore(load: () => Promise<Backend>, session: SessionKeeper): ThemeStore {
  const theme = loadOnce(() => load().then((client) => createThemeStore(client, session)));
  return {
    load: () => theme().then((store) => store.load(), () => null),
    save: (choice) => theme().then((store) => store.save(choice), () => false),
  };
}

function deferredPreferenceData(load: () => Promise<Backend>): PreferenceData {
  const preferences = loadOnce(() => load().then(createPreferenceData));
  return {
    load: (userId, keys) =>
      preferences().then((data) => data.load(userId, keys), (err: unknown) => {
        console.error('Error loading settings:', err);
        return null;
      }),
  };
}

/** The gate's view of the auth client; a client that cannot be loaded reads as no session. */
function deferredGateAuth(load: () => Promise<Backend>): GateAuth {
  return {
    getSession: () => load().then((client) => client.auth.getSession()),
    onAuthStateChange(cb) {
      const stop = subscribeWhenLoaded(load, (client) => {
        const { data } = client.auth.onAuthStateChange(cb);
        return () => data.subscription.unsubscribe();
      });
      return { data: { subscription: { unsubscribe: stop } } };
    },
  };
}

export function createStartUpStores(load: () => Promise<Backend>): StartUpStores {
  const session = createSessionKeeper(deferredSessionSource(load));
  return {
    session,
    themeStore: deferredThemeStore(load, session),
    contentPreferences: createContentPreferenceStore(deferredPreferenceData(load), session),
    gateAuth: deferredGateAuth(load),
  };
}

export const { session, themeStore, contentPreferences, gateAuth } = createStartUpStores(loadBackend);
