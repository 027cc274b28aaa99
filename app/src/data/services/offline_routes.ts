// Which requests may wait on the phone for the server, and what the user is told about those that cannot. Small
// and loaded at start; the offline copy itself (offline_sync.ts) loads only once the app is up.

/** The changes a phone may make offline, and how the list of unsent changes names each. */
const queueable: { method: string; pattern: RegExp; label: string }[] = [
  { method: 'POST', pattern: /^\/items\/([^/?]+)\/use$/, label: '使用' },
  { method: 'POST', pattern: /^\/items\/([^/?]+)\/move$/, label: '移动' },
  { method: 'PUT', pattern: /^\/items\/([^/?]+)$/, label: '修改' },
  { method: 'POST', pattern: /^\/items$/, label: '新增' },
  { method: 'PUT', pattern: /^\/shopping-list\/([^/?]+)\/purchase$/, label: '购物清单勾选' },
];

export function queueableChange(method: string, path: string): { label: string; id: string | null } | null {
  for (const rule of queueable) {
    const m = rule.method === method ? rule.pattern.exec(path) : null;
    if (m) return { label: rule.label, id: m[1] ? decodeURIComponent(m[1]) : null };
  }
  return null;
}

/** Where a request needs the server itself, what the user is told when it cannot be reached. */
export function onlineOnlyMessage(path: string): string | null {
  if (path === '/items/photo' || path.startsWith('/import/image') || path === '/chat/upload')
    return '上传照片需要联网，请连接网络后再试';
  if (path.startsWith('/chat/')) return 'AI 助手需要联网，请连接网络后再试';
  return null;
}

const unreachable = new Set(['connectionError', 'receiveTimeout']);

/** The failure says the server was out of reach, not that it answered. */
export const isUnreachable = (kind: string): boolean => unreachable.has(kind);

/** A short, stable name for a session: FNV-1a over the token. It separates sessions; it reveals nothing. */
export function sessionName(token: string | null): string {
  if (!token) return 'anonymous';
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = Math.imul(h2 ^ c, 0x5bd1e995);
  }
  return (h1 >>> 0).toString(36) + (h2 >>> 0).toString(36);
}
