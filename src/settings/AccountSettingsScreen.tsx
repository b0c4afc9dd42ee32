import { Placeholder } from '../shell/Placeholder.tsx';
import { SettingsFrame } from '../shell/SettingsFrame.tsx';

export default function AccountSettingsScreen() {
  return (
    <SettingsFrame>
      <Placeholder title="Account" />
    </SettingsFrame>
  );
}
