import type { Server } from 'node:http';
import { isIPv6, type Socket } from 'node:net';

/**
 * Who a connection counts against: its peer's address (a trusted proxy is one peer, whatever it forwards),
 * an IPv4 address written as IPv6 as that IPv4 address, and an IPv6 address by its /64, the block one
 * subscriber is given (otherwise one phone could spread over as many addresses as it likes).
 */
export function peerKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return mapped;
  if (!isIPv6(address)) return address;
  const bare = address.split('%')[0]!.toLowerCase();
  const [head, tail] = bare.split('::') as [string, string | undefined];
  // A dotted IPv4 tail fills the last two groups, below the /64: only its length matters here.
  const groups = (part: string | undefined) =>
    part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [];
  const front = groups(head);
  const back = groups(tail);
  const full =
    tail === undefined
      ? front
      : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${full
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * Closes a new connection at once when its peer already holds `max` (0: no cap): slow or idle connections from
 * one client must not use up the process's file descriptors and shut everyone else out.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address) return socket.destroy();
    const key = peerKey(address);
    const count = open.get(key) ?? 0;
    if (count >= max) return socket.destroy();
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
