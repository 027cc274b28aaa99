import { Suspense } from 'react';

import { Notifier, useNotifier } from '../core/notifier';
import { palette } from '../core/palette';
import { themedLazy } from '../core/themed_lazy';

export interface ToastMessage {
  id: number;
  message: string;
  isError: boolean;
  durationMs: number;
  /** Overrides the plain background (confirmations are green). */
  background?: string;
}

class ToastNotifier extends Notifier<ToastMessage | null> {
  private nextId = 1;

  constructor() {
    super(null);
  }

  show(message: string, isError: boolean, durationMs: number, background?: string): void {
    // A fresh id remounts the snackbar, so the new message replaces the old one and gets its own time.
    this.setState({ id: this.nextId++, message, isError, durationMs, background });
  }

  dismiss(id: number): void {
    if (this.state?.id === id) this.setState(null);
  }

  dismissError(): void {
    if (this.state?.isError) this.setState(null);
  }
}

const toasts = new ToastNotifier();

export const toastDurationMs = 2000;

/** Longer times are for messages the user has to read or copy (a failure, a development code). */
export const Toast = {
  show(message: string, isError = false, durationMs = toastDurationMs): void {
    toasts.show(message, isError, durationMs);
  },
  error(message: string, durationMs = toastDurationMs): void {
    toasts.show(message, true, durationMs);
  },
  success(message: string, durationMs = toastDurationMs): void {
    toasts.show(message, false, durationMs, palette.success);
  },
  /** Takes away a failure still on show; a confirmation stays for its time. */
  dismissError(): void {
    toasts.dismissError();
  },
};

// The snackbar's code loads with the first message, so a start that shows none does not pay for it.
const ToastView = themedLazy(() => import('./toast_view'));

/** The app's single snackbar, lifted above the tab bar. Mounted once by the root app. */
export function ToastHost() {
  const current = useNotifier(toasts);
  if (!current) return null;
  return (
    <Suspense fallback={null}>
      <ToastView key={current.id} current={current} onDismiss={() => toasts.dismiss(current.id)} />
    </Suspense>
  );
}
