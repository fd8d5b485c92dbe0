// Public reads answered again before the framework, over real sockets: the framework path and the
// replay must send the very same reply, and a replay must never stand in for a check or a newer list.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { bearer, buildTestApp, registerUser, type RegisteredUser, type TestApp } from './helpers.js';
import { DEMO_PACK_DIR } from '../src/content/demo-pack.js';
import { importPack } from '../src/content/import.js';

/**
 * What a client sees of one reply, in a form that deepEqual can compare whole.
 */
interface RawReply {
  status: number;
  /** The header lines as sent, in their order, Date left out (it changes by the second). */
  head: string[];
  body: string;
}

/**
 * The category and subcategory names in these paths come from the demo pack, which the setup below
 * switches on.
 */
const PUBLIC_READS = [
  '/api/health',
  '/api/getCat',
  '/api/getsubcat',
  '/api/getsubcats/fp-methods',
  '/api/getbycat/fp-methods',
  '/api/getbysubcat/fp-methods/fp-short-acting',
  '/api/getsubcatvideos/fp-methods/fp-long-acting',
  '/api/getAllDigest',
];

describe('public reads answered again before the framework', () => {
  let t: TestApp;
  let port: number;
  let user: RegisteredUser;
  /** Requests the framework itself saw. */
  let framework = 0;
  // Sockets are kept open and reused between requests, so the after hook has to destroy the agent
  // before the app is shut down.
  const agent = new http.Agent({ keepAlive: true });

  before(async () => {
    t = await buildTestApp({
      DEMO_PACK: 'on',
      LOG_LEVEL: 'info',
      TRUST_PROXY: '127.0.0.1',
      CORS_ORIGINS: 'capacitor://localhost',
      // No renditions made in the background: each one is a content change that makes the lists
      // anew, which is not what these tests look at.
      FFMPEG_PATH: '/nonexistent/bin/ffmpeg',
    });
    t.app.addHook('onRequest', async () => void framework++);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    user = await registerUser(t.app);
  });
  after(async () => {
    agent.destroy();
    await t.cleanup();
  });

  /** A request from 127.0.0.1, the trusted proxy, unless `from` names another loopback address. */
  const send = (url: string, headers: Record<string, string> = {}, method = 'GET', from = '127.0.0.1') =>
    new Promise<RawReply>((resolve, reject) => {
      http
        .request(
          { port, host: '127.0.0.1', localAddress: from, path: url, method, headers, agent },
          (reply) => {
            let body = '';
            // Decoding in the stream keeps a multi-byte character whole when it is split between
            // two chunks.
            reply.setEncoding('utf8');
            reply.on('data', (chunk: string) => (body += chunk));
            reply.on('end', () => {
              const head: string[] = [];
              // rawHeaders is a flat list of name, value, name, value, hence the step of two.
              // Unlike the parsed headers it keeps letter case, order and repeated lines, so a
              // replay that differs in any of these is caught.
              for (let i = 0; i < reply.rawHeaders.length; i += 2)
                if (reply.rawHeaders[i] !== 'Date')
                  head.push(`${reply.rawHeaders[i]}: ${reply.rawHeaders[i + 1]}`);
              resolve({ status: reply.statusCode ?? 0, head, body });
            });
          },
        )
        .on('error', reject)
        .end();
    });

  /** The framework's reply, then the same request again, which it must not see. */
  const twice = async (url: string, headers: Record<string, string> = {}) => {
    // The url and headers must not have been asked for before: a first call that is itself a
    // replay leaves the difference at 0, and a second call that misses the replay makes it 2.
    const before = framework;
    const first = await send(url, headers);
    const again = await send(url, headers);
    assert.equal(
      framework - before,
      1,
      `${url} ${JSON.stringify(headers)}: answered again before the framework`,
    );
    return { first, again };
  };

  test('the same status, headers and bytes as the framework sent, per path, origin and forwarded host', async () => {
    // Each entry changes something the reply may depend on: the origin grant or the host and
    // scheme written into media URLs. Replays that ignored one of them would make the first call
    // of that variant skip the framework, and twice would fail.
    const variants: Record<string, string>[] = [
      {},
      { origin: 'capacitor://localhost' },
      { origin: 'https://elsewhere.example' },
      { host: 'one.example' },
      { 'x-forwarded-host': 'proxied.example', 'x-forwarded-proto': 'https' },
    ];
    for (const url of PUBLIC_READS) {
      for (const headers of variants) {
        const { first, again } = await twice(url, headers);
        assert.equal(first.status, 200, url);
        assert.deepEqual(again, first, `${url} ${JSON.stringify(headers)}`);
      }
    }
    // Each variant's own reply, not another's: the grant, and the origin of the media URLs.
    const granted = await send('/api/getCat', { origin: 'capacitor://localhost' });
    assert.ok(granted.head.includes('access-control-allow-origin: capacitor://localhost'));
    const refused = await send('/api/getCat', { origin: 'https://elsewhere.example' });
    assert.ok(!refused.head.some((line) => line.startsWith('access-control-allow-origin')));
    assert.match(
      (await send('/api/getCat', { host: 'one.example' })).body,
      /"caticon":"http:\/\/one\.example\//,
    );
    const forwarded = { 'x-forwarded-host': 'proxied.example', 'x-forwarded-proto': 'https' };
    assert.match((await send('/api/getCat', forwarded)).body, /"caticon":"https:\/\/proxied\.example\//);
    // The same forwarded headers from a peer that is not the proxy: its own Host counts.
    const untrusted = await send('/api/getCat', forwarded, 'GET', '127.0.0.2');
    assert.match(untrusted.body, /"caticon":"http:\/\/127\.0\.0\.1:\d+\//);
  });

  test('HEAD and a query string go to the framework', async () => {
    // Makes sure a GET reply is ready to replay, so the HEAD below reaches the framework because
    // of its method and not because nothing was stored yet.
    await send('/api/getCat');
    const seen = framework;
    const head = await send('/api/getCat', {}, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body, '');
    assert.equal(framework - seen, 1, 'HEAD went to the framework');
    // Adds exactly one to the count: the first call with this query reaches the framework and the
    // repeat is replayed, giving 2 together with the HEAD.
    await twice('/api/getCat?v=2');
    assert.equal(framework - seen, 2, 'a new query string went to the framework first');
  });

  test('lists that need a sign-in always go through the token check', async () => {
    for (const url of ['/api/chat_rooms', '/api/getmods']) {
      const seen = framework;
      // Two calls with a valid token come first, so a stored 200 would exist if these lists were
      // replayed; the call without a token would then get it instead of 401.
      assert.equal((await send(url, bearer(user.token))).status, 200, url);
      assert.equal((await send(url, bearer(user.token))).status, 200, url);
      assert.equal((await send(url)).status, 401, `${url} without the token`);
      assert.equal(framework - seen, 3, `${url}: every call reached the framework`);
    }
  });

  test('after an import the next call sends the new list, and so do the replays after it', async () => {
    await send('/api/getCat');
    const before = await send('/api/getCat');
    const pack = path.join(t.dataDir, 'renamed-pack');
    fs.cpSync(DEMO_PACK_DIR, pack, { recursive: true });
    const manifest = path.join(pack, 'videos.json');
    fs.writeFileSync(
      manifest,
      fs.readFileSync(manifest, 'utf8').replace('"Counselling"', '"Counselling (new)"'),
    );
    await importPack(t.deps, pack, { report: () => {} });
    const seen = framework;
    for (let call = 0; call < 4; call++) {
      const reply = await send('/api/getCat');
      assert.match(reply.body, /Counselling \(new\)/, `call ${call} after the import`);
      assert.doesNotMatch(reply.body, /"Counselling"/);
      assert.notEqual(reply.head.join('\n'), before.head.join('\n'), 'its own content-length');
    }
    // The framework makes the new list once. It may answer once more, when the read of the content
    // version (due every second) falls among these calls, which take milliseconds.
    const answered = framework - seen;
    assert.ok(
      answered >= 1 && answered <= 2,
      `the framework answered ${answered} of 4; the rest were replays`,
    );
  });

  test('a replayed request writes its own request line, without its query', async () => {
    const started = Date.now();
    await twice('/api/getsubcat?token=secret-in-the-query');
    await t.app.close();
    const lines = t
      .logs()
      .split('\n')
      .filter((line) => line.includes('"msg":"request"'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const ours = lines.filter((line) => line.route === '/api/getsubcat' && line.url === '/api/getsubcat');
    assert.ok(ours.length >= 2, 'a line for the framework reply and one for the replay');
    assert.ok(ours.every((line) => line.status === 200 && line.method === 'GET'));
    // The replay's line (made as bytes) says what the framework's says, in the same form.
    const [framework, replayed] = ours.slice(-2) as [Record<string, unknown>, Record<string, unknown>];
    assert.deepEqual(Object.keys(replayed), Object.keys(framework));
    for (const line of [framework, replayed]) {
      assert.equal(line.level, 30);
      assert.equal(line.pid, process.pid);
      assert.equal(line.hostname, os.hostname());
      assert.match(String(line.reqId), /^req-[0-9a-z]+$/);
      assert.ok(typeof line.ms === 'number' && line.ms >= 0);
      const time = line.time as number;
      assert.ok(time >= started && time <= Date.now(), `time ${time} within the test`);
    }
    assert.doesNotMatch(t.logs(), /secret-in-the-query/);
    const ids = lines.map((line) => line.reqId);
    assert.equal(new Set(ids).size, ids.length, 'no two lines share a request id');
  });
});
