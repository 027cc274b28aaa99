export const FIXTURE_TIME = '2025-03-01T00:00:00Z';

/** Item i1 of home h1 in storage s1, as the server sends it; `extra` overrides or adds keys. */
export const itemJson = (extra: Record<string, unknown> = {}) => ({
  id: 'i1',
  home_id: 'h1',
  storage_id: 's1',
  name: '牛奶',
  category: '食品',
  created_by: 'u1',
  created_at: FIXTURE_TIME,
  updated_at: FIXTURE_TIME,
  ...extra,
});
