// The assistant benches' client of a built server: JSON calls with a bearer token, a fresh account, and a text
// sent to the assistant.

export interface ChatClient {
  call(method: string, url: string, token: string | null, body?: unknown): Promise<unknown>;
  /** registers a new account and answers its token and a sender of texts to the assistant */
  register(phone: string, nickname: string): Promise<{ token: string; send(text: string): Promise<unknown> }>;
}

export function chatClient(serverUrl: string): ChatClient {
  const api = `${serverUrl}/api/v1`;
  async function call(method: string, url: string, token: string | null, body?: unknown): Promise<unknown> {
    const res = await fetch(`${api}${url}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { data: unknown };
    if (!res.ok) throw new Error(`${method} ${url} → ${res.status} ${JSON.stringify(json)}`);
    return json.data;
  }
  return {
    call,
    async register(phone, nickname) {
      const auth = (await call('POST', '/auth/register', null, {
        phone,
        password: 'bench-password',
        nickname,
        agreed: true,
      })) as { access_token: string };
      const token = auth.access_token;
      const send = (text: string) =>
        call('POST', '/chat/send?home_id=', token, { content_type: 'text', content: { type: 'text', text } });
      return { token, send };
    },
  };
}

export const timed = async (fn: () => Promise<unknown>): Promise<number> => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};
