import { MainLayout } from '../shell/MainLayout.tsx';
import { Placeholder } from '../shell/Placeholder.tsx';

export default function DownloadScreen() {
  return (
    <MainLayout>
      <Placeholder title="Download" />
    </MainLayout>
  );
}
