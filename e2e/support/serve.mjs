// Starts the real learning server for the browser journeys (see server-process.mjs), removed again on
// exit. Journeys that run an operator command against it find its data folder named in a file.
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { serverProcess } from './server-process.mjs';

const port = process.env.E2E_PORT ?? '4310';
const dataFile = process.env.E2E_DATA_FILE ?? path.join(tmpdir(), `kelvora-e2e-${port}.data-folder`);
let server;
try {
  server = serverProcess({ port });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
writeFileSync(dataFile, server.data);
const stop = () => {
  server.child.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.child.on('exit', (code) => {
  server.remove();
  rmSync(dataFile, { force: true });
  process.exit(code ?? 0);
});
