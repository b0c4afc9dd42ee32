/*
 * Renders a placeholder titled "Reels" inside the shared MainLayout.
 */
import { MainLayout } from '../shell/MainLayout.tsx';
import { Placeholder } from '../shell/Placeholder.tsx';

export default function ReelsScreen() {
  return (
    <MainLayout>
      <Placeholder title="Reels" />
    </MainLayout>
  );
}
