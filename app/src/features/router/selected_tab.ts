export const tabLocations = ['/', '/entry', '/search', '/spaces', '/family'] as const;

/** Which tab a location (path plus query) highlights; everything outside the four prefixes belongs to 首页. */
export function calculateSelectedIndex(location: string): number {
  if (location.startsWith('/entry')) return 1;
  if (location.startsWith('/search')) return 2;
  if (location.startsWith('/spaces')) return 3;
  if (location.startsWith('/family')) return 4;
  return 0;
}
