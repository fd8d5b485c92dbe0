/*
 * Imports small digest packs written to temporary folders and reads them back through the public
 * HTTP routes. The tests of the first group share one app and run in order: the second import
 * renames a digest, and the refusal test after it expects the new title to be still there. The
 * demo pack gets an app of its own, so only its digests are listed. The last group calls the HTML
 * sanitiser directly, with no server.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { GetAllDigestReply, GetPublicDigestReply } from '@kelvora/contract';
import { buildTestApp, type TestApp } from './helpers.js';
import { importPack } from '../src/content/import.js';
import { DEMO_PACK_DIR } from '../src/content/demo-pack.js';
import { digestsImporter } from '../src/content/importers/digests.js';
import { sanitizeDigestHtml } from '../src/content/digest-html.js';

/**
 * Both picture files get these same bytes, and the picture test compares the served payload with
 * them, so a picture changed on the way from pack to reply would be noticed.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

/** Writes a content pack with the given digests manifest and the two pictures it may name. */
function writePack(manifest: unknown): string {
  // Each call makes a new folder, so packs never overwrite each other. The caller has to push the
  // result to `packs`, or the folder stays behind after the run.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-digests-pack-'));
  fs.mkdirSync(path.join(dir, 'media'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'media', 'methods.jpg'), JPEG);
  fs.writeFileSync(path.join(dir, 'media', 'methods_thumb.jpg'), JPEG);
  fs.writeFileSync(path.join(dir, 'digests.json'), JSON.stringify(manifest));
  return dir;
}

/**
 * The article mixes markup that must survive (the paragraph, the https link) with a script, an
 * event attribute and a javascript: link that must not. The sanitising test checks both halves.
 */
const methods = {
  key: 'methods',
  title: 'Choosing a method',
  writter: 'Grace',
  post_date: '2024-03-07T09:00:00Z',
  picture: 'media/methods.jpg',
  thumbnail: 'media/methods_thumb.jpg',
  content:
    '<p>Ask <strong>first</strong>.</p><script>window.ran = 1</script><img src="x" onerror="window.ran = 1"><a href="javascript:alert(1)">bad</a><a href="https://example.org/more">more</a>',
};
/**
 * Has no writer and no pictures, so the replies must fill those fields with empty strings. It
 * stands first in the manifest but is older than `methods`, which shows that the list is ordered
 * by date and not by position.
 */
const hygiene = {
  key: 'hygiene',
  title: 'Clean hands',
  post_date: '2023-12-04T12:00:00Z',
  content: '<p>Wash.</p>',
};
/**
 * Its date is the latest of the three, so it would head the list if `published: false` were
 * ignored.
 */
const draft = {
  key: 'draft',
  title: 'Not yet',
  post_date: '2024-05-01T00:00:00Z',
  content: '<p>x</p>',
  published: false,
};
const packs: string[] = [];

