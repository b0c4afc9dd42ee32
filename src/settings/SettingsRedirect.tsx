import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { Spinner } from '../ui/Spinner.tsx';

export default function SettingsRedirect() {
  const navigate = useNavigate();
  useEffect(() => {
    navigate('/settings/account', { replace: true });
  }, [navigate]);
  return (
    <div className="flex min-h-dvh items-center justify-center text-fg-secondary">
      <Spinner className="size-6" label="Loading" />
    </div>
  );
}
