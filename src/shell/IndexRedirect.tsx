/*
 * Renders nothing and sends the visitor on: home with a session, to sign-in without one or when
 * the read fails. Replacing the history entry keeps Back from returning here.
 */
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { supabase } from '../data/backend.ts';
import { HOME_PATH, SIGN_IN_PATH } from './redirect.ts';

export default function IndexRedirect() {
  const navigate = useNavigate();
  useEffect(() => {
    let alive = true;
    void supabase.auth.getSession().then(
      ({ data }) => alive && navigate(data.session ? HOME_PATH : SIGN_IN_PATH, { replace: true }),
      () => alive && navigate(SIGN_IN_PATH, { replace: true }),
    );
    return () => {
      alive = false;
    };
  }, [navigate]);
  return null;
}