describe('digests', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
    const pack = writePack({ digests: [hygiene, methods, draft] });
    packs.push(pack);
    await importPack(t.deps, pack, { importers: [digestsImporter], report: () => {} });
  });
  after(async () => {
    await t.cleanup();
    for (const pack of packs) fs.rmSync(pack, { recursive: true, force: true });
  });

  // The picture addresses are expected to begin with this Host. No authorization header is sent,
  // so each use also shows that the list is public.
  const list = async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: '/api/getAllDigest',
      headers: { host: 'phone.test:8080' },
    });
    assert.equal(reply.statusCode, 200);
    return reply.json() as GetAllDigestReply;
  };

  it('lists only published digests, newest first, with absolute picture addresses', async () => {
    const body = await list();
    assert.equal(body.success, true);
    // Dates come back in the full ISO form: '2024-03-07T09:00:00Z' in the manifest is
    // '2024-03-07T09:00:00.000Z' here.
    assert.deepEqual(
      body.pubDigests.map((d) => [d.title, d.writter, d.post_date]),
      [
        ['Choosing a method', 'Grace', '2024-03-07T09:00:00.000Z'],
        ['Clean hands', '', '2023-12-04T12:00:00.000Z'],
      ],
    );
    const [first, second] = body.pubDigests;
    assert.ok(first && second);
    assert.match(first.imgpath, /^http:\/\/phone\.test:8080\/media\/digests\/methods\.jpg$/);
    assert.match(first.imgpath_thumb, /^http:\/\/phone\.test:8080\/media\/digests\/methods_thumb\.jpg$/);
    assert.equal(second.imgpath, '');
    assert.equal(second.imgpath_thumb, '');
    assert.equal('content' in first, false, 'the list leaves the articles out');
  });

  it('serves the pictures it names', async () => {
    const [first] = (await list()).pubDigests;
    assert.ok(first);
    const picture = await t.app.inject({ method: 'GET', url: new URL(first.imgpath_thumb).pathname });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/jpeg');
    assert.deepEqual(picture.rawPayload, JPEG);
  });

  it('sends one digest with its article sanitised, without a token', async () => {
    const [first] = (await list()).pubDigests;
    assert.ok(first);
    const reply = await t.app.inject({
      method: 'GET',
      url: `/api/getPublicDigest/${first._id}`,
      headers: { host: 'phone.test:8080' },
    });
    assert.equal(reply.statusCode, 200);
    const { success, digest } = reply.json() as GetPublicDigestReply;
    assert.equal(success, true);
    assert.equal(digest._id, first._id);
    assert.equal(digest.title, 'Choosing a method');
    // Equal only because both requests carry the same Host header.
    assert.equal(digest.imgpath, first.imgpath);
    assert.match(digest.content, /<p>Ask <strong>first<\/strong>\.<\/p>/);
    assert.match(digest.content, /<a href="https:\/\/example\.org\/more">more<\/a>/);
    // 'window.ran' occurs in the script's body and in the onerror value, so removing the tags but
    // leaving their text would fail too.
    for (const unsafe of ['<script', 'window.ran', 'onerror', 'javascript:']) {
      assert.equal(
        digest.content.includes(unsafe),
        false,
        `content still holds ${unsafe}: ${digest.content}`,
      );
    }
  });

  it('answers 404 with the error envelope for unknown ids and drafts', async () => {
    // A draft appears in no list, so its id has to be read from the database.
    const draftRow = await t.deps.db
      .selectFrom('digests')
      .select('id')
      .where('key', '=', 'draft')
      .executeTakeFirstOrThrow();
    // Both ids must get the very same reply, so that a caller cannot tell a draft from an id that
    // does not exist.
    for (const id of ['no-such-digest', draftRow.id]) {
      const reply = await t.app.inject({ method: 'GET', url: `/api/getPublicDigest/${id}` });
      assert.equal(reply.statusCode, 404, id);
      assert.deepEqual(reply.json(), { success: false, message: 'Digest not found', msgClass: 'tavi-error' });
    }
  });

  it('updates by key on a second import, keeping the id', async () => {
    // Looked up before the import, while the old title still finds it. Inside this test `before`
    // and `after` hide the hooks of the same name.
    const before = (await list()).pubDigests.find((d) => d.title === 'Clean hands');
    const pack = writePack({ digests: [{ ...hygiene, title: 'Clean hands, safe clients' }, methods, draft] });
    packs.push(pack);
    await importPack(t.deps, pack, { importers: [digestsImporter], report: () => {} });
    const after = (await list()).pubDigests;
    assert.deepEqual(
      after.map((d) => d.title),
      ['Choosing a method', 'Clean hands, safe clients'],
    );
    // The date is unchanged, so the renamed digest stays second. The same id means that the row
    // was updated and not replaced.
    assert.equal(after[1]?._id, before?._id);
  });

  it('refuses a faulty manifest whole, naming the fault', async () => {
    // Each manifest has one fault. In the first, a valid `hygiene` with its old title comes before
    // the duplicate, so storing entries up to the fault would undo the rename. JSON.stringify
    // leaves out undefined values, so the third manifest has no title at all. The fourth uses the
    // unused key 'new', so a partial import would add a row.
    const cases: Array<[string, unknown, RegExp]> = [
      [
        'a key used twice',
        { digests: [hygiene, { ...methods, key: 'hygiene' }] },
        /"hygiene" is used more than once/,
      ],
      [
        'a date that is none',
        { digests: [{ ...hygiene, post_date: 'soon' }] },
        /post_date: "soon" is not a date/,
      ],
      ['a missing title', { digests: [{ ...hygiene, title: undefined }] }, /digests\/0/],
      [
        'a picture outside the pack',
        { digests: [{ ...methods, key: 'new', picture: '../../etc/passwd' }] },
        /inside the pack/,
      ],
      ['no list', { digest: [] }, /digests\.json/],
    ];
    for (const [name, manifest, message] of cases) {
      const pack = writePack(manifest);
      packs.push(pack);
      await assert.rejects(
        importPack(t.deps, pack, { importers: [digestsImporter], report: () => {} }),
        message,
        name,
      );
    }
    // Relies on the previous test having renamed 'Clean hands'. Checked once after all the faulty
    // packs, so a leftover from whichever pack shows here.
    const titles = (await list()).pubDigests.map((d) => d.title);
    assert.deepEqual(
      titles,
      ['Choosing a method', 'Clean hands, safe clients'],
      'nothing of a refused pack was kept',
    );
  });
});

