/*
 * Frames the story editor in the main layout, with showMobileNav off.
 */
import { MainLayout } from '../shell/MainLayout.tsx';
import { StoryEditor } from './editor/StoryEditor.tsx';

export default function StoryEditorScreen() {
  return (
    <MainLayout showMobileNav={false}>
      <StoryEditor />
    </MainLayout>
  );
}
