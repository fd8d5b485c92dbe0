// The app's pages as the server sends them to a browser that accepts brotli and gzip: "/" and deep
// links (the paths of the app's own screens, which get index.html) and the logo, each against the
// smallest copy of its file the build made (what a static file server sends for it). Needs the app
// built (npm run build); our server is the built one, as `npm start` runs it.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, startBuiltServer } from './target.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const APP_DIR = path.join(here, '..', 'app', 'dist', 'app', 'browser');

const PAGES: [string, string][] = [
  ['/', 'index.html'],
  ['/verify', 'index.html'],
  ['/tabs/tab1/tab1', 'index.html'],
  ['/read-digest/some-id', 'index.html'],
  ['/assets/images/logo.svg', 'assets/images/logo.svg'],
];

interface Sent {
  status: number;
  coding: string;
  bytes: number;
  cacheControl: string;
}

/** One GET accepting brotli and gzip, its body counted as it came over the wire. */
function get(port: number, url: string): Promise<Sent> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            coding: String(res.headers['content-encoding'] ?? 'none'),
            bytes,
            cacheControl: String(res.headers['cache-control'] ?? ''),
          }),
        );
      })
      .on('error', reject);
  });
}

/** The size of the smallest copy of a built file: itself, or its brotli or gzip copy. */
function smallestCopy(file: string): number {
  const sizes = ['', '.br', '.gz']
    .map((suffix) => path.join(APP_DIR, file + suffix))
    .filter((copy) => fs.existsSync(copy))
    .map((copy) => fs.statSync(copy).size);
  return Math.min(...sizes);
}

export async function run(): Promise<void> {
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) {
    console.log('   the app is not built: run npm run build first');
    return;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-pages-'));
  try {
    buildServer();
    const ours = await startBuiltServer(work, { DEMO_PACK: 'off' }, path.join(work, 'ours.log'));
    console.log(
      `   ${'path'.padEnd(26)} ${'status'.padStart(6)} ${'coding'.padStart(7)} ${'bytes'.padStart(7)} ${'smallest'.padStart(9)}  ratio  cache-control`,
    );
    for (const [url, file] of PAGES) {
      const sent = await get(ours.port, url);
      const smallest = smallestCopy(file);
      console.log(
        `   ${url.padEnd(26)} ${String(sent.status).padStart(6)} ${sent.coding.padStart(7)} ${String(sent.bytes).padStart(7)} ${String(smallest).padStart(9)}  ${(sent.bytes / smallest).toFixed(2).padStart(5)}  ${sent.cacheControl}`,
      );
    }
    await ours.stop();
    console.log('   goal: every page as small as the smallest copy of its file (ratio 1.00)');
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
