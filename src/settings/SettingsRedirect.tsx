import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useMediaQuery } from '../lib/useMediaQuery.ts';
import { WIDE_SCREEN_QUERY } from '../shell/MainLayout.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import { SettingsIndex } from './SettingsIndex.tsx';

export const FIRST_SETTINGS_PATH = '/settings/account';

function ToAccountSettings() {
  const navigate = useNavigate();
  useEffect(() => {
    navigate(FIRST_SETTINGS_PATH, { replace: true });
  }, [navigate]);
  return (
    <div className="flex min-h-dvh items-center justify-center text-fg-secondary">
      <Spinner className="size-6" label="Loading" />
    </div>
  );
}

/**
 * "/settings": a wide window has the sections beside every settings screen, so it opens the first one; a phone
 * has no room for them there and shows them as a list of their own.
 */
export default function SettingsRedirect() {
  const wide = useMediaQuery(WIDE_SCREEN_QUERY);
  return wide === false ? <SettingsIndex /> : <ToAccountSettings />;
}
