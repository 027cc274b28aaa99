import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';

import { useAppNavigation } from '../../core/navigation';
import { SettingsRow, SettingsSection } from './settings_rows';

export function FeaturesSection() {
  const { push } = useAppNavigation();
  return (
    <SettingsSection title="功能">
      <SettingsRow
        icon={<EmojiEventsOutlined />}
        title="我的成就"
        subtitle="查看收纳徽章"
        onClick={() => push('/achievements')}
      />
    </SettingsSection>
  );
}
