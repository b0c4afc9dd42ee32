import { Placeholder } from '../shell/Placeholder.tsx';
import { SettingsFrame } from '../shell/SettingsFrame.tsx';

export default function NotificationSettingsScreen() {
  return (
    <SettingsFrame>
      <Placeholder title="Notifications" />
    </SettingsFrame>
  );
}
