import { MainLayout } from '../shell/MainLayout.tsx';
import { Placeholder } from '../shell/Placeholder.tsx';

export default function MessagesScreen() {
  return (
    <MainLayout>
      <Placeholder title="Messages" />
    </MainLayout>
  );
}
