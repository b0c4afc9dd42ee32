import { Placeholder } from '../shell/Placeholder.tsx';
import { SettingsFrame } from '../shell/SettingsFrame.tsx';

export default function HelpScreen() {
  return (
    <SettingsFrame>
      <Placeholder title="Help" />
    </SettingsFrame>
  );
}
