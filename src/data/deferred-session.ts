// The session keeper's source before the backend client is loaded: every read waits for the client.
import type { Backend } from './backend.ts';
import { subscribeWhenLoaded } from './backend-loader.ts';
import { backendSessionSource, type SessionSource } from './session.ts';

export function deferredSessionSource(load: () => Promise<Backend>): SessionSource {
  const source = () => load().then(backendSessionSource);
  return {
    // Without the client nobody can be read as signed in; the next read tries the load again.
    currentUser: () => source().then((s) => s.currentUser(), () => null),
    profile: (user) => source().then((s) => s.profile(user), () => null),
    onAuthChange: (listener) => subscribeWhenLoaded(load, (client) => backendSessionSource(client).onAuthChange(listener)),
  };
}
