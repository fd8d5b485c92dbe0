// One chat server under load for bench/chat.ts, in its own process so that the clients never share
// its event loop. Sends {"port": N} once listening; on SIGTERM {"peakRss": bytes} (target-process.ts).
//   ours <dataDir> <rooms>   the learning server on a fresh data folder holding that many chat rooms
//                            ("bench-room-0", ...), with its default settings and the log lines discarded
//   bare <rooms>             a bare Socket.IO server: a handshake naming a room joins it, and every
//                            "save-message" goes to that room as "new-message", unchecked and unstored
// First, so that the memory peak covers the loading of everything else.
import { serveTarget } from './target-process.js';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { importPack } from '../server/src/content/import.js';
import { chatImporter } from '../server/src/content/importers/chat.js';

const [mode, ...args] = process.argv.slice(2);

const roomName = (index: number) => `bench-room-${index}`;

async function ours(dataDir: string, rooms: number) {
  const discard = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildApp(
    loadConfig({
      ...process.env,
      KELVORA_DATA: dataDir,
      DEMO_PACK: 'off',
      // The bench signs its users up from one address.
      RATE_LIMIT_PER_CLIENT: '100000',
      RATE_LIMIT_PER_ADDRESS: '100000',
      // Each bench user is connected to every room and posts in all of them, far above what one person
      // does: the flood control would refuse nearly every message, and the limit of sockets per user
      // would close all but the newest few.
      CHAT_MESSAGES_PER_SECOND: '1000000',
      CHAT_MESSAGE_BURST: '1000000',
      CHAT_SOCKETS_PER_USER: '1000000',
    }),
    { logStream: discard },
  );
  const pack = path.join(dataDir, 'bench-pack');
  fs.mkdirSync(pack, { recursive: true });
  const manifest = {
    rooms: Array.from({ length: rooms }, (_, i) => ({ room_name: roomName(i), room_description: 'bench' })),
  };
  fs.writeFileSync(path.join(pack, 'chat.json'), JSON.stringify(manifest));
  await importPack(app.deps, pack, { importers: [chatImporter], report: () => {} });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (app.server.address() as AddressInfo).port, close: () => app.close() };
}

async function bare() {
  const server = http.createServer();
  const io = new Server(server, { serveClient: false });
  io.on('connection', (socket) => {
    const room = (socket.handshake.auth as { room?: unknown }).room;
    if (typeof room !== 'string') return;
    void socket.join(room);
    socket.on('save-message', (record: unknown) => {
      io.to(room).emit('new-message', { message: record });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      io.disconnectSockets(true);
      await io.close();
    },
  };
}

const server =
  mode === 'ours' ? await ours(args[0]!, Number(args[1])) : mode === 'bare' ? await bare() : undefined;
if (!server) throw new Error(`unknown mode ${mode}`);
serveTarget(server);
