import type { AnalyticsService } from './analytics_service';

/**
 * The running analytics service, or null until it has started: the service's code loads once the first screen
 * is live, so the screens of the start read it here rather than from its module. Every call site skips
 * tracking while it is null.
 */
export const analyticsSlot: { current: AnalyticsService | null } = { current: null };
