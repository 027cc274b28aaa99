/*
 * Renders the settings screen from the state held by the notifier that settingsNotifier() returns,
 * and keeps for itself just two flags: whether the nickname dialog and the account deletion dialog
 * are open. Requests go through the notifier; the page turns each answer into a toast, a closed
 * dialog or a restart at the login route. Which sections appear depends on whether the user is
 * unauthenticated and whether a profile has been loaded.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';

import { restartAt, useAppNavigation } from '../../core/navigation';
import { useNotifier } from '../../core/notifier';
import { palette } from '../../core/theme';
import { BeianFooter } from '../../shared/beian_footer';
import { PageScaffold } from '../../shared/page_scaffold';
import { Toast } from '../../shared/toast';
import { AboutSection } from './about_section';
import { LoginPrompt, ProfileCard } from './account_card';
import { DataSection } from './data_section';
import { DeleteAccountDialog } from './delete_account_dialog';
import { ElderModeSection } from './elder_mode_section';
import { ErrorBanner } from './error_banner';
import { FeaturesSection } from './features_section';
import { LogoutButton } from './logout_button';
import { NicknameDialog } from './nickname_dialog';
import { PrivacySection } from './privacy_section';
import { RemindersSection } from './reminders_section';
import { settingsNotifier } from './settings_notifier';
import { useShown } from './settings_rows';

export function SettingsPage() {
  const notifier = settingsNotifier();
  const state = useNotifier(notifier);
  const { push } = useAppNavigation();
  const shown = useShown();
  const [editing, setEditing] = useState(false);
  const [deleting, setDeleting] = useState(false);

  // Keyed on the notifier's identity, so settingsNotifier() has to hand back the same instance on
  // each render, or the profile would be loaded again every time.
  useEffect(() => {
    void notifier.loadProfile();
  }, [notifier]);

  const saveNickname = async (nickname: string) => {
    const ok = await notifier.updateNickname(nickname);
    // Closes on success and failure alike; the toast below is what tells the two apart.
    setEditing(false);
    // The user may have left the page while the request ran, and then no toast is raised.
    if (!shown.current) return;
    if (ok) Toast.success('昵称修改成功');
    else Toast.error('修改失败，请重试');
  };

  const logout = async () => {
    await notifier.logout();
    // Even when the device could not forget the token, the user asked to leave.
    if (shown.current) await restartAt('/auth/login');
  };

  // Hands a refusal back to the dialog, which stays open because `deleting` is still true. Null
  // means the account is gone: the dialog closes and the app restarts at login, here without
  // asking `shown` first.
  const deleteAccount = async (proof: { password: string } | { code: string }) => {
    const refused = await notifier.deleteAccount(proof);
    if (refused !== null) return refused;
    setDeleting(false);
    Toast.success('账号已注销');
    await restartAt('/auth/login');
    return null;
  };

  // Before the first answer nothing is known yet: the ring, not a list that would be swapped out at once.
  const unknown = !state.user && !state.isUnauthenticated && state.error === null;
  // A loaded user wins over isLoading, so a refresh keeps the list on screen. With no user but an
  // error, `unknown` is false, and once loading ends the list appears with the banner in it.
  const body =
    (state.isLoading || unknown) && !state.user ? (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress size={32} sx={{ color: palette.primary }} aria-label="加载中" />
      </Box>
    ) : (
      <Box sx={{ p: 2, pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        {state.isUnauthenticated ? (
          <LoginPrompt onLogin={() => push('/auth/login')} />
        ) : (
          <ProfileCard user={state.user} onEdit={() => setEditing(true)} />
        )}
        {state.error !== null && <ErrorBanner message={state.error} onClose={() => notifier.clearError()} />}
        <FeaturesSection operator={state.user?.isOperator ?? false} />
        <RemindersSection />
        <ElderModeSection />
        {!state.isUnauthenticated && <DataSection />}
        <PrivacySection />
        <AboutSection />
        {!state.isUnauthenticated && (
          <LogoutButton busy={state.isLoggingOut} onConfirm={() => void logout()} />
        )}
        {!state.isUnauthenticated && state.user && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
            <Button onClick={() => setDeleting(true)} sx={{ color: palette.secondaryText, minHeight: 44 }}>
              注销账号
            </Button>
          </Box>
        )}
        <Box sx={{ mt: 3 }}>
          <BeianFooter />
        </Box>
      </Box>
    );

  // Both dialogs sit beside `body`, not inside it, so they stay mounted when it switches between
  // ring and list.
  return (
    <PageScaffold title="设置" testId="page-/settings">
      {body}
      <NicknameDialog
        open={editing}
        initial={state.user?.nickname ?? ''}
        saving={state.isSaving}
        onCancel={() => setEditing(false)}
        onSave={saveNickname}
      />
      <DeleteAccountDialog
        open={deleting}
        onCancel={() => setDeleting(false)}
        onSendCode={() => notifier.sendDeletionCode()}
        onDelete={deleteAccount}
      />
    </PageScaffold>
  );
}
