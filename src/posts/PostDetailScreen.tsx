/*
 * Renders a placeholder titled "Post" in its own focusable main element, without MainLayout.
 */
import { Placeholder } from '../shell/Placeholder.tsx';

export default function PostDetailScreen() {
  return (
    <main id="main-content" tabIndex={-1} className="min-h-dvh bg-bg text-fg outline-none">
      <Placeholder title="Post" />
    </main>
  );
}
