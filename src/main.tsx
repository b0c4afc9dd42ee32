import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { loadBackend } from './data/backend-loader.ts';
import { AppRoutes, preloadScreenFor } from './shell/routes.tsx';
import './index.css';

const root = document.getElementById('root');
if (root) {
  preloadScreenFor(location.pathname);
  // The backend client is not in this file; the session gate waits for it, so its download starts now.
  loadBackend().catch(() => undefined);
  createRoot(root).render(
    <StrictMode>
      {/* A navigation as a transition would keep the previous screen, inputs and all, on show and usable
          while the next one loads; what was typed there would vanish when the new screen swaps in. */}
      <BrowserRouter useTransitions={false}>
        <AppRoutes />
      </BrowserRouter>
    </StrictMode>,
  );
}
