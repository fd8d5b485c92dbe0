// The log of a real server process on its standard output: lines are gathered before they go out, and
// none may stay behind, neither while the server idles nor when it ends without closing.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { freePort, serverProcesses } from './server-process.js';

describe('the log on standard output', () => {
  const servers = serverProcesses('kelvora-log-');

  it(
    "writes a request's line while the server goes on running, with nothing after it",
    { timeout: 30_000 },
    async () => {
      const port = await freePort();
      const server = await servers.listening(port, { LOG_LEVEL: 'info' });
      let log = '';
      server.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
      const reply = await fetch(`http://127.0.0.1:${port}/api/health?token=abc`);
      assert.equal(reply.status, 200);
      // No other request comes to push it out: the line must go out on its own.
      while (!log.includes('"url":"/api/health"')) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.ok(!log.includes('token'), 'the query string is not logged');
    },
  );
});
