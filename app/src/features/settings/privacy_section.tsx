import BarChart from '@mui/icons-material/BarChart';
import { useEffect, useState } from 'react';

import { AnalyticsService } from '../../data/services/analytics_service';
import { SettingsSection, SettingsSwitchRow } from './settings_rows';

/** The statistics switch. Without a running analytics service it shows on and changes nothing. */
export function PrivacySection() {
  const [enabled, setEnabled] = useState(true);

  // An answer given in the start dialog while this screen is open shows here at once.
  useEffect(() => {
    const service = AnalyticsService.current;
    if (!service) return;
    setEnabled(service.enabled);
    return service.onEnabledChange(setEnabled);
  }, []);

  const change = (value: boolean) => {
    setEnabled(value);
    const service = AnalyticsService.current;
    if (!service) return;
    // Turning off also stores the refusal (and its time): the question may come back at a start 48 hours on.
    void (value ? service.grantConsent() : service.denyConsent());
  };

  return (
    <SettingsSection title="数据与隐私">
      <SettingsSwitchRow
        icon={<BarChart />}
        title="允许匿名使用情况统计"
        subtitle="帮助我们改进产品，关闭后将不再上传任何埋点"
        checked={enabled}
        onChange={change}
      />
    </SettingsSection>
  );
}
