/*
 * Wraps a settings screen's content in the page's main region, under a back button that steps back
 * through the router's history rather than opening a fixed address.
 */
import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { useNavigate } from 'react-router';

/** The common frame of the settings screens, each with its own way back. */
export function SettingsFrame({ children }: { children: ReactNode }) {
  // Needs a router above it: useNavigate throws outside one.
  const navigate = useNavigate();
  return (
    <main id="main-content" tabIndex={-1} className="mx-auto w-full max-w-2xl px-4 py-6 outline-none">
      <button
        type="button"
        onClick={() => navigate(-1)}
        className="mb-6 inline-flex items-center gap-2 rounded-lg text-sm text-fg-secondary hover:text-fg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent"
      >
        <ArrowLeft size={16} aria-hidden="true" />
        Back to Settings
      </button>
      {children}
    </main>
  );
}
