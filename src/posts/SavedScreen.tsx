/*
 * Renders a placeholder titled "Saved" inside the shared MainLayout.
 */
import { MainLayout } from '../shell/MainLayout.tsx';
import { Placeholder } from '../shell/Placeholder.tsx';

export default function SavedScreen() {
  return (
    <MainLayout>
      <Placeholder title="Saved" />
    </MainLayout>
  );
}
