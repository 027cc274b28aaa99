// Error capture, mapped onto the web:
// - framework hook: createRoot's onCaughtError / onUncaughtError (render, layout and effect errors that React
//   reports), with an error boundary at the root and on the route table that draws the error screen;
// - platform hook: window 'error' and 'unhandledrejection' (anything thrown outside React and outside the
//   guarded zone), marked handled with preventDefault so it is not reported as fatal;
// - guarded zone: the web has no zones, so `runGuarded` wraps the work the root app starts itself (the first
//   render and its scheduled tasks) and routes what escapes it, synchronously or as a rejection, to the zone
//   handler. Errors from elsewhere still reach the platform hook.
import { Component, type ErrorInfo, type ReactNode } from 'react';

import { scaledFont } from './core/palette';
import { useRouteError } from './core/router';
import { analyticsSlot } from './data/services/analytics_slot';

export const errorScreenHeading = '应用出错了（请把这段发给我）：\n\n';

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

function textOf(error: unknown): string {
  return String(error);
}

export function errorScreenText(error: unknown, stack = stackOf(error)): string {
  return errorScreenHeading + textOf(error) + '\n\n' + stack;
}

function debugReport(header: string, error: unknown, stack: string): void {
  console.debug(`==== ${header} ====`);
  console.debug(textOf(error));
  console.debug(stack);
}

/** Hands the crash to the analytics service when one runs; never fails. */
export async function safeReportCrash(error: unknown, stack: string): Promise<void> {
  const service = analyticsSlot.current;
  if (!service) return;
  try {
    await service.reportCrash(error, stack);
  } catch {
    // A crash report must never cause another crash.
  }
}

/** React's report of an error during rendering (caught by a boundary or not). */
export function frameworkErrorHook(error: unknown, info?: { componentStack?: string }): void {
  console.error(error, info?.componentStack ?? '');
  const stack = stackOf(error);
  debugReport('React render error', error, stack);
  void safeReportCrash(error, stack);
}

export function platformErrorHook(error: unknown): void {
  const stack = stackOf(error);
  debugReport('Uncaught async error', error, stack);
  void safeReportCrash(error, stack);
}

export function installPlatformErrorHook(target: Window = window): () => void {
  const onError = (e: ErrorEvent) => {
    platformErrorHook(e.error ?? e.message);
    e.preventDefault();
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    platformErrorHook(e.reason);
    e.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

export function zoneErrorHandler(error: unknown): void {
  const stack = stackOf(error);
  debugReport('Guarded zone error', error, stack);
  void safeReportCrash(error, stack);
}

/** Runs work inside the guarded zone: whatever it throws or rejects with goes to the zone handler. */
export function runGuarded(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(zoneErrorHandler);
  } catch (e) {
    zoneErrorHandler(e);
  }
}

export function ErrorScreen({ error, stack }: { error: unknown; stack?: string }) {
  return (
    <div
      role="alert"
      style={{
        height: '100dvh',
        overflowY: 'auto',
        backgroundColor: '#FFFFFF',
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      <pre
        style={{
          margin: 0,
          fontSize: scaledFont(12),
          fontFamily: 'inherit',
          color: 'rgba(0, 0, 0, 0.87)',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          userSelect: 'text',
          WebkitUserSelect: 'text',
        }}
      >
        {errorScreenText(error, stack)}
      </pre>
    </div>
  );
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

/** Draws the error screen in place of a tree that failed; the report goes through the framework hook. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}

  override render(): ReactNode {
    return this.state.failed ? <ErrorScreen error={this.state.error} /> : this.props.children;
  }
}

/** The route table's error element: the router catches page errors before the root boundary would. */
export function RouteErrorScreen() {
  return <ErrorScreen error={useRouteError()} />;
}
