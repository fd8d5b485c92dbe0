// What the server writes into its data folder: whole or not at all when the disk is full, owner-only,
// and only where it means to.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { bearer, buildTestApp, registerUser, type RegisteredUser, type TestApp } from './helpers.js';
import { realFiles, type Files } from '../src/media/files.js';

/** The smallest PNG: a picture the console may add to an article. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const DISK_FULL = {
  success: false,
  message:
    "The server's disk is full, so this could not be saved. Please try again later, or tell the programme's administrator.",
  msgClass: 'tavi-error',
};

/** The real file system, with a disk that can fill up: a write then stores half its bytes and fails. */
function fillingDisk(): { files: Files; disk: { full: boolean } } {
  const disk = { full: false };
  const files: Files = {
    ...realFiles,
    async writeFile(file, data, options) {
      if (!disk.full) return realFiles.writeFile(file, data, options);
      await realFiles.writeFile(file, data.slice(0, Math.floor(data.length / 2)), options);
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${file}'`), { code: 'ENOSPC' });
    },
  };
  return { files, disk };
}

/** Every file and folder (ending in "/") under `dir`, relative, with its permission bits in octal. */
function listing(dir: string): Record<string, string> {
  const found: Record<string, string> = {};
  if (!fs.existsSync(dir)) return found;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    found[path.relative(dir, full) + (entry.isDirectory() ? '/' : '')] = (
      fs.statSync(full).mode & 0o777
    ).toString(8);
  }
  return found;
}
const filesOf = (found: Record<string, string>) => Object.keys(found).filter((name) => !name.endsWith('/'));

describe('the data folder when the disk is full', () => {
  let t: TestApp;
  let admin: RegisteredUser;
  const { files, disk } = fillingDisk();
  before(async () => {
    t = await buildTestApp({}, () => {}, { files });
    admin = await registerUser(t.app);
    await t.deps.repos.staff.setAccess(admin.id, 'admin');
    // The console's calls take a console sign-in's token.
    admin.token = t.deps.tokens.issue(admin.id, 0, 'console');
  });
  after(() => t.cleanup());
  const tus = () => ({ ...bearer(admin.token), 'tus-resumable': '1.0.0' });
  const picture = () =>
    t.app.inject({
      method: 'POST',
      url: '/api/admin/digest-pictures',
      headers: bearer(admin.token),
      payload: { picture: PNG.toString('base64') },
    });

  it('a picture that does not fit leaves nothing behind and is told in words; once there is room it is stored', async () => {
    const media = path.join(t.dataDir, 'media');
    const before = listing(media);
    disk.full = true;
    const refused = await picture();
    assert.equal(refused.statusCode, 507);
    assert.deepEqual(refused.json(), DISK_FULL);
    assert.deepEqual(
      filesOf(listing(media)),
      filesOf(before),
      'neither the picture nor a part of it is left',
    );
    assert.equal(t.deps.health.diskFull, true, 'the state is kept for whoever reports health');

    disk.full = false;
    const stored = await picture();
    assert.equal(stored.statusCode, 200, stored.body);
    assert.equal(t.deps.health.diskFull, false);
    const served = await t.app.inject({ url: new URL(stored.json().url).pathname });
    assert.deepEqual([served.statusCode, served.rawPayload.equals(PNG)], [200, true]);
  });

  it('an upload that cannot be begun leaves nothing and says why, without naming any folder', async () => {
    const uploads = t.deps.media.uploadsDir;
    disk.full = true;
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/admin/uploads',
      headers: { ...tus(), 'upload-length': '100' },
    });
    disk.full = false;
    assert.equal(refused.statusCode, 507);
    assert.deepEqual(JSON.parse(refused.body), DISK_FULL);
    assert.deepEqual(filesOf(listing(uploads)), []);
    const begun = await t.app.inject({
      method: 'POST',
      url: '/api/admin/uploads',
      headers: { ...tus(), 'upload-length': '100' },
    });
    assert.equal(begun.statusCode, 201, 'with room again, an upload begins');
    assert.equal(t.deps.health.diskFull, false);
  });

  it(
    'a database that cannot grow: 507 with the envelope, then writes again once it can',
    { skip: !!process.env.TEST_DATABASE_URL && 'SQLite only: PostgreSQL cannot be filled from here' },
    async () => {
      const { page_count } = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.deps.db))
        .rows[0]!;
      await sql.raw(`PRAGMA max_page_count = ${page_count}`).execute(t.deps.db);
      // New rows until one needs a page the file may not take.
      let refusal: Error | undefined;
      for (let i = 0; i < 200 && !refusal; i++)
        refusal = await registerUser(t.app).then(
          () => undefined,
          (e: Error) => e,
        );
      assert.ok(refusal, 'a registration needed room');
      assert.match(refusal.message, /^register failed: 507 /);
      assert.deepEqual(JSON.parse(refusal.message.replace(/^register failed: 507 /, '')), DISK_FULL);
      assert.equal(t.deps.health.diskFull, true);
      await sql.raw('PRAGMA max_page_count = 1073741823').execute(t.deps.db);
      await registerUser(t.app);
      assert.equal(t.deps.health.diskFull, false);
    },
  );
});

