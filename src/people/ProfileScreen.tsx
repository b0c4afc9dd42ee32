import { MainLayout } from '../shell/MainLayout.tsx';
import { Placeholder } from '../shell/Placeholder.tsx';

export default function ProfileScreen() {
  return (
    <MainLayout>
      <Placeholder title="Profile" />
    </MainLayout>
  );
}
