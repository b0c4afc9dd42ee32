import { MainLayout } from '../shell/MainLayout.tsx';
import { Placeholder } from '../shell/Placeholder.tsx';

export default function ArchiveScreen() {
  return (
    <MainLayout>
      <Placeholder title="Story archive" />
    </MainLayout>
  );
}
