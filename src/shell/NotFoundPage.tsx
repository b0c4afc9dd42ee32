/*
 * Shows a fixed 404 message with a link to the root path. It brings its own `main` with the id
 * that the skip link points to, so it does not belong inside `MainLayout`, which has one too.
 */
import { Link } from 'react-router';

export default function NotFoundPage() {
  return (
    <main id="main-content" tabIndex={-1} className="flex min-h-dvh flex-col items-center justify-center gap-4 px-4 text-center text-fg outline-none">
      <p className="text-6xl font-bold text-accent">404</p>
      <h1 className="text-2xl font-bold">Page not found</h1>
      <p className="text-fg-secondary">The page you are looking for does not exist or has moved.</p>
      <Link
        to="/"
        className="rounded-xl bg-accent px-5 py-2.5 text-sm font-medium text-white hover:bg-accent-strong focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent focus-visible:ring-offset-2 focus-visible:ring-offset-bg"
      >
        Go home
      </Link>
    </main>
  );
}
