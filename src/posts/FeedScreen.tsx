/*
 * Shows a placeholder titled "Home" in the main layout, without state.
 */
import { MainLayout } from '../shell/MainLayout.tsx';
import { Placeholder } from '../shell/Placeholder.tsx';

export default function FeedScreen() {
  return (
    <MainLayout>
      <Placeholder title="Home" />
    </MainLayout>
  );
}
