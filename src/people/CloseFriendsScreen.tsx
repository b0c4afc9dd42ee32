import { MainLayout } from '../shell/MainLayout.tsx';
import { Placeholder } from '../shell/Placeholder.tsx';

export default function CloseFriendsScreen() {
  return (
    <MainLayout>
      <Placeholder title="Close friends" />
    </MainLayout>
  );
}
