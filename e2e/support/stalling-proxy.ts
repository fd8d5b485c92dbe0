// A proxy in front of the journeys' server that passes everything on (HTTP and WebSockets) until told
// to stall: from then on it accepts every connection and every request and never answers, as a link
// that connects and then hangs ("lie-fi") does.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

export interface StallingProxy {
  /** The proxy's origin: the app is opened here, so its worker and storage are this origin's. */
  url: string;
  stall(): void;
  close(): Promise<void>;
}

export async function stallingProxy(target: string): Promise<StallingProxy> {
  const to = new URL(target);
  let stalled = false;
  const held = new Set<Duplex>();
  const hold = (socket: Duplex) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
  };
  const proxy = http.createServer((req, res) => {
    if (stalled) {
      hold(req.socket);
      return;
    }
    const upstream = http.request(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  proxy.on('connection', (socket) => {
    if (stalled) hold(socket);
  });
  proxy.on('upgrade', (req, socket: Duplex, head) => {
    if (stalled) {
      hold(socket);
      return;
    }
    const upstream = net.connect(Number(to.port), to.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://localhost:${(proxy.address() as AddressInfo).port}`,
    stall() {
      stalled = true;
      // What is open now hangs as well: kept-alive connections would otherwise still be answered.
      proxy.closeIdleConnections();
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of held) socket.destroy();
        proxy.close(() => resolve());
        proxy.closeAllConnections();
      }),
  };
}
