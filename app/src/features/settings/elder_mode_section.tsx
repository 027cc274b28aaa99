import Elderly from '@mui/icons-material/Elderly';

import { DisplayModeNotifier } from '../../core/display_mode';
import { useNotifier } from '../../core/notifier';
import { SettingsSection, SettingsSwitchRow } from './settings_rows';

/** 长辈模式: large type and strong contrast, kept on this device and applied at once. */
export function ElderModeSection() {
  const notifier = DisplayModeNotifier.instance;
  const { mode } = useNotifier(notifier);
  return (
    <SettingsSection title="显示">
      <SettingsSwitchRow
        icon={<Elderly />}
        title="长辈模式"
        subtitle="更大的字和按钮，更清晰的颜色"
        checked={mode === 'elder'}
        onChange={(on) => void notifier.setElderMode(on)}
      />
    </SettingsSection>
  );
}
