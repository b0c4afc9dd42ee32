import { Placeholder } from '../shell/Placeholder.tsx';
import { SettingsFrame } from '../shell/SettingsFrame.tsx';

export default function AboutScreen() {
  return (
    <SettingsFrame>
      <Placeholder title="About" />
    </SettingsFrame>
  );
}
