// The Prometheus metrics: on a port of their own, in the text format Prometheus reads, counting
// requests by route pattern (never the path asked), sign-in failures, limits hit and chat relays, and
// reading sockets, queues and the process itself when asked.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { io as connect } from 'socket.io-client';
import type { SaveMessageAck } from '@kelvora/contract';
import { bearer, buildTestApp, registerUser } from './helpers.js';
import { freePort } from './server-process.js';
import { importPack } from '../src/content/import.js';
import { DEMO_PACK_DIR } from '../src/content/demo-pack.js';
import { chatImporter } from '../src/content/importers/chat.js';
import { videosImporter } from '../src/content/importers/videos.js';
import { readMetrics, type Family } from './prometheus-text.js';

/**
 * The histogram that holds both the number of requests and their times, under the labels method,
 * route and status.
 */
const REQUESTS = 'kelvora_http_request_duration_seconds';

/** The count of the series of `family` whose labels include `labels`, 0 when there is none. */
function countOf(family: Family | undefined, labels: Record<string, string>): number {
  // Labels that are not named are ignored, and the first series that fits is taken; nothing is
  // added up. An exact count therefore needs labels that fit a single series.
  const series = family?.series.find((s) => Object.entries(labels).every(([k, v]) => s.labels[k] === v));
  // A histogram series has a count, other types a value. With ?? a count of 0 stays 0 instead of
  // falling through to the value.
  return series?.count ?? series?.value ?? 0;
}

