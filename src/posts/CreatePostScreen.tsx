/*
 * Shows a placeholder titled "New post" in the main layout, without state.
 */
import { MainLayout } from '../shell/MainLayout.tsx';
import { Placeholder } from '../shell/Placeholder.tsx';

export default function CreatePostScreen() {
  return (
    <MainLayout>
      <Placeholder title="New post" />
    </MainLayout>
  );
}
