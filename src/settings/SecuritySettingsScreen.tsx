import { Placeholder } from '../shell/Placeholder.tsx';
import { SettingsFrame } from '../shell/SettingsFrame.tsx';

export default function SecuritySettingsScreen() {
  return (
    <SettingsFrame>
      <Placeholder title="Security" />
    </SettingsFrame>
  );
}
