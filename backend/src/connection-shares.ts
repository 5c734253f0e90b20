import { BlockList, isIP, type Server, type Socket } from 'node:net';

/** The ranges `TRUST_PROXY` may name by the names Fastify's `trustProxy` (proxy-addr) knows. */
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** The addresses of `TRUST_PROXY` (addresses, CIDR ranges, the names above) as one list to match. */
export function proxyList(trusted: string[]): BlockList {
  const list = new BlockList();
  for (const entry of trusted) {
    const named = NAMED_RANGES[entry];
    if (named) {
      for (const [net, prefix, type] of named) list.addSubnet(net, prefix, type);
      continue;
    }
    const [address, prefix] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/** An IPv4 client on a dual-stack socket shows as `::ffff:a.b.c.d`: the same client as `a.b.c.d`. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

function isTrusted(list: BlockList, address: string): boolean {
  return list.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

/**
 * Closes a new connection at once when its address already holds `perAddress` of the server's open
 * connections, so that one client cannot take the whole of `maxConnections` from everyone else. The
 * proxies of `trusted` are exempt: behind them every client shares their address, and the proxy's own
 * per-client limits apply (docs/deploy.md). `onRefused` hears each refusal.
 */
export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  trusted: string[],
  onRefused: (address: string) => void,
): void {
  const proxies = proxyList(trusted);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const raw = socket.remoteAddress;
    if (raw === undefined) return;
    const address = plainAddress(raw);
    if (isTrusted(proxies, address)) return;
    const held = open.get(address) ?? 0;
    if (held >= perAddress) {
      socket.destroy();
      onRefused(address);
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
