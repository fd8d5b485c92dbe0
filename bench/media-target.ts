// A baseline under load for bench/media.ts (ours is the built server), in its own process so that the
// load generator never shares its event loop. Sends {"port": N} once listening; on SIGTERM
// {"peakRss": bytes} (target-process.ts).
//   bare-http <file>               node:http + fs.createReadStream, answering Range requests for <file>
//   bare-fastify <jsonFile>        Fastify with GET /api/getCat returning the JSON in <jsonFile>
// First, so that the memory peak covers the loading of everything else.
import { serveTarget } from './target-process.js';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

function argument(index: number): string {
  const value = process.argv[index + 2];
  if (!value) throw new Error('usage: media-target.ts <mode> <path>');
  return value;
}
const mode = argument(0);
const target = argument(1);

/** The baseline media server: the least a Range-capable file server can do. */
function bareHttp(file: string): http.Server {
  const size = fs.statSync(file).size;
  return http.createServer((req, res) => {
    const match = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (!match) {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': size, 'accept-ranges': 'bytes' });
      fs.createReadStream(file).pipe(res);
      return;
    }
    const start = match[1] ? Number(match[1]) : size - Number(match[2]);
    const end = match[1] && match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
    if (start > end || start >= size) {
      res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    res.writeHead(206, {
      'content-type': 'video/mp4',
      'content-length': end - start + 1,
      'content-range': `bytes ${start}-${end}/${size}`,
      'accept-ranges': 'bytes',
    });
    fs.createReadStream(file, { start, end }).pipe(res);
  });
}

async function listen(): Promise<{ port: number; close: () => Promise<unknown> }> {
  if (mode === 'bare-http') {
    const server = bareHttp(target);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      port: (server.address() as AddressInfo).port,
      close: () => new Promise((resolve) => server.close(resolve)),
    };
  }
  if (mode === 'bare-fastify') {
    const categories: unknown = JSON.parse(fs.readFileSync(target, 'utf8'));
    const app = Fastify();
    app.get('/api/getCat', async () => categories);
    await app.listen({ port: 0, host: '127.0.0.1' });
    return { port: (app.server.address() as AddressInfo).port, close: () => app.close() };
  }
  throw new Error(`unknown mode ${mode}`);
}

const server = await listen();
serveTarget(server);
