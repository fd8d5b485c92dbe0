// Stopping a real server process: while a phone on a slow link is still downloading a video, and right
// after a burst of requests whose log lines are still on their way out.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { freePort, serverProcesses } from './server-process.js';

describe('a graceful stop', () => {
  const servers = serverProcesses('kelvora-stop-');
  const dataDir = servers.dataDir;

  it('cuts a download still running after the grace, and ends', { timeout: 30_000 }, async () => {
    // Far more than the socket buffers hold, so that the reply is still being sent when the stop comes.
    fs.mkdirSync(path.join(dataDir, 'media', 'videos'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'media', 'videos', 'long.mp4'), Buffer.alloc(64 * 1024 * 1024, 1));
    const port = await freePort();
    const server = await servers.listening(port, { LOG_LEVEL: 'warn', SHUTDOWN_GRACE_MS: '500' });

    // The phone reads the first bytes and then nothing more, as a stalled 2G link does.
    const download = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get(`http://127.0.0.1:${port}/media/videos/long.mp4`, resolve).on('error', reject);
    });
    assert.equal(download.statusCode, 200);
    let firstBytes!: () => void;
    const started = new Promise<void>((resolve) => (firstBytes = resolve));
    const cut = new Promise<boolean>((resolve) => {
      download.on('data', () => {
        download.pause();
        firstBytes();
      });
      download.on('end', () => resolve(false));
      download.on('close', () => resolve(!download.complete));
      download.on('error', () => resolve(true));
    });
    await started;

    const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    assert.equal(await exited, 0, 'the server ended by itself, cleanly');
    // The phone reads again: what arrived before the cut, then the end of a reply that is not whole.
    download.removeAllListeners('data');
    download.resume();
    assert.equal(await cut, true, 'the download was cut, not finished');
  });

  it('writes the line of every request it answered before it ends', { timeout: 30_000 }, async () => {
    const port = await freePort();
    const server = await servers.listening(port, { LOG_LEVEL: 'info' });
    let log = '';
    server.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
    const answered = async () =>
      new Promise<number>((resolve, reject) => {
        http
          .get(`http://127.0.0.1:${port}/api/health`, { agent }, (reply) => {
            reply.resume();
            reply.on('end', () => resolve(reply.statusCode ?? 0));
          })
          .on('error', reject);
      });
    const statuses = await Promise.all(Array.from({ length: 3000 }, answered));
    assert.ok(statuses.every((status) => status === 200));
    agent.destroy();

    const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    assert.equal(await exited, 0);
    const lines = log
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = lines.filter((line) => line.msg === 'request' && line.url === '/api/health');
    assert.equal(requests.length, 3000, 'one line for each request answered');
    assert.equal(lines.at(-1)?.msg, 'SIGTERM received, closing');
  });
});
