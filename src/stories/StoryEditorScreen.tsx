import { MainLayout } from '../shell/MainLayout.tsx';
import { Placeholder } from '../shell/Placeholder.tsx';

export default function StoryEditorScreen() {
  return (
    <MainLayout>
      <Placeholder title="New story" />
    </MainLayout>
  );
}
