// The baseline for bench/chat.ts (ours is the built server), in its own process so that the clients
// never share its event loop: a bare Socket.IO server where a handshake naming a room joins it, and
// every "save-message" goes to that room as "new-message", unchecked and unstored. Sends {"port": N}
// once listening; on SIGTERM {"peakRss": bytes} (target-process.ts).
// First, so that the memory peak covers the loading of everything else.
import { serveTarget } from './target-process.js';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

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
serveTarget({
  port: (server.address() as AddressInfo).port,
  close: async () => {
    io.disconnectSockets(true);
    await io.close();
  },
});
