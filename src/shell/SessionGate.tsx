/*
 * Holds the screens back until it is known whether there is a session, then redirects where the
 * path and the session do not fit. One effect reads the session, up to twice, and then follows
 * auth events; the other asks `decideRedirect` again whenever the session or the path changes.
 * They meet in the `loading` and `session` states and the `guard` ref.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { PageSkeleton } from '../ui/Skeleton.tsx';
import { decideRedirect } from './redirect.ts';
import { registrationInProgress } from '../auth/registration-hold.ts';

/** The part of the backend's auth client the gate uses. */
export interface GateAuth {
  getSession(): Promise<{ data: { session: Session | null }; error: unknown }>;
  onAuthStateChange(cb: (event: AuthChangeEvent, session: Session | null) => void): { data: { subscription: { unsubscribe(): void } } };
}

/**
 * The pause before a second read, made only when the first finds no session. With both reads
 * timing out, the gate opens after 5000 + 300 + 5000 = 10300 ms.
 */
export const SECOND_LOOK_MS = 300;
/** A stored session may need a refresh; an unreachable backend must not keep the gate loading. */
export const SESSION_READ_TIMEOUT_MS = 5000;

/**
 * Never rejects: an error, a failed read and a timeout all count as no session.
 */
async function hasSession(auth: GateAuth): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), SESSION_READ_TIMEOUT_MS);
  });
  const read = auth.getSession().then(
    ({ data, error }) => !error && data.session != null,
    () => false,
  );
  try {
    return await Promise.race([read, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface SessionGateProps {
  children: ReactNode;
  auth: GateAuth;
  /** Called once, when the first decision is made. */
  onReady(): void;
}

export function SessionGate({ children, auth, onReady }: SessionGateProps) {
  const [loading, setLoading] = useState(true);
  const [session, setSession] = useState(false);
  // A ref and not state, because `decideRedirect` hands back a new value on each run and storing
  // it must not cause another render.
  const guard = useRef(false);
  const location = useLocation();
  const navigate = useNavigate();

  useEffect(() => {
    let alive = true;
    const settle = (found: boolean) => {
      setSession(found);
      setLoading(false);
      onReady();
    };
    void (async () => {
      if (await hasSession(auth)) {
        if (alive) settle(true);
        return;
      }
      if (!alive) return;
      await wait(SECOND_LOOK_MS);
      if (!alive) return;
      const second = await hasSession(auth);
      if (alive) settle(second);
    })();
    const { data } = auth.onAuthStateChange((event, s) => {
      if (event === 'SIGNED_IN') guard.current = false;
      setSession(s != null);
    });
    return () => {
      alive = false;
      data.subscription.unsubscribe();
    };
    // Read once per mount: later changes arrive as auth events.
  }, []);

  useEffect(() => {
    // Until the first decision `session` is false merely by default, and acting on it would send a
    // signed-in user away.
    if (loading) return;
    const outcome = decideRedirect(location.pathname, session, guard.current, registrationInProgress());
    guard.current = outcome.guard;
    if (outcome.to) navigate(outcome.to, { replace: true });
  }, [loading, session, location.pathname, navigate]);

  return loading ? <PageSkeleton /> : <>{children}</>;
}