describe('files the server makes at run time', () => {
  let t: TestApp;
  let admin: RegisteredUser;
  before(async () => {
    t = await buildTestApp({ CORS_ORIGINS: 'capacitor://localhost' });
    admin = await registerUser(t.app);
    await t.deps.repos.staff.setAccess(admin.id, 'admin');
    // The console's calls take a console sign-in's token.
    admin.token = t.deps.tokens.issue(admin.id, 0, 'console');
  });
  after(() => t.cleanup());
  const tus = (extra: Record<string, string> = {}) => ({
    ...bearer(admin.token),
    'tus-resumable': '1.0.0',
    ...extra,
  });

  it('are the server’s own: files 0600, folders 0700', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/api/admin/digest-pictures',
      headers: bearer(admin.token),
      payload: { picture: PNG.toString('base64') },
    });
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/admin/uploads',
      headers: tus({ 'upload-length': '4' }),
    });
    assert.equal(created.statusCode, 201, created.body);
    await t.app.inject({
      method: 'PATCH',
      url: String(created.headers.location),
      headers: tus({ 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }),
      payload: Buffer.from('abcd'),
    });
    // Uploads under way are in the media folder's hidden .uploads, which nothing serves.
    const made = listing(t.deps.media.dir);
    assert.ok(filesOf(made).some((name) => name.startsWith('digests/pic-')));
    assert.equal(filesOf(made).filter((name) => /^\.uploads\/[0-9a-f]{32}(\.json)?$/.test(name)).length, 2);
    for (const [name, mode] of Object.entries(made))
      assert.equal(mode, name.endsWith('/') ? '700' : '600', name);
    assert.equal((fs.statSync(t.deps.media.uploadsDir).mode & 0o777).toString(8), '700');
  });

  it('uploads are named by their ids only: not by their metadata file, nor by a path', async () => {
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/admin/uploads',
      headers: tus({ 'upload-length': '4' }),
    });
    const id = String(created.headers.location).split('/').at(-1)!;
    const metadata = path.join(t.deps.media.uploadsDir, `${id}.json`);
    for (const name of [`${id}.json`, '..%2Fkelvora.db', `${id}.`, id.toUpperCase()]) {
      for (const method of ['DELETE', 'HEAD', 'PATCH'] as const) {
        const reply = await t.app.inject({ method, url: `/api/admin/uploads/${name}`, headers: tus() });
        assert.equal(reply.statusCode, 404, `${method} ${name}`);
        assert.ok(!reply.body.includes(t.dataDir), `${method} ${name} names no folder`);
      }
    }
    assert.ok(fs.existsSync(metadata), 'the metadata file is still there');
    const video = await t.app.inject({
      method: 'POST',
      url: '/api/admin/videos',
      headers: bearer(admin.token),
      payload: { uploadId: `${id}json`, name: 'Sneaky', categoryId: 'x' },
    });
    assert.notEqual(video.statusCode, 200);
    assert.equal((await fsp.readdir(t.deps.media.uploadsDir)).includes(`${id}.json`), true);
    // An upload under way is never served, and is refused just as one that is not there.
    const served = await t.app.inject({ url: `/media/.uploads/${id}` });
    const none = await t.app.inject({ url: `/media/.uploads/${'0'.repeat(32)}` });
    assert.ok(served.statusCode >= 400, String(served.statusCode));
    assert.deepEqual([served.statusCode, served.body], [none.statusCode, none.body]);
  });

  it('upload replies grant other origins what every other route grants, no more', async () => {
    const cases: [string, string | undefined][] = [
      ['https://elsewhere.example', undefined],
      ['capacitor://localhost', 'capacitor://localhost'],
    ];
    for (const [origin, granted] of cases) {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/admin/uploads',
        headers: tus({ 'upload-length': '4', origin }),
      });
      assert.equal(reply.statusCode, 201, origin);
      assert.equal(reply.headers['access-control-allow-origin'], granted, origin);
      const other = await t.app.inject({ url: '/api/health', headers: { origin } });
      assert.equal(other.headers['access-control-allow-origin'], granted, `${origin} elsewhere`);
    }
  });
});
