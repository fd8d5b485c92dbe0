/*
 * Asks a test app for files under /media and checks status, headers and exact bytes. One setup
 * writes a 1000-byte clip and small images, along with files holding a marker text that must not
 * come out. The first tests cover whole files, ranges and conditional requests; the later ones try
 * paths and links that lead elsewhere, then the building of media URLs. All share the one app and
 * folder, so a test that changes a file uses a name of its own and leaves clip.mp4 as it was.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildTestApp, type TestApp } from './helpers.js';

describe('media files', () => {
  let t: TestApp;
  // Filled with 7 so that its size and bytes are known. The setup puts "head" over the first four
  // bytes, which sets the start apart from the rest.
  const video = Buffer.alloc(1000, 7);
  // Written into the files that must stay unreachable, so a reply can be searched for it whatever
  // its status is.
  const SECRET = 'top-secret-outside-media';
  before(async () => {
    t = await buildTestApp();
    const media = t.deps.media.dir;
    fs.mkdirSync(path.join(media, 'videos'), { recursive: true });
    video.write('head', 0);
    fs.writeFileSync(path.join(media, 'videos', 'clip.mp4'), video);
    fs.writeFileSync(path.join(media, 'videos', 'thumb.jpg'), 'jpeg');
    fs.writeFileSync(path.join(media, 'videos', 'icon.png'), 'png');
    fs.writeFileSync(path.join(media, '.hidden'), SECRET);
    // Partial files sit beside finished ones, one with .part as its ending and one with .part
    // before .jpg. A check of the last extension alone would miss the second.
    fs.writeFileSync(path.join(media, 'videos', 'clip.mp4.0a1b2c3d.part'), SECRET);
    fs.writeFileSync(path.join(media, 'videos', 'thumb.0a1b2c3d.part.jpg'), SECRET);
    fs.writeFileSync(path.join(t.dataDir, 'secret.txt'), SECRET);
  });
  after(() => t.cleanup());

  test('whole files with their type, length, ETag and a day of caching', async () => {
    // The type follows from the extension: thumb.jpg holds only the text "jpeg", yet it must go
    // out as image/jpeg.
    for (const [file, type] of [
      ['clip.mp4', 'video/mp4'],
      ['thumb.jpg', 'image/jpeg'],
      ['icon.png', 'image/png'],
    ]) {
      const reply = await t.app.inject({ url: `/media/videos/${file}` });
      assert.equal(reply.statusCode, 200, file);
      assert.equal(reply.headers['content-type'], type, file);
      assert.ok(reply.headers.etag, file);
      assert.equal(reply.headers['accept-ranges'], 'bytes');
      assert.match(String(reply.headers['cache-control']), /max-age=86400/);
    }
    const whole = await t.app.inject({ url: '/media/videos/clip.mp4' });
    assert.equal(whole.headers['content-length'], '1000');
    // rawPayload keeps the bytes as a Buffer; body would turn them into text first.
    assert.deepEqual(whole.rawPayload, video);
  });

  test('byte ranges: 206 with the right Content-Range, 416 past the end', async () => {
    // Each case is the Range header, the status, the Content-Range and the body. A range's end is
    // inclusive while subarray's is not, so 0-3 is subarray(0, 4). The suffix -10 starts at 1000 -
    // 10 = 990, and an end of 5000 is cut to 999. A start of 1000 is already past the last byte,
    // which gives 416 with the size alone.
    const cases: [string, number, string | undefined, Buffer | undefined][] = [
      ['bytes=0-3', 206, 'bytes 0-3/1000', video.subarray(0, 4)],
      // One byte: what a player asks first to learn the size.
      ['bytes=0-0', 206, 'bytes 0-0/1000', video.subarray(0, 1)],
      ['bytes=999-999', 206, 'bytes 999-999/1000', video.subarray(999)],
      ['bytes=990-', 206, 'bytes 990-999/1000', video.subarray(990)],
      ['bytes=-10', 206, 'bytes 990-999/1000', video.subarray(990)],
      ['bytes=500-5000', 206, 'bytes 500-999/1000', video.subarray(500)],
      ['bytes=1000-1010', 416, 'bytes */1000', undefined],
      // A suffix longer than the file means the whole file, still as a range.
      ['bytes=-5000', 206, 'bytes 0-999/1000', video],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const reply = await t.app.inject({ url: '/media/videos/clip.mp4', headers: { range } });
      assert.equal(reply.statusCode, status, range);
      assert.equal(reply.headers['content-range'], contentRange, range);
      // The 416 case has no expected body, so its bytes are not compared.
      if (body) assert.deepEqual(reply.rawPayload, body, range);
    }
  });

  test('If-Range: the rest when the ETag still matches, the whole file when it changed', async () => {
    const { etag } = (await t.app.inject({ url: '/media/videos/clip.mp4' })).headers;
    // From byte 600 on, 400 of the 1000 bytes are left, and they are sent because the ETag is
    // still the current one.
    const resumed = await t.app.inject({
      url: '/media/videos/clip.mp4',
      headers: { range: 'bytes=600-', 'if-range': String(etag) },
    });
    assert.equal(resumed.statusCode, 206);
    assert.equal(resumed.headers['content-range'], 'bytes 600-999/1000');
    assert.deepEqual(resumed.rawPayload, video.subarray(600));

    const changed = await t.app.inject({
      url: '/media/videos/clip.mp4',
      headers: { range: 'bytes=600-', 'if-range': '"an-older-version"' },
    });
    // A validator that does not match makes the server drop the Range. Sending 206 here would let
    // a client join the end of one version to the start of another.
    assert.equal(changed.statusCode, 200);
    assert.deepEqual(changed.rawPayload, video);
  });

  test('a Range header that cannot be parsed is ignored: the whole file with 200', async () => {
    // In turn: no number, an end before the start, an unknown unit, an empty range and a doubled
    // minus. HTTP lets a server ignore these, unlike a well-formed range past the end, which gives
    // 416 above.
    for (const range of ['bytes=abc', 'bytes=5-2', 'items=0-3', 'bytes=', 'bytes=--1']) {
      const reply = await t.app.inject({ url: '/media/videos/clip.mp4', headers: { range } });
      assert.equal(reply.statusCode, 200, range);
      assert.equal(reply.headers['content-range'], undefined, range);
      assert.deepEqual(reply.rawPayload, video, range);
    }
  });

  test('HEAD, If-Modified-Since, If-Range by date, several ranges', async () => {
    const whole = await t.app.inject({ url: '/media/videos/clip.mp4' });
    const modified = String(whole.headers['last-modified']);
    // HTTP dates count whole seconds, so a full minute makes this date differ from the file's for
    // certain.
    const earlier = new Date(Date.parse(modified) - 60_000).toUTCString();
    // If-Modified-Since gives 304 when the file is no newer than the date. If-Range by date asks
    // for the file's own date: with it the range is sent, with the earlier one the whole file is.
    const cases: [string, Record<string, string>, number, string | undefined, Buffer][] = [
      ['HEAD', {}, 200, undefined, Buffer.alloc(0)],
      ['HEAD', { range: 'bytes=0-3' }, 206, 'bytes 0-3/1000', Buffer.alloc(0)],
      ['GET', { 'if-modified-since': modified }, 304, undefined, Buffer.alloc(0)],
      ['GET', { 'if-modified-since': earlier }, 200, undefined, video],
      [
        'GET',
        { range: 'bytes=10-19', 'if-range': modified },
        206,
        'bytes 10-19/1000',
        video.subarray(10, 20),
      ],
      ['GET', { range: 'bytes=10-19', 'if-range': earlier }, 200, undefined, video],
      // Not cut into a multipart reply: the whole file.
      ['GET', { range: 'bytes=0-3,10-19' }, 200, undefined, video],
    ];
    for (const [method, headers, status, contentRange, body] of cases) {
      const name = `${method} ${JSON.stringify(headers)}`;
      const reply = await t.app.inject({ method: method as 'GET', url: '/media/videos/clip.mp4', headers });
      assert.equal(reply.statusCode, status, name);
      assert.equal(reply.headers['content-range'], contentRange, name);
      assert.deepEqual(reply.rawPayload, body, name);
      // HEAD has no body but must announce the length GET would send: 1000 for the whole file, 4
      // for bytes 0-3.
      if (method === 'HEAD')
        assert.equal(reply.headers['content-length'], status === 200 ? '1000' : '4', name);
    }
  });

  test('a file replaced under its name gets a new ETag: a resume against the old one gets it whole', async () => {
    const media = t.deps.media.dir;
    const file = path.join(media, 'videos', 'replaced.mp4');
    // A file of its own, since replacing clip.mp4 would upset the other tests.
    fs.writeFileSync(file, video);
    const { etag } = (await t.app.inject({ url: '/media/videos/replaced.mp4' })).headers;
    // As the server writes files: whole under another name, then renamed into place.
    const next = Buffer.alloc(1000, 9);
    // The new content has the same 1000 bytes in length, so the size alone does not tell the
    // versions apart; the ETag has to.
    fs.writeFileSync(`${file}.new`, next);
    fs.renameSync(`${file}.new`, file);
    const resumed = await t.app.inject({
      url: '/media/videos/replaced.mp4',
      headers: { range: 'bytes=600-', 'if-range': String(etag) },
    });
    assert.equal(resumed.statusCode, 200);
    // The reply carries the new version's ETag, so the client's next resume can match.
    assert.notEqual(resumed.headers.etag, etag);
    assert.deepEqual(resumed.rawPayload, next);
  });

  test('a matching ETag gives 304 with no body', async () => {
    const first = await t.app.inject({ url: '/media/videos/clip.mp4' });
    const again = await t.app.inject({
      url: '/media/videos/clip.mp4',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
  });

  test('paths that leave the folder, hidden files and folders give nothing', async () => {
    // The list mixes plain, encoded and doubly encoded dots, encoded slashes and backslashes,
    // absolute paths, hidden names, folders and partial files. For example %252e decodes once to
    // %2e, which must not be decoded again into a dot.
    for (const url of [
      '/media/../secret.txt',
      '/media/videos/../../secret.txt',
      '/media/%2e%2e/secret.txt',
      '/media/%2E%2E%2Fsecret.txt',
      '/media/..%2fsecret.txt',
      '/media/videos/..%5c..%5csecret.txt',
      '/media/%252e%252e/secret.txt',
      '/media//etc/passwd',
      '/media/%2fetc%2fpasswd',
      `/media/${encodeURIComponent(path.join(t.dataDir, 'secret.txt'))}`,
      '/media/.hidden',
      '/media/%2ehidden',
      '/media/videos/',
      '/media/videos',
      // A file still being written under its temporary name beside the target.
      '/media/videos/clip.mp4.0a1b2c3d.part',
      '/media/videos/thumb.0a1b2c3d.part.jpg',
      '/media/',
      '/media/kelvora.db',
    ]) {
      const reply = await t.app.inject({ url });
      // Which layer refuses depends on the path's form, so any of the three statuses will do. What
      // counts is the body: no marker text, no passwd content, no file names.
      assert.ok([400, 403, 404].includes(reply.statusCode), `${url} gave ${reply.statusCode}`);
      assert.ok(!reply.body.includes(SECRET), url);
      assert.ok(!reply.body.includes('root:'), url);
      assert.ok(!reply.body.includes('clip.mp4'), `${url} lists the folder`);
    }
  });

  test('links lead only to regular files inside the folder', async () => {
    const media = t.deps.media.dir;
    // Takes the target first, as symlinkSync does, and a link name relative to the media folder.
    const link = (target: string, name: string) => fs.symlinkSync(target, path.join(media, name));
    link(path.join(t.dataDir, 'secret.txt'), 'videos/secret.mp4');
    // A folder beside the media folder whose name starts with the same letters.
    const sibling = `${media}-x`;
    // Its path begins with the media folder's whole path, so comparing prefixes without a
    // separator after the folder would take it for a file inside.
    fs.mkdirSync(sibling);
    fs.writeFileSync(path.join(sibling, 'secret.mp4'), SECRET);
    link(path.join(sibling, 'secret.mp4'), 'videos/beside.mp4');
    link('/etc/passwd', 'videos/passwd.jpg');
    // Here the link is a folder in the middle of the path, and the file at its end is an ordinary
    // one. Checking the last part alone would not notice it.
    link(t.dataDir, 'data');
    // A relative target is resolved from the link's own folder, so this one stays inside and must
    // be served.
    link('clip.mp4', 'videos/alias.mp4');
    // A named pipe lies inside the folder but is no regular file. Opening one for reading waits
    // for a writer, so a server that simply opened it could leave the request hanging.
    execFileSync('mkfifo', [path.join(media, 'videos', 'pipe.mp4')]);
    for (const url of [
      '/media/videos/secret.mp4',
      '/media/videos/beside.mp4',
      '/media/videos/passwd.jpg',
      '/media/data/secret.txt',
      '/media/videos/pipe.mp4',
    ]) {
      const reply = await t.app.inject({ url });
      assert.equal(reply.statusCode, 404, url);
      assert.deepEqual(reply.json(), { success: false, message: 'Not found', msgClass: 'tavi-error' }, url);
    }
    const inside = await t.app.inject({ url: '/media/videos/alias.mp4' });
    assert.equal(inside.statusCode, 200);
    assert.deepEqual(inside.rawPayload, video);
  });

  test('media URLs use PUBLIC_URL when set, else the request origin', async () => {
    // A stand-alone object with the two fields the URL is built from; the cast spares a full
    // request.
    const request = { protocol: 'http', host: 'phone.local:8080' } as never;
    // The space becomes %20 while the slash between folder and file stays a slash.
    assert.equal(
      t.deps.media.urlFor(request, 'videos/a b.mp4'),
      'http://phone.local:8080/media/videos/a%20b.mp4',
    );
    const configured = (await import('../src/media/media-store.js')).createMediaStore(
      '/x',
      'https://learn.example',
    );
    // The same request is passed in, and its origin must not show once a public URL is configured.
    assert.equal(configured.urlFor(request, 'videos/a.mp4'), 'https://learn.example/media/videos/a.mp4');
  });
});