describe('metrics', () => {
  it('the reader refuses what Prometheus would refuse', () => {
    // Declares the family m, so a case fails for its sample line and not for a missing
    // declaration. The first case leaves it out on purpose.
    const head = (type: string) => `# HELP m m\n# TYPE m ${type}\n`;
    // The bucket cases break the rules of a histogram: buckets count everything up to their limit,
    // so 3 up to 1 and then 2 up to +Inf cannot be, and +Inf must equal the count.
    const cases: [string, string][] = [
      ['a sample of no declared family', 'm 1\n'],
      ['a value that is no number', `${head('gauge')}m many\n`],
      ['a label without its closing quote', `${head('gauge')}m{x="1} 1\n`],
      ['the same series twice', `${head('gauge')}m{x="1"} 1\nm{x="1"} 2\n`],
      [
        'buckets that are not cumulative',
        `${head('histogram')}m_bucket{le="1"} 3\nm_bucket{le="+Inf"} 2\nm_sum 1\nm_count 2\n`,
      ],
      [
        'a +Inf bucket that is not the count',
        `${head('histogram')}m_bucket{le="+Inf"} 2\nm_sum 1\nm_count 3\n`,
      ],
      ['no line end at the end', `${head('gauge')}m 1`],
    ];
    // Naming AssertionError matters: a reader that merely crashed on the text, say with a
    // TypeError, would not pass as one that refused it.
    for (const [name, text] of cases) assert.throws(() => readMetrics(text), assert.AssertionError, name);
    // One correct text shows that the reader does not refuse everything. It has escaped quotes in
    // a label and an exponent in the value: 1.5e3 is 1500.
    assert.equal(readMetrics(`${head('gauge')}m{x="a \\"b\\""} 1.5e3\n`).get('m')?.series[0]?.value, 1500);
  });

  it(
    'are served on their own port in the Prometheus text format, by route pattern, with what happened',
    { timeout: 60_000 },
    async () => {
      // The port goes into the configuration before the app is built, so it must be known now. The
      // API itself can listen on port 0 and be asked for its port afterwards.
      const metricsPort = await freePort();
      // The per-client limit is set high so that the requests below do not run into it; its count
      // is expected to be 0 at the end.
      const t = await buildTestApp({ METRICS_PORT: String(metricsPort), RATE_LIMIT_PER_CLIENT: '1000' });
      // Every scrape goes through the strict reader, so the whole reply is checked for its form
      // and not just the families looked up later.
      const scrape = async () => {
        const reply = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
        assert.equal(reply.status, 200);
        assert.match(reply.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
        return readMetrics(await reply.text());
      };
      // Declared outside the try so that the finally block can close a socket even when a later
      // step fails.
      const sockets: ReturnType<typeof connect>[] = [];
      try {
        // The pack must be in before the requests: the video asked for below has to exist to give
        // its 200.
        await importPack(t.deps, DEMO_PACK_DIR, {
          importers: [chatImporter, videosImporter],
          report: () => {},
        });
        await t.app.listen({ port: 0, host: '127.0.0.1' });
        // The metrics server is separate and is started here by hand, on the port named in the
        // configuration.
        await t.app.metricsServer!.listen({ port: metricsPort, host: '127.0.0.1' });
        const url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;

        // The health reply is answered before the framework from the second time on: counted all the same.
        for (let i = 0; i < 3; i++) assert.equal((await fetch(`${url}/api/health`)).status, 200);
        // One known and one unknown id give a 200 and a 404 under the same route pattern. Reading
        // the body to its end makes sure the reply is finished before the scrape.
        for (const id of ['vid-balanced-counselling', 'no-such-video'])
          await (await fetch(`${url}/api/getvideo/${id}`)).arrayBuffer();
        assert.equal((await fetch(`${url}/no/such/path`)).status, 404);
        const user = await registerUser(t.app);
        // The only failed sign-in of this test, hence the exact count of 1 later.
        const wrong = await t.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: user.email, password: 'not-the-password' },
        });
        assert.equal(wrong.statusCode, 401);
        // Sets the chat name the message below is sent under, so it has to come before the
        // socket's part.
        assert.equal(
          (
            await t.app.inject({
              method: 'POST',
              url: `/api/check_chatroom_username/${user.id}`,
              headers: bearer(user.token),
              payload: { id: user.id, chatname: 'Metrics1' },
            })
          ).json().success,
          true,
        );
        // No reconnection, so a refused connection ends in connect_error at once. forceNew gives
        // this socket a connection that is not shared with another.
        const socket = connect(url, {
          auth: { token: user.token },
          transports: ['websocket'],
          reconnection: false,
          forceNew: true,
        });
        sockets.push(socket);
        await new Promise<void>((resolve, reject) => {
          socket.once('connect', () => resolve());
          socket.once('connect_error', reject);
        });
        // Waits for the server's acknowledgement. A scrape right after emit could come before the
        // message was relayed and counted.
        const ack = await new Promise<SaveMessageAck>((resolve) =>
          socket.emit(
            'save-message',
            {
              id: user.id,
              room: 'General',
              nickname: 'Metrics1',
              message: 'Joined this room',
              updated_at: new Date().toISOString(),
            },
            resolve,
          ),
        );
        assert.deepEqual(ack, { relayed: true });

        const families = await scrape();
        const requests = families.get(REQUESTS);
        assert.equal(requests?.type, 'histogram');
        // The three health requests of the loop above; a reply that skipped the framework's
        // counting would leave fewer.
        assert.equal(countOf(requests, { method: 'GET', route: '/api/health', status: '200' }), 3);
        assert.equal(countOf(requests, { route: '/api/getvideo/:id', status: '200' }), 1);
        assert.equal(countOf(requests, { route: '/api/getvideo/:id', status: '404' }), 1);
        const routes = requests!.series.map((s) => s.labels.route!);
        // Ids and unknown paths must not become labels: each new one would add a series, without
        // end.
        assert.ok(
          routes.every((route) => !route.includes('vid-') && !route.includes('no/such')),
          routes.join(' '),
        );
        // Both the missing video and the unknown path ended in 404. The first series found is
        // enough, so this asks for at least 1 and not a sum.
        assert.ok(countOf(requests, { status: '404' }) >= 1);

        assert.equal(
          countOf(families.get('kelvora_sign_in_failures_total'), { reason: 'wrong-credentials' }),
          1,
        );
        assert.equal(
          countOf(families.get('kelvora_chat_messages_relayed_total'), { from: 'this-server' }),
          1,
        );
        // Passes with a series at 0 as well as with none, since countOf gives 0 for both.
        assert.equal(countOf(families.get('kelvora_limit_hits_total'), { limit: 'sign-in-per-client' }), 0);
        // The socket is still open during the scrape; it is closed only in the finally block.
        assert.equal(families.get('kelvora_chat_sockets')?.series[0]?.value, 1);
        // The demo videos wait for their light renditions until the server makes them.
        assert.ok(families.get('kelvora_light_renditions_waiting')!.series[0]!.value! >= 0);
        // Their values depend on the machine and the moment, so it is only checked that they are
        // reported.
        for (const name of [
          'kelvora_uploads_unfinished',
          'kelvora_password_hashes_waiting',
          'kelvora_database_query_errors_total',
          'process_resident_memory_bytes',
          'nodejs_eventloop_lag_p99_seconds',
          'nodejs_heap_size_used_bytes',
        ])
          assert.ok(families.get(name)?.series.length, `${name} is there`);

        // Nothing of it on the API's own port.
        const onApi = await fetch(`${url}/metrics`);
        // The two servers do not answer for each other: /metrics is unknown on the API's port, and
        // the API is unknown on the metrics port.
        assert.equal(onApi.status, 404);
        assert.equal((await fetch(`http://127.0.0.1:${metricsPort}/api/health`)).status, 404);
      } finally {
        // Clients leave first, so no open socket is left when the server closes.
        for (const socket of sockets) socket.disconnect();
        await t.cleanup();
      }
      // Closed with the server.
      await assert.rejects(fetch(`http://127.0.0.1:${metricsPort}/metrics`));
    },
  );

  it('a limit hit is counted by its name', async () => {
    // Nothing listens on port 9 in this test: setting it turns the metrics on, and they are read
    // with inject. The limit of 1 leaves room for a single attempt.
    const t = await buildTestApp({ METRICS_PORT: '9', RATE_LIMIT_PER_CLIENT_AND_ADDRESS: '1' });
    try {
      const user = await registerUser(t.app);
      const attempt = () =>
        t.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: user.email, password: 'wrong' },
        });
      // The first attempt uses up the limit and fails on the password with 401. The second is
      // stopped by the limit with 429, whatever its password.
      assert.equal((await attempt()).statusCode, 401);
      assert.equal((await attempt()).statusCode, 429);
      const families = readMetrics((await t.app.metricsServer!.inject({ url: '/metrics' })).body);
      assert.equal(
        countOf(families.get('kelvora_limit_hits_total'), { limit: 'sign-in-per-client-and-address' }),
        1,
      );
      // The stopped attempt counts twice, once as a limit hit and once as a failed sign-in with a
      // reason of its own.
      assert.equal(
        countOf(families.get('kelvora_sign_in_failures_total'), { reason: 'too-many-attempts' }),
        1,
      );
    } finally {
      await t.cleanup();
    }
  });

  it('are off unless METRICS_PORT is set', async () => {
    const t = await buildTestApp();
    try {
      // Without the port there is no second server at all, and the metrics object, which still
      // exists, reports itself as off.
      assert.equal(t.app.metricsServer, null);
      assert.equal(t.deps.metrics.on, false);
    } finally {
      await t.cleanup();
    }
  });
});
