/*
 * Exercises the toast API through a mounted host, checking what a user would see: replacement,
 * colour and timeout. The messages live in a notifier outside React, so `show` and `error` reach
 * whichever host is mounted, and each call sits in `act` so the host has redrawn before the next
 * assertion.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { Toast, ToastHost } from './toast';

afterEach(() => {
  vi.useRealTimers();
});

describe('Toast', () => {
  // The snackbar's code loads with the first message; once loaded, later messages show in the same frame.
  beforeAll(async () => {
    render(<ToastHost />);
    act(() => Toast.show('载入'));
    expect((await screen.findByRole('alert')).textContent).toBe('载入');
    act(() => Toast.show('载入', false, 0));
    cleanup();
  });

  it('shows one message at a time: a new one replaces the current one', () => {
    render(<ToastHost />);
    act(() => Toast.show('已保存'));
    expect(screen.getByText('已保存')).toBeInTheDocument();
    act(() => Toast.error('删除失败: 网络连接失败，请检查网络'));
    expect(screen.queryByText('已保存')).not.toBeInTheDocument();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByText('删除失败: 网络连接失败，请检查网络')).toBeInTheDocument();
  });

  it('error and show with isError look the same', () => {
    render(<ToastHost />);
    act(() => Toast.error('A'));
    const viaError = getComputedStyle(screen.getByRole('alert')).backgroundColor;
    act(() => Toast.show('B', true));
    const viaFlag = getComputedStyle(screen.getByRole('alert')).backgroundColor;
    // Each colour is read before the next `show`, which remounts the snackbar and takes the
    // previous alert element off the page.
    act(() => Toast.show('C'));
    const neutral = getComputedStyle(screen.getByRole('alert')).backgroundColor;
    expect(viaError).toBe(viaFlag);
    expect(viaError).not.toBe(neutral);
  });

  it('goes away after 2 seconds', () => {
    // The clock is faked before the message appears, because the snackbar sets its timer when it
    // mounts.
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => Toast.show('稍纵即逝'));
    act(() => {
      vi.advanceTimersByTime(2100);
    });
    expect(screen.queryByText('稍纵即逝')).not.toBeInTheDocument();
  });
});
