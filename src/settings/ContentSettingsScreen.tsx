import { Placeholder } from '../shell/Placeholder.tsx';
import { SettingsFrame } from '../shell/SettingsFrame.tsx';

export default function ContentSettingsScreen() {
  return (
    <SettingsFrame>
      <Placeholder title="Content" />
    </SettingsFrame>
  );
}
