import { Placeholder } from '../shell/Placeholder.tsx';
import { SettingsFrame } from '../shell/SettingsFrame.tsx';

export default function PrivacySettingsScreen() {
  return (
    <SettingsFrame>
      <Placeholder title="Privacy" />
    </SettingsFrame>
  );
}
