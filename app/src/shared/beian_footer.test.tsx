/*
 * Checks what the filing footer shows in its two layouts and what a press on a filing does. The
 * URL opener is replaced by mocks, so no address is really opened and each test decides whether
 * one can be.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { operatorSettings } from '../core/operator_settings';
import { canOpenUrl, openUrl } from '../platform/url_opener';
import { BeianFooter } from './beian_footer';
import { ToastHost } from './toast';

// Vitest hoists this above the imports, so the footer itself receives the mocks.
vi.mock('../platform/url_opener', () => ({ canOpenUrl: vi.fn(), openUrl: vi.fn() }));

// Clears recorded calls between tests; the last test expects openUrl not to have been called,
// although the one before it calls it twice.
beforeEach(() => {
  vi.mocked(canOpenUrl).mockReset();
  vi.mocked(openUrl).mockReset();
});

describe('BeianFooter', () => {
  // The name is shown exactly when compact is off, while both filings are expected either way.
  it.each([
    [true, false],
    [false, true],
  ])('compact=%s shows the app name: %s', (compact, withName) => {
    render(<BeianFooter compact={compact} />);
    const footer = screen.getByTestId('beian-footer');
    expect(footer.textContent?.includes('Larkhold')).toBe(withName);
    expect(screen.getByRole('button', { name: operatorSettings.icpFilingText })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: operatorSettings.policeFilingText })).toBeInTheDocument();
  });

  it('opens each filing lookup; the public-security one carries the record code', async () => {
    vi.mocked(canOpenUrl).mockResolvedValue(true);
    render(<BeianFooter />);
    await userEvent.click(screen.getByRole('button', { name: operatorSettings.icpFilingText }));
    await userEvent.click(screen.getByRole('button', { name: operatorSettings.policeFilingText }));
    // Compares the first argument of each call in order, so swapped addresses would fail too.
    expect(vi.mocked(openUrl).mock.calls.map(([u]) => u)).toEqual([
      operatorSettings.icpLookupUrl,
      operatorSettings.policeLookupUrl,
    ]);
    // A missing parameter reads as null and fails the match, as does an empty one.
    expect(new URL(operatorSettings.policeLookupUrl).searchParams.get('recordcode')).toMatch(/^\d+$/);
  });

  it('says so when nothing can open the address', async () => {
    vi.mocked(canOpenUrl).mockResolvedValue(false);
    // The message is drawn by the toast host, not the footer, so both are rendered.
    render(
      <>
        <BeianFooter compact />
        <ToastHost />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: operatorSettings.icpFilingText }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      `无法打开链接: ${operatorSettings.icpLookupUrl}`,
    );
    expect(openUrl).not.toHaveBeenCalled();
  });
});
