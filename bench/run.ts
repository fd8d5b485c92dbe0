// `npm run bench`: every benchmark measures our server against a bare baseline in the same run and
// prints the ratio, so results compare across machines. Each one is bounded in time and talks to
// loopback only.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const benches = [
  {
    file: 'media.ts',
    what: 'media Range throughput vs bare node:http + fs stream, 8 and 20,000 files beside; /api/getCat req/s vs bare Fastify',
  },
  {
    file: 'api.ts',
    what: 'API reads vs a bare Fastify route, lists revalidated and in brotli, writes vs raw better-sqlite3 (and raw pg when a PostgreSQL server is named), idle and sign-in memory',
  },
  {
    file: 'lists.ts',
    what: 'whole lists at 10k, 100k and 500k rows (and on PostgreSQL when named): first and repeated calls, after a count, /api/health throughout, memory',
  },
  {
    file: 'sign-in.ts',
    what: 'a correct sign-in during a flood of 1,200 wrong ones from 40 clients vs the same sign-in alone',
  },
  {
    file: 'pages.ts',
    what: "the app's pages and logo as sent with brotli accepted vs the smallest copy the build made (needs npm run build)",
  },
  { file: 'chat.ts', what: 'chat fan-out: 100 rooms x 10 clients vs a bare Socket.IO echo server' },
  {
    file: 'console.ts',
    what: "the console at 2,000 workers, 50 modules, 120,000 answers: the progress report's first page at the server vs bare Fastify, and its first render vs a bare table (needs npm run build)",
  },
  {
    file: 'first-load.ts',
    what: 'first load of the built app on a throttled phone vs a bare page and an Ionic tabs starter, then Lighthouse (needs npm run build)',
  },
];

const only = process.argv[2];
for (const bench of benches) {
  if (only && !bench.file.startsWith(only)) continue;
  const file = path.join(here, bench.file);
  console.log(`\n== ${bench.file}: ${bench.what}`);
  if (!existsSync(file)) {
    console.log('   not built yet');
    continue;
  }
  const mod = (await import(file)) as { run: () => Promise<void> };
  await mod.run();
}
