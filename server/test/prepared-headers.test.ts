// Headers checked once and sent on many replies: the bytes on the wire must be those writeHead sends
// for the same list, on every reply, and a bad header must still be refused.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http, { type ServerResponse } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { prepareHeaders, writePreparedHead } from '../src/http/prepared-headers.js';

/**
 * The content length of 2 matches the '{}' body the server sends. The array under vary must come
 * out as two header lines; flattening by one level for writeHead leaves that array whole.
 */
const HEADERS = [
  ['Content-Type', 'application/json; charset=utf-8'],
  ['x-content-type-options', 'nosniff'],
  ['vary', ['Origin', 'Accept-Language']],
  ['content-length', '2'],
] as const;

describe('prepared headers', () => {
  // Tests replace this object to begin without kept header text. The senders read the variable at
  // each request, so they pick up the replacement.
  let prepared = prepareHeaders(HEADERS);
  let server: http.Server;
  let port: number;
  /** How each request's reply is sent, by path. */
  const senders: Record<string, (response: ServerResponse) => void> = {
    '/list': (response) => response.writeHead(200, HEADERS.flat() as string[]),
    '/prepared': (response) => writePreparedHead(response, 200, prepared),
    '/list-only': (response) => writePreparedHead(response, 200, { list: prepared.list }),
    '/already-set': (response) => {
      response.setHeader('x-before', 'kept');
      writePreparedHead(response, 200, prepared);
    },
  };

  before(async () => {
    server = http.createServer((request, response) => {
      senders[request.url!]!(response);
      response.end('{}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  after(() => server.close());

  /** The reply's header lines as sent, Date left out. */
  const head = (path: string) =>
    new Promise<string[]>((resolve, reject) => {
      http
        .get({ port, host: '127.0.0.1', path }, (reply) => {
          // The body has to be drained, or 'end' would not fire and the promise would stay open.
          reply.resume();
          const lines: string[] = [];
          // rawHeaders alternates names and values in the order and letter case received, hence
          // the step of two.
          for (let i = 0; i < reply.rawHeaders.length; i += 2)
            if (reply.rawHeaders[i] !== 'Date')
              lines.push(`${reply.rawHeaders[i]}: ${reply.rawHeaders[i + 1]}`);
          reply.on('end', () => resolve(lines));
        })
        .on('error', reject);
    });

  test('send what writeHead sends for the same list, reply after reply', async () => {
    // The expected lines come from the running Node itself, not from a written list, so the
    // comparison holds whatever form that Node gives them.
    const expected = await head('/list');
    assert.ok(expected.includes('vary: Accept-Language'), 'a list value goes out as lines of its own');
    // The second '/prepared' covers reuse of the same object; '/list-only' passes the list without
    // the ready-made set.
    for (const path of ['/prepared', '/prepared', '/list-only'])
      assert.deepEqual(await head(path), expected, path);
    assert.ok(prepared.set !== undefined, 'this Node keeps set headers in the form expected');
  });

  test('keep a header set on the response before', async () => {
    const lines = await head('/already-set');
    assert.ok(lines.includes('x-before: kept'));
    assert.ok(lines.includes('x-content-type-options: nosniff'));
  });

  test('refuse what Node refuses', () => {
    // A space is not allowed in a header name, a line break in a value would begin another header,
    // and a NUL is a forbidden control character. All three must fail in prepareHeaders, before
    // there is a response.
    const bad: [string, string][][] = [
      [['bad name', 'x']],
      [['x-ok', 'line\r\nbreak']],
      [['x-ok', 'tab\u0000']],
    ];
    for (const headers of bad) assert.throws(() => prepareHeaders(headers), JSON.stringify(headers));
  });

  describe("Node's header text kept and sent again", () => {
    /**
     * Sends the requests one after the other on one connection, each once the reply before has come.
     * Gives each reply as sent, and whether the server closed the connection after the last.
     */
    const exchange = (requests: string[]) =>
      new Promise<{ replies: string[]; closed: boolean }>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1');
        const replies: string[] = [];
        // `pending` holds bytes that do not yet make a whole reply; `interim` holds a 100 Continue
        // until its final reply comes.
        let pending = '';
        let interim = '';
        const next = () => {
          // One reply is stored per request, so the number of replies is also the index of the
          // next request. Past the end, all have been answered.
          const request = requests[replies.length];
          if (request === undefined) {
            // The server gets 100 ms to close the connection. If it does, the 'end' handler
            // resolves first with closed true; otherwise the client destroys the socket and this
            // handler reports false. Later calls to resolve have no effect.
            socket.once('close', () => resolve({ replies, closed: false }));
            setTimeout(() => socket.destroy(), 100);
          } else socket.write(request);
        };
        // latin1 gives one character per byte, so string lengths can be compared with
        // content-length.
        socket.setEncoding('latin1');
        socket.on('connect', next);
        socket.on('data', (chunk: string) => {
          pending += chunk;
          // A chunk may hold part of a reply or more than one, so the loop cuts off whole replies
          // until too little is left. With no blank line found, indexOf gives -1, headEnd is 3 and
          // the loop waits for more.
          for (;;) {
            const headEnd = pending.indexOf('\r\n\r\n') + 4;
            if (headEnd < 4) return;
            // A reply without a content-length, such as 100 Continue, counts as having no body.
            const length = Number(/\r\ncontent-length: (\d+)/i.exec(pending.slice(0, headEnd))?.[1] ?? 0);
            if (pending.length < headEnd + length) return;
            const reply = pending.slice(0, headEnd + length);
            pending = pending.slice(headEnd + length);
            // An interim reply (100 Continue) is kept with the final one.
            if (/^HTTP\/1\.1 1\d\d /.test(reply)) interim += reply;
            else {
              replies.push(interim + reply);
              interim = '';
              next();
            }
          }
        });
        socket.on('end', () => resolve({ replies, closed: true }));
        socket.on('error', reject);
      });
    // The two empty strings at the end make the blank line that closes the request's head.
    const request = (path: string, lines: string[] = [], version = '1.1') =>
      [`GET ${path} HTTP/${version}`, 'Host: here', ...lines, '', ''].join('\r\n');
    const withoutDate = (reply: string) => reply.replace(/\r\nDate: [^\r]*/, '');

    /** The same requests to writeHead's list and to prepared headers must get the same bytes. */
    const sameAsWriteHead = async (requests: (path: string) => string[]) => {
      const expected = await exchange(requests('/list'));
      const got = await exchange(requests('/prepared'));
      assert.deepEqual(got.replies.map(withoutDate), expected.replies.map(withoutDate));
      assert.equal(got.closed, expected.closed, 'the connection closed as after writeHead');
      return got;
    };

    test('give kept-alive replies the text Node wrote for the first, and leave other states to Node', async (t) => {
      // A new object has no kept text yet, so the first of the three replies has to produce it.
      prepared = prepareHeaders(HEADERS);
      const { replies } = await sameAsWriteHead((path) => [request(path), request(path), request(path)]);
      assert.match(replies[2]!, /\r\nConnection: keep-alive\r\nKeep-Alive: timeout=5\r\n/);
      const kept = prepared.head;
      assert.ok(kept !== undefined, 'the first reply kept its text');
      await sameAsWriteHead((path) => [request(path), request(path)]);
      assert.equal(prepared.head, kept, 'later replies were given the kept text, not made anew');

      // `prepared` still holds text written for a kept-alive connection. Sending that text where
      // the client's request calls for another head would show as a difference from writeHead.
      const cases: [string, (path: string) => string[]][] = [
        ['a client asking to close', (path) => [request(path), request(path, ['Connection: close'])]],
        ['a client of HTTP/1.0', (path) => [request(path, [], '1.0')]],
        ['HTTP/1.0 asking to be kept alive', (path) => [request(path, ['Connection: keep-alive'], '1.0')]],
        ['a request that expects to continue', (path) => [request(path, ['Expect: 100-continue'])]],
      ];
      for (const [name, requests] of cases)
        await t.test(name, async () => {
          const { replies } = await sameAsWriteHead(requests);
          assert.match(replies.at(-1)!, /^(HTTP\/1\.1 100 Continue\r\n\r\n)?HTTP\/1\.1 200 OK\r\n[^]*\{\}$/);
        });
    });

    test("follow the server's keep-alive settings", async (t) => {
      // 7000 ms is announced as timeout=7. With two requests allowed, the first reply says max=2
      // and the second, being the last, says close.
      const cases: [string, Partial<http.Server>, RegExp[]][] = [
        ['a longer keep-alive', { keepAliveTimeout: 7000 }, [/\r\nKeep-Alive: timeout=7\r\n/]],
        [
          'at most two requests a connection',
          { maxRequestsPerSocket: 2 },
          [/\r\nKeep-Alive: timeout=5, max=2\r\n/, /\r\nConnection: close\r\n/],
        ],
      ];
      for (const [name, settings, expected] of cases)
        await t.test(name, async () => {
          prepared = prepareHeaders(HEADERS);
          // One exchange under the default settings comes first, so that text kept from before the
          // change must not be sent after it.
          await sameAsWriteHead((path) => [request(path)]);
          Object.assign(server, settings);
          try {
            const { replies } = await sameAsWriteHead((path) => [request(path), request(path)]);
            expected.forEach((line, i) => assert.match(replies[i]!, line));
          } finally {
            // The server is shared with the other tests, so its settings are put back even when an
            // assertion fails.
            Object.assign(server, { keepAliveTimeout: 5000, maxRequestsPerSocket: 0 });
          }
        });
    });

    test('send the date of now', async () => {
      prepared = prepareHeaders(HEADERS);
      const dateOf = (reply: string) => /\r\nDate: ([^\r]*)/.exec(reply)?.[1];
      const first = dateOf((await exchange([request('/prepared')])).replies[0]!);
      // A quarter of a second into the next second: the kept text is older than the date.
      await new Promise((resolve) => setTimeout(resolve, 1250 - (Date.now() % 1000)));
      // The wait ends about 250 ms into a second: begun at 400 ms it lasts 850 ms. Some 750 ms
      // then remain before the date changes, enough for the reply to carry the same second as
      // `asked`.
      const asked = new Date().toUTCString();
      const again = dateOf((await exchange([request('/prepared')])).replies[0]!);
      assert.ok(prepared.head !== undefined);
      assert.notEqual(again, first);
      assert.equal(again, asked);
    });
  });
});