describe('the demo digests', () => {
  it('import with pictures, one without a picture and one without a writer', async () => {
    const t = await buildTestApp();
    try {
      await importPack(t.deps, DEMO_PACK_DIR, { importers: [digestsImporter], report: () => {} });
      const body = (
        await t.app.inject({ method: 'GET', url: '/api/getAllDigest' })
      ).json() as GetAllDigestReply;
      const digests = body.pubDigests;
      assert.ok(digests.length >= 3, `only ${digests.length} demo digests`);
      assert.ok(
        digests.some((d) => d.imgpath === '' && d.imgpath_thumb === ''),
        'one without a picture',
      );
      assert.ok(
        digests.some((d) => d.writter === ''),
        'one without a writer',
      );
      const dates = digests.map((d) => d.post_date);
      // Sorting as text gives the order in time because the dates share one ISO format. The copy
      // is needed since sort() changes the array it is called on.
      assert.deepEqual(dates, [...dates].sort().reverse(), 'newest first');
      // Digests without a picture are left out because new URL('') throws.
      for (const digest of digests.filter((d) => d.imgpath)) {
        const file = await t.app.inject({ method: 'GET', url: new URL(digest.imgpath).pathname });
        assert.equal(file.statusCode, 200, digest.imgpath);
      }
    } finally {
      await t.cleanup();
    }
  });
});

describe('digest HTML policy', () => {
  // Name, input and exact expected output, so the sanitiser's way of writing tags counts too, as
  // in `<img />`. A refused link loses its href but keeps its text. In the encoded case the entity
  // is a tab, which browsers drop from an address, so the scheme has to be judged after decoding.
  const cases: Array<[string, string, string]> = [
    ['script and its body', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    [
      'event attributes',
      '<img src="https://e.org/x.jpg" onerror="alert(1)" onload="x()">',
      '<img src="https://e.org/x.jpg" />',
    ],
    ['javascript: links', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['entity-encoded javascript: links', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['data: pictures', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img />'],
    [
      'frames, forms and styles',
      '<iframe src="https://e.org"></iframe><form><input></form><style>p{}</style><p style="color:red">t</p>',
      '<p>t</p>',
    ],
    [
      'safe markup kept',
      '<h3>T</h3><ul><li><em>a</em></li></ul><a href="https://e.org/a" title="t">l</a>',
      '<h3>T</h3><ul><li><em>a</em></li></ul><a href="https://e.org/a" title="t">l</a>',
    ],
  ];
  for (const [name, input, expected] of cases) {
    it(name, () => assert.equal(sanitizeDigestHtml(input), expected));
  }
});
