import { MainLayout } from '../shell/MainLayout.tsx';
import { Placeholder } from '../shell/Placeholder.tsx';

export default function ExploreScreen() {
  return (
    <MainLayout>
      <Placeholder title="Explore" />
    </MainLayout>
  );
}
