/*
 * Drives the update dialog through its public `show` and checks the ways out of it: an optional
 * update can be declined, a forced one only accepted. The update service is reset with a stubbed
 * opener, so the tests can see which address would be opened without leaving the page.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { appTheme } from '../core/theme';
import { UpdateInfo, UpdateService } from '../data/services/update_service';
import { UpdateDialog, UpdateDialogHost } from './update_dialog';

/**
 * The overrides are spread last, so a field given as undefined replaces the default instead of
 * falling back to it.
 */
const info = (fields: Partial<Record<string, unknown>> = {}) =>
  UpdateInfo.fromJson({
    has_update: true,
    force_update: false,
    latest_version: '1.2.0',
    download_url: 'https://dl.example.cn/larkhold.apk',
    update_message: '新增购物清单',
    release_notes: '1. 修复若干问题',
    ...fields,
  });

let open: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>;

function show(i: UpdateInfo) {
  render(
    <ThemeProvider theme={appTheme}>
      <UpdateDialogHost />
    </ThemeProvider>,
  );
  // `act` lets the host draw the dialog before `getByRole`, which looks once and does not wait.
  act(() => UpdateDialog.show('1.0.0', i));
  return screen.getByRole('dialog', { name: '发现新版本' });
}

/**
 * `queryByRole` gives null for a missing dialog where `getByRole` would throw, so absence can be
 * asserted and retried.
 */
const gone = () => waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

beforeEach(() => {
  open = vi.fn(async () => undefined);
  UpdateService.resetForTests({ canOpen: async () => true, open });
  // The shown update is held outside React and outlives a test's rendered tree; without this, the
  // next host would start with the last test's dialog.
  UpdateDialog.dismiss();
});

describe('UpdateDialog', () => {
  it('an optional update shows the versions, message and notes, and closes by 稍后再说, Escape or a tap outside', async () => {
    const dialog = show(info());
    expect(dialog.textContent).toContain('v1.0.0 → v1.2.0');
    expect(dialog.textContent).toContain('新增购物清单');
    expect(within(dialog).getByTestId('release-notes').textContent).toBe('1. 修复若干问题');
    expect(within(dialog).queryByRole('note')).not.toBeInTheDocument();

    await userEvent.click(within(dialog).getByRole('button', { name: '稍后再说' }));
    await gone();
    show(info());
    await userEvent.keyboard('{Escape}');
    await gone();
    show(info());
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await gone();
    // The host is still mounted from the calls above, so showing the update is enough to bring the
    // dialog back.
    act(() => UpdateDialog.show('1.0.0', info()));
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    await gone();
    expect(open).not.toHaveBeenCalled();
  });

  it('a forced update has only 立即更新, survives Escape, a tap outside and Back, and opens the address', async () => {
    const dialog = show(info({ force_update: true, release_notes: '' }));
    expect(within(dialog).getByRole('note').textContent).toBe('当前版本过低，需更新后才能继续使用');
    expect(within(dialog).queryByTestId('release-notes')).not.toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['立即更新']);

    await userEvent.keyboard('{Escape}');
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    // Comparing the element itself proves the dialog stayed up: one closed and shown again would
    // have a new key and so a new element.
    expect(screen.getByRole('dialog', { name: '发现新版本' })).toBe(dialog);

    await userEvent.click(within(dialog).getByRole('button', { name: '立即更新' }));
    await gone();
    expect(open.mock.calls).toEqual([['https://dl.example.cn/larkhold.apk']]);
  });

  it('without a latest version or an address: the line ends in " → v" and 立即更新 only closes', async () => {
    const dialog = show(info({ latest_version: undefined, download_url: '' }));
    // The dialog puts the version straight into a template string, so a parsed value left
    // undefined would read "vundefined" here.
    expect(within(dialog).getByText(/→ v/).textContent).toBe('v1.0.0 → v');
    await userEvent.click(within(dialog).getByRole('button', { name: '立即更新' }));
    await gone();
    // The dialog hands even an empty address to the service, so this also checks that the service
    // opens nothing for it.
    expect(open).not.toHaveBeenCalled();
  });
});
