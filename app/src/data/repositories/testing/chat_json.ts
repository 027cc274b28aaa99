export const T0 = '2025-03-01T10:00:00.000Z';

/** A chat message as the server answers it: an assistant text unless `extra` says otherwise. */
export function messageJson(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    role: 'assistant',
    content_type: 'text',
    content: { type: 'text', text: `回复${id}` },
    intent: null,
    model: 'larkhold-local',
    created_at: T0,
    ...extra,
  };
}
