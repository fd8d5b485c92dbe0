// Headers checked once and sent on many replies: the bytes on the wire must be those writeHead sends
// for the same list, on every reply, and a bad header must still be refused.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { prepareHeaders, writePreparedHead } from '../src/http/prepared-headers.js';

const HEADERS = [
  ['Content-Type', 'application/json; charset=utf-8'],
  ['x-content-type-options', 'nosniff'],
  ['vary', ['Origin', 'Accept-Language']],
  ['content-length', '2'],
] as const;

describe('prepared headers', () => {
  const prepared = prepareHeaders(HEADERS);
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
          reply.resume();
          const lines: string[] = [];
          for (let i = 0; i < reply.rawHeaders.length; i += 2)
            if (reply.rawHeaders[i] !== 'Date')
              lines.push(`${reply.rawHeaders[i]}: ${reply.rawHeaders[i + 1]}`);
          reply.on('end', () => resolve(lines));
        })
        .on('error', reject);
    });

  test('send what writeHead sends for the same list, reply after reply', async () => {
    const expected = await head('/list');
    assert.ok(expected.includes('vary: Accept-Language'), 'a list value goes out as lines of its own');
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
    const bad: [string, string][][] = [
      [['bad name', 'x']],
      [['x-ok', 'line\r\nbreak']],
      [['x-ok', 'tab\u0000']],
    ];
    for (const headers of bad) assert.throws(() => prepareHeaders(headers), JSON.stringify(headers));
  });
});
