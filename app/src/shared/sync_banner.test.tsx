/*
 * Renders the host with the real SyncStatus singleton and reads the notices by their ARIA role:
 * status, alert, note or button. Each case stubs the secure-context flag, renders, then changes
 * the shared status inside `act`. The banner loads lazily, so the first look at it waits with
 * `findByRole`; once it is there, `getByRole` is enough.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SyncStatus } from '../data/services/sync_status';
import { INSECURE_TEXT, STALE_TEXT, UPDATE_TEXT } from './sync_banner';
import { SyncBannerHost } from './sync_banner_host';

// The status outlives a test's render, so without this reset a refused change from one case would
// still be listed in the next.
afterEach(() => {
  SyncStatus.instance.resetForTests();
  vi.unstubAllGlobals();
});

describe('the offline notices', () => {
  it('say nothing while all is well', () => {
    // Stubbed before rendering because the host reads the flag once, in its mount effect.
    vi.stubGlobal('isSecureContext', true);
    const { container } = render(<SyncBannerHost />);
    expect(container).toBeEmptyDOMElement();
  });

  it('tell of the kept data, the waiting changes and a waiting build, which the tap applies', async () => {
    vi.stubGlobal('isSecureContext', true);
    const apply = vi.fn();
    render(<SyncBannerHost />);
    act(() => {
      SyncStatus.instance.set({ stale: true, pending: 2 });
      SyncStatus.instance.offerUpdate(apply);
    });
    expect((await screen.findByRole('status')).textContent).toBe(`${STALE_TEXT} · 2 项待同步`);
    await userEvent.click(screen.getByRole('button', { name: UPDATE_TEXT }));
    expect(apply).toHaveBeenCalledOnce();
  });

  it('list a refused change with its reason', async () => {
    vi.stubGlobal('isSecureContext', true);
    render(<SyncBannerHost />);
    act(() =>
      SyncStatus.instance.set({ refused: [{ id: 'r1', label: '使用「香皂」', reason: '物品不存在' }] }),
    );
    // Part of the text is matched because the alert also contains its dismiss button's label.
    expect((await screen.findByRole('alert')).textContent).toContain('使用「香皂」未能同步：物品不存在');
    expect(screen.getByRole('button', { name: '知道了' })).toBeInTheDocument();
  });

  it('say in one line that plain HTTP from another device cannot install or work offline', async () => {
    vi.stubGlobal('isSecureContext', false);
    render(<SyncBannerHost />);
    expect((await screen.findByRole('note')).textContent).toBe(INSECURE_TEXT);
  });
});
