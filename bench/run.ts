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
    what: 'media Range throughput vs bare node:http + fs stream; /api/getCat req/s vs bare Fastify',
  },
  {
    file: 'api.ts',
    what: 'API reads vs a bare Fastify route, lists revalidated and in brotli, writes vs raw better-sqlite3, idle and sign-in memory',
  },
  {
    file: 'lists.ts',
    what: 'whole lists at 1k, 10k and 100k rows: repeated calls, /api/health meanwhile, memory',
  },
  {
    file: 'sign-in.ts',
    what: 'a correct sign-in during a flood of 1,200 wrong ones from 40 clients vs the same sign-in alone',
  },
  { file: 'chat.ts', what: 'chat fan-out: 100 rooms x 10 clients vs a bare Socket.IO echo server' },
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
