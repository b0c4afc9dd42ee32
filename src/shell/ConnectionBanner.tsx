import { useSyncExternalStore } from 'react';
import { WifiOff } from 'lucide-react';
import { OFFLINE_TEXT, type ConnectionMonitor } from '../data/connection.ts';

/** Says so while the backend cannot be reached; what the screen shows stays as it is, and nothing else is in the way. */
export function ConnectionBanner({ monitor }: { monitor: ConnectionMonitor }) {
  const online = useSyncExternalStore(
    (onChange) => monitor.subscribe(onChange),
    () => monitor.isOnline,
  );
  if (online) return null;
  return (
    <div className="pointer-events-none fixed inset-x-0 top-0 z-50 flex justify-center pt-[max(0.5rem,env(safe-area-inset-top))]">
      <p role="status" className="flex items-center gap-2 rounded-full bg-fg px-4 py-2 text-sm font-medium text-bg shadow-lg">
        <WifiOff aria-hidden="true" className="size-4" />
        {OFFLINE_TEXT}
      </p>
    </div>
  );
}
