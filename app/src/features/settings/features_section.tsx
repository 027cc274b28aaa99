/*
 * Lists links to feature pages, with the dashboard row drawn for operators alone.
 */
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';

import { useAppNavigation } from '../../core/navigation';
import { SettingsRow, SettingsSection } from './settings_rows';

/**
 * The operator flag defaults to false, so a caller that leaves it out, or doesn't know the role
 * yet, gets just the achievements row.
 */
export function FeaturesSection({ operator = false }: { operator?: boolean }) {
  const { push } = useAppNavigation();
  return (
    <SettingsSection title="功能">
      <SettingsRow
        icon={<EmojiEventsOutlined />}
        title="我的成就"
        subtitle="查看收纳徽章"
        onClick={() => push('/achievements')}
      />
      {operator && (
        <SettingsRow
          icon={<InsightsOutlined />}
          title="数据看板"
          subtitle="运营数据与用户留存"
          onClick={() => push('/dashboard')}
        />
      )}
    </SettingsSection>
  );
}
