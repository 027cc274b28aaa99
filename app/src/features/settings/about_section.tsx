/*
 * Draws the settings section for updates, the about dialog and the two legal pages. The installed
 * version is read once after mounting and then feeds the row subtitles, the update messages and
 * the dialog. A tap on the update row runs a forced check whose result ends in a toast or the
 * update dialog.
 */
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import { useEffect, useState } from 'react';

import { useAppNavigation } from '../../core/navigation';
import { UpdateService } from '../../data/services/update_service';
import { Toast } from '../../shared/toast';
import { UpdateDialog } from '../../shared/update_dialog';
import { AboutDialog } from './about_dialog';
import { SettingsRow, SettingsSection, useShown } from './settings_rows';

/** Shown until the installed version has been read. */
export const FALLBACK_VERSION = '1.0.0';

export function AboutSection() {
  const { push } = useAppNavigation();
  const shown = useShown();
  const [version, setVersion] = useState(FALLBACK_VERSION);
  const [checking, setChecking] = useState(false);
  const [aboutOpen, setAboutOpen] = useState(false);

  // The empty dependency list makes this one read per mount. If the read fails, the rejection is
  // swallowed and the fallback version stays on screen.
  useEffect(() => {
    let live = true;
    UpdateService.instance
      .getCurrentVersion()
      .then((v) => {
        if (live) setVersion(v);
      })
      .catch(() => undefined);
    // Cleanup flips the flag, so a version that arrives after unmounting is dropped.
    return () => {
      live = false;
    };
  }, []);

  // Always asks the server: the user asked now, whatever the automatic check did.
  const checkForUpdate = async () => {
    // Disables the row and changes its subtitle, so a second tap can't start another check while
    // this one runs.
    setChecking(true);
    const info = await UpdateService.instance.checkForUpdate({ force: true });
    // Read after the await, since the user may have left the section meanwhile; then neither toast
    // nor dialog appears.
    if (!shown.current) return;
    // A null result means the check failed, which must be told apart from a result without an
    // update.
    if (!info) Toast.error('检查更新失败，请稍后重试');
    else if (info.hasUpdate) UpdateDialog.show(version, info);
    else Toast.success(`当前已是最新版本 v${version}`);
    setChecking(false);
  };

  return (
    <SettingsSection title="关于">
      <SettingsRow
        icon={<SystemUpdateOutlined />}
        title="检查更新"
        subtitle={checking ? '正在检查...' : `v${version}`}
        disabled={checking}
        onClick={() => void checkForUpdate()}
      />
      <SettingsRow
        icon={<InfoOutlined />}
        title="关于Larkhold"
        subtitle={`v${version}`}
        onClick={() => setAboutOpen(true)}
      />
      <SettingsRow
        icon={<DescriptionOutlined />}
        title="用户协议"
        onClick={() => push('/settings/user-agreement')}
      />
      <SettingsRow
        icon={<PrivacyTipOutlined />}
        title="隐私政策"
        onClick={() => push('/settings/privacy-policy')}
      />
      <AboutDialog open={aboutOpen} version={version} onClose={() => setAboutOpen(false)} />
    </SettingsSection>
  );
}
