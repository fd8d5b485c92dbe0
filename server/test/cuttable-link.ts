// A TCP relay in front of the test PostgreSQL, for what a database that goes away does to the server.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A relay that can cut every connection and refuse new ones (`cut`), as a database that stops does;
 * take new ones and never pass a byte (`hold`), as a database that hangs does; and let them through
 * again (`restore`). It needs no rights on the database.
 */
export async function cuttableLink(target: { host: string; port: number }) {
  const open = new Set<net.Socket>();
  let mode: 'through' | 'refusing' | 'holding' = 'through';
  const relay = net.createServer((inbound) => {
    if (mode === 'refusing') return inbound.destroy();
    open.add(inbound);
    inbound.on('error', () => {});
    inbound.on('close', () => open.delete(inbound));
    if (mode === 'holding') return;
    const outbound = net.connect(target.port, target.host);
    for (const [from, to] of [
      [inbound, outbound],
      [outbound, inbound],
    ] as const) {
      open.add(from);
      from.on('error', () => to.destroy());
      from.on('close', () => {
        open.delete(from);
        to.destroy();
      });
      from.pipe(to);
    }
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const dropAll = () => {
    for (const socket of open) socket.destroy();
  };
  return {
    port: (relay.address() as AddressInfo).port,
    cut() {
      mode = 'refusing';
      dropAll();
    },
    hold() {
      mode = 'holding';
      dropAll();
    },
    restore() {
      mode = 'through';
      dropAll();
    },
    close: () =>
      new Promise<void>((resolve) => {
        dropAll();
        relay.close(() => resolve());
      }),
  };
}

/** `config`'s PostgreSQL URL pointed at a relay on `port` of this machine instead. */
export function throughLink(databaseUrl: string, port: number): string {
  const url = new URL(databaseUrl);
  url.host = `127.0.0.1:${port}`;
  return url.toString();
}
