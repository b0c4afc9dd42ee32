import { MainLayout } from '../shell/MainLayout.tsx';
import { Placeholder } from '../shell/Placeholder.tsx';

export default function NotificationsScreen() {
  return (
    <MainLayout>
      <Placeholder title="Notifications" />
    </MainLayout>
  );
}
