// A server process started with a wrong setting stops at once, saying which in one line.
import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  bareServerSettings,
  freePort,
  runServerToEnd,
  SERVER_DIR,
  type FinishedRun,
} from './server-process.js';

/**
 * Long enough to be accepted, so a case that leaves it in place is refused for its own setting and
 * not for the secret.
 */
const SECRET = 'a-secret-of-more-than-thirty-two-bytes-0123';

/** The run stopped with code 1 and said `expected` in one line on stderr, with no stack trace. */
function assertRefused(run: FinishedRun, expected: RegExp, name: string): void {
  assert.equal(run.code, 1, `${name}: exit code (stderr: ${run.stderr})`);
  // Splitting "message\n" gives the message and an empty string; the filter drops the empty one,
  // so a final newline does not count as a second line.
  const lines = run.stderr.split('\n').filter(Boolean);
  // This has to come before `lines[0]!` is read: with an empty stderr the count is 0 and the
  // failure is reported here, with the raw output.
  assert.equal(lines.length, 1, `${name}: one line, got ${JSON.stringify(run.stderr)}`);
  assert.match(lines[0]!, /^Kelvora learning server cannot start: /, name);
  // Matched separately from the fixed opening, which is why the expected patterns end in `$` but
  // do not begin with `^`.
  assert.match(lines[0]!, expected, name);
  assert.doesNotMatch(run.stdout, /listening on/, name);
}

describe('a server started with a wrong setting', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-start-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Each case has a data folder of its own, with the demo pack on: a refusal that came after the
  // database was opened would leave its file there.
  const folderOf = (name: string) => path.join(dir, name.replace(/\W+/g, '-'));
  // `extra` is spread last so that a case can replace any base setting. The PORT cases override
  // the free port passed in, while the others keep it and so cannot fail on a port clash of their
  // own making.
  const settings = (name: string, port: number, extra: Record<string, string>) => ({
    ...bareServerSettings(port, folderOf(name)),
    DEMO_PACK: 'on',
    JWT_SECRET: SECRET,
    ...extra,
  });

  test('stops before it opens the database, naming the setting', { timeout: 120_000 }, async () => {
    const held = net.createServer();
    // Port 0 lets the system choose a free port. `address()` has no port to give until the server
    // is listening, so the wait must come first.
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    const heldPort = (held.address() as net.AddressInfo).port;
    // A plain file used as a parent folder makes creating anything beneath it fail with ENOTDIR,
    // whatever rights the user running the tests has.
    const aFile = path.join(dir, 'a-file');
    fs.writeFileSync(aFile, '');
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'a port that is not a number',
        { PORT: 'eighty' },
        /PORT must be a port number from 1 to 65535, got "eighty"$/,
      ],
      [
        'a port another program holds',
        { PORT: String(heldPort) },
        new RegExp(`PORT ${heldPort} is already in use`),
      ],
      [
        'an address of another machine',
        { HOST: '192.0.2.1' },
        /HOST 192\.0\.2\.1 is not an address of this machine$/,
      ],
      [
        'a host name that does not resolve',
        { HOST: 'no-such-host.invalid' },
        /HOST no-such-host\.invalid is not a name/,
      ],
      [
        'a data folder that cannot be made',
        { KELVORA_DATA: path.join(aFile, 'data') },
        /KELVORA_DATA must be a folder this server can write in: .*a-file\/data \(ENOTDIR\)$/,
      ],
      [
        'a short token secret',
        { JWT_SECRET: 'too-short' },
        /JWT_SECRET must be a secret of at least 32 bytes$/,
      ],
      [
        'a demo switch that is neither on nor off',
        { DEMO_PACK: 'maybe' },
        /DEMO_PACK must be on or off, got "maybe"$/,
      ],
      [
        'a public URL without its scheme',
        { PUBLIC_URL: 'learn.example.org' },
        /PUBLIC_URL must be an absolute http:\/\/ or https:\/\/ URL/,
      ],
      ['an unknown log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of .*, got "loud"$/],
      [
        'a metrics port another program holds',
        { METRICS_PORT: String(heldPort) },
        new RegExp(`METRICS_PORT ${heldPort} is already in use on METRICS_HOST 127\\.0\\.0\\.1`),
      ],
      [
        'a media folder that cannot be made',
        { KELVORA_MEDIA: path.join(aFile, 'media') },
        /KELVORA_MEDIA must be a folder this server can write in: .*a-file\/media \(ENOTDIR\)$/,
      ],
    ];
    try {
      // The servers run at the same time, each with its own port and folder. Promise.all returns
      // results in the order of `cases`, not of finishing, so `runs[index]` belongs to the case at
      // that index.
      const runs = await Promise.all(
        cases.map(async ([name, extra]) => runServerToEnd(settings(name, await freePort(), extra))),
      );
      cases.forEach(([name, , expected], index) => {
        assertRefused(runs[index]!, expected, name);
        // folderOf gives the same folder for the same name, so this looks where settings() pointed
        // the run.
        assert.ok(!fs.existsSync(path.join(folderOf(name), 'kelvora.db')), `${name}: no database made`);
      });
      // Index 5 is the short token secret case. Adding or moving a row above it means changing
      // this number.
      assert.doesNotMatch(runs[5]!.stderr, /too-short/, 'the secret is not repeated');
    } finally {
      // The listener must hold its port until all runs have ended, and left open it would keep the
      // test process alive.
      held.close();
    }
  });

  test('the bundled server says it in one line too', { timeout: 60_000 }, async () => {
    // Bundled from the sources as `npm run build` bundles, next to the built one, so that the libraries
    // left out of the bundle are found the same way.
    const bundle = path.join('dist', `start-check-${process.pid}.js`);
    // Registered before bundling, so a failed build is cleaned up too; `force` ignores a file that
    // was never written. The process id in the name keeps simultaneous test runs from overwriting
    // each other's bundle.
    after(() => {
      for (const file of [bundle, `${bundle}.map`]) fs.rmSync(path.join(SERVER_DIR, file), { force: true });
    });
    const made = spawnSync(process.execPath, ['bundle.mjs', path.join('src', 'main.ts'), bundle], {
      cwd: SERVER_DIR,
      encoding: 'utf8',
    });
    // The status is null when the bundler could not start or was killed by a signal, so that fails
    // here as well.
    assert.equal(made.status, 0, made.stderr);
    // 99999 replaces the free port through `extra`, and the bundle is passed as what to run.
    const run = await runServerToEnd(settings('bundled', await freePort(), { PORT: '99999' }), [bundle]);
    assertRefused(run, /PORT must be a port number from 1 to 65535, got "99999"$/, 'bundled');
  });
});
