import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { AppRoutes, preloadScreenFor } from './shell/routes.tsx';
import './index.css';

const root = document.getElementById('root');
if (root) {
  preloadScreenFor(location.pathname);
  createRoot(root).render(
    <StrictMode>
      <BrowserRouter>
        <AppRoutes />
      </BrowserRouter>
    </StrictMode>,
  );
}
