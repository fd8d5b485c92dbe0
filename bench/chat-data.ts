// The data folder for bench/chat.ts: `tsx chat-data.ts <dataDir> <rooms>` makes a fresh one holding
// that many chat rooms ("bench-room-0", ...), imported as a content pack is; the bench then starts the
// built server on it.
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { importPack } from '../server/src/content/import.js';
import { chatImporter } from '../server/src/content/importers/chat.js';
import { benchRoomName } from './chat-rooms.js';

const [dataDir, roomsText] = process.argv.slice(2) as [string, string];
const rooms = Number(roomsText);
const discard = new Writable({ write: (_chunk, _encoding, done) => done() });
const app = await buildApp(loadConfig({ ...process.env, KELVORA_DATA: dataDir, DEMO_PACK: 'off' }), {
  logStream: discard,
});
const pack = path.join(dataDir, 'bench-pack');
fs.mkdirSync(pack, { recursive: true });
const manifest = {
  rooms: Array.from({ length: rooms }, (_, i) => ({
    room_name: benchRoomName(i),
    room_description: 'bench',
  })),
};
fs.writeFileSync(path.join(pack, 'chat.json'), JSON.stringify(manifest));
await importPack(app.deps, pack, { importers: [chatImporter], report: () => {} });
await app.close();
