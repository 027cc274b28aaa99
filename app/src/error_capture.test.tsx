/*
 * Exercises the paths an error can take to the analytics service and the screen drawn in place of
 * a failed tree. A fake service whose reportCrash is a mock goes into AnalyticsService.current,
 * then an error is raised by rendering, by a window event or inside runGuarded. The hooks look the
 * service up through analyticsSlot when the error arrives, so the fake must be in place before the
 * failure.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createMemoryRouter, RouterProvider } from './core/router';
import { AnalyticsService } from './data/services/analytics_service';
import {
  AppErrorBoundary,
  errorScreenText,
  frameworkErrorHook,
  installPlatformErrorHook,
  RouteErrorScreen,
  runGuarded,
} from './error_capture';

function Broken(): never {
  throw new Error('boom');
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // The current service outlives a test, so it is cleared here to keep one test's mock from
  // receiving the next one's crash.
  AnalyticsService.current = null;
});

describe('error screen', () => {
  it('is the fixed heading, the error, a blank line, then the stack', () => {
    const e = new Error('boom');
    // A fixed stack makes the exact comparison possible, since a real one depends on the runtime
    // and file paths.
    e.stack = 'Error: boom\n    at Broken (page.tsx:1:1)';
    expect(errorScreenText(e)).toBe(
      '应用出错了（请把这段发给我）：\n\nError: boom\n\nError: boom\n    at Broken (page.tsx:1:1)',
    );
    // A string carries no stack, so the text ends with the blank line.
    expect(errorScreenText('not an error')).toBe('应用出错了（请把这段发给我）：\n\nnot an error\n\n');
  });

  it('replaces a page that fails to build and reports the failure as a crash', () => {
    const reportCrash = vi.fn(() => Promise.resolve());
    AnalyticsService.current = { reportCrash } as unknown as AnalyticsService;
    const router = createMemoryRouter([
      { path: '/', element: <Broken />, errorElement: <RouteErrorScreen /> },
    ]);
    // RouteErrorScreen only draws; the report comes from this root option, without which
    // reportCrash would not be called.
    render(<RouterProvider router={router} />, { onCaughtError: frameworkErrorHook });

    const text = screen.getByRole('alert').textContent ?? '';
    expect(text.startsWith('应用出错了（请把这段发给我）：\n\nError: boom\n\n')).toBe(true);
    expect(reportCrash).toHaveBeenCalledWith(new Error('boom'), expect.stringContaining('Broken'));
  });

  it('the root boundary shows the same screen for errors outside the routes', () => {
    render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('应用出错了（请把这段发给我）：');
  });
});

describe('platform hook', () => {
  it('reports an uncaught rejection, marks it handled and survives a failing crash report', () => {
    const reportCrash = vi.fn(() => Promise.reject(new Error('upload down')));
    AnalyticsService.current = { reportCrash } as unknown as AnalyticsService;
    const uninstall = installPlatformErrorHook();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    // A plain Event has no reason, so the property the hook reads is defined by hand.
    Object.defineProperty(event, 'reason', { value: new Error('late failure') });

    window.dispatchEvent(event);
    uninstall();

    expect(event.defaultPrevented).toBe(true);
    expect(reportCrash).toHaveBeenCalledTimes(1);
    expect(reportCrash).toHaveBeenCalledWith(new Error('late failure'), expect.any(String));
  });
});

describe('guarded zone', () => {
  it.each([
    [
      'a synchronous throw',
      () => {
        throw new Error('sync');
      },
    ],
    ['a rejection', () => Promise.reject(new Error('async'))],
  ])('reports %s as a crash', async (_name, work) => {
    const reportCrash = vi.fn(() => Promise.resolve());
    AnalyticsService.current = { reportCrash } as unknown as AnalyticsService;
    runGuarded(work);
    // runGuarded returns nothing to await, so the test yields to the microtask queue, where the
    // catch handler for the rejection runs.
    await Promise.resolve();
    await Promise.resolve();
    expect(reportCrash).toHaveBeenCalledTimes(1);
  });
});
