/*
 * Writes small content packs to disk, imports them and reads the result back through the JSON
 * endpoints and media URLs. MANIFEST and FILES describe the pack that the expected replies are
 * based on, and the import tests alter deep copies of it. The first suite shares one app, so its
 * view and download counts carry over from test to test; later counter tests therefore measure
 * growth from a reading taken first. The last suite skips the import, puts a large file straight
 * into the media folder and watches the process's buffer memory during a real HTTP download.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import { buildTestApp, type TestApp } from './helpers.js';
import { importPack } from '../src/content/import.js';
import { videosImporter } from '../src/content/importers/videos.js';
import { createVideosRepository } from '../src/db/videos-repository.js';

/** Writes a content pack folder holding videos.json and every file it names (small stand-in bytes). */
function writePack(dir: string, manifest: unknown, files: Record<string, string | Buffer> = {}): string {
  fs.mkdirSync(dir, { recursive: true });
  // The manifest is written as given and is not checked against the files, so faulty ones can be
  // put on disk too.
  fs.writeFileSync(path.join(dir, 'videos.json'), JSON.stringify(manifest));
  for (const [name, content] of Object.entries(files)) {
    // Names may contain folders, such as m/pill.mp4, so the parent has to exist before the write.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  // Handing the folder back lets a call stand directly as the pack argument of importPack.
  return dir;
}

/**
 * The order of entries matters, since the tests expect lists in this order. Subcategory `long`
 * stands before `short` while the pill video (short) stands before the implant (long), so a video
 * list sorted by subcategory would be noticed. The two `counsel` videos have no subcategory, which
 * covers the optional field.
 */
const MANIFEST = {
  categories: [
    { id: 'methods', name: 'Methods', icon: 'm/methods.png' },
    { id: 'counsel', name: 'Counselling', icon: 'm/counsel.png' },
  ],
  subcategories: [
    { id: 'long', category: 'methods', name: 'Long-acting', icon: 'm/long.png' },
    { id: 'short', category: 'methods', name: 'Short-acting', icon: 'm/short.png' },
  ],
  videos: [
    {
      id: 'v-pill',
      name: 'Pill',
      category: 'methods',
      subcategory: 'short',
      file: 'm/pill.mp4',
      thumbnail: 'm/pill.jpg',
    },
    {
      id: 'v-implant',
      name: 'Implant',
      category: 'methods',
      subcategory: 'long',
      file: 'm/implant.mp4',
      thumbnail: 'm/implant.jpg',
    },
    { id: 'v-talk', name: 'Talk', category: 'counsel', file: 'm/talk.mp4', thumbnail: 'm/talk.jpg' },
    { id: 'v-listen', name: 'Listen', category: 'counsel', file: 'm/listen.mp4', thumbnail: 'm/listen.jpg' },
  ],
  // Fixed lengths, so that the faulty variants below can name an entry by its place.
} satisfies {
  /**
   * With satisfies, the lengths are checked while the entries keep their own property types; a
   * plain annotation would reduce each of them to object.
   */
  categories: [object, object];
  subcategories: [object, object];
  videos: [object, object, object, object];
};
// "mp4" bytes: the server never looks inside; ranges are checked against these exact bytes.
const VIDEO_BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
/**
 * Maps each path in the pack to its content. All videos share the same bytes, while each picture's
 * text contains its own path.
 */
const FILES = Object.fromEntries(
  [
    ...MANIFEST.categories.map((c) => c.icon),
    ...MANIFEST.subcategories.map((s) => s.icon),
    ...MANIFEST.videos.flatMap((v) => [v.file, v.thumbnail]),
  ].map((f) => [f, f.endsWith('.mp4') ? VIDEO_BYTES : `picture ${f}`]),
);

/**
 * Includes a port, so that the URL checks also prove the port is kept.
 */
const HOST = 'learn.example:8443';
/**
 * The caller's headers are spread last and could replace the host.
 */
const get = (t: TestApp, url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers: { host: HOST, ...headers } });

describe('video library', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ TRUST_PROXY: '127.0.0.1' });
    await importPack(t.deps, writePack(path.join(t.dataDir, 'pack'), MANIFEST, FILES), {
      importers: [videosImporter],
    });
  });
  after(() => t.cleanup());

  test('categories: bare list in pack order with absolute icon URLs from the request origin', async () => {
    const reply = await get(t, '/api/getCat');
    assert.equal(reply.statusCode, 200);
    // The pack's folder is dropped from the stored name: m/methods.png is served as
    // /media/videos/methods.png. Files in different folders can therefore collide, which the
    // importer has to refuse.
    assert.deepEqual(reply.json(), [
      { _id: 'methods', cat: 'Methods', caticon: `http://${HOST}/media/videos/methods.png`, lang: 'en' },
      { _id: 'counsel', cat: 'Counselling', caticon: `http://${HOST}/media/videos/counsel.png`, lang: 'en' },
    ]);
  });

  test('subcategory lists: all of them, and those of one category', async () => {
    const long = {
      _id: 'long',
      subcat: 'Long-acting',
      cat: 'methods',
      subcaticon: `http://${HOST}/media/videos/long.png`,
      lang: 'en',
    };
    const short = {
      _id: 'short',
      subcat: 'Short-acting',
      cat: 'methods',
      subcaticon: `http://${HOST}/media/videos/short.png`,
      lang: 'en',
    };
    // An unknown category gives an empty list with status 200, just like a known category that has
    // no subcategories.
    const cases: [string, unknown][] = [
      ['/api/getsubcat', [long, short]],
      ['/api/getsubcats/methods', [long, short]],
      ['/api/getsubcats/counsel', []],
      ['/api/getsubcats/nothing-here', []],
    ];
    for (const [url, expected] of cases) {
      const reply = await get(t, url);
      assert.equal(reply.statusCode, 200, url);
      assert.deepEqual(reply.json(), expected, url);
    }
  });

  test('video lists by category and by subcategory, under both subcategory paths', async () => {
    const cases: [string, string[]][] = [
      ['/api/getbycat/counsel', ['v-talk', 'v-listen']],
      // A category's list holds the videos of its subcategories too.
      ['/api/getbycat/methods', ['v-pill', 'v-implant']],
      ['/api/getbysubcat/methods/short', ['v-pill']],
      ['/api/getsubcatvideos/methods/long', ['v-implant']],
      // A subcategory is only found under its own category.
      ['/api/getsubcatvideos/counsel/long', []],
      ['/api/getbycat/unknown', []],
    ];
    for (const [url, ids] of cases) {
      const reply = await get(t, url);
      assert.equal(reply.statusCode, 200, url);
      assert.deepEqual(
        (reply.json() as { _id: string }[]).map((v) => v._id),
        ids,
        url,
      );
    }
  });

  test('one video: a list with its details; an unknown id is a 404 with the envelope', async () => {
    const reply = await get(t, '/api/getvideo/v-pill');
    assert.equal(reply.statusCode, 200);
    // Size and hash are computed from the bytes put into the pack, so they describe the file
    // itself. The counters can be expected as 0 because no test in this suite counts a view or
    // download of this video.
    assert.deepEqual(reply.json(), [
      {
        _id: 'v-pill',
        videoname: 'Pill',
        videocat: 'methods',
        videosubcat: 'short',
        videopath: `http://${HOST}/media/videos/pill.mp4`,
        videothumbnail: `http://${HOST}/media/videos/pill.jpg`,
        bytes: VIDEO_BYTES.length,
        sha256: createHash('sha256').update(VIDEO_BYTES).digest('hex'),
        // No rendition yet: those are made after the import, by the queue.
        lightpath: '',
        lightbytes: 0,
        lightsha256: '',
        audiopath: '',
        audiobytes: 0,
        audiosha256: '',
        // No captions in the pack.
        captionpath: '',
        captionlang: '',
        captionbytes: 0,
        captionsha256: '',
        views: 0,
        downloads: 0,
        lang: 'en',
      },
    ]);
    const filedUnderCategory = (await get(t, '/api/getvideo/v-talk')).json() as { videosubcat: string }[];
    // A video filed directly under a category reports an empty string here; the field is not left
    // out.
    assert.equal(filedUnderCategory[0]?.videosubcat, '');

    const unknown = await get(t, '/api/getvideo/no-such-video');
    assert.equal(unknown.statusCode, 404);
    assert.deepEqual(unknown.json(), { success: false, message: 'No such video', msgClass: 'tavi-error' });
  });

  test('PUBLIC_URL, when set, is the origin of media URLs', async () => {
    // The setting ends in a slash, which must not be doubled in front of /media. The request still
    // carries the other host, so the test also shows that the setting wins over it. A separate app
    // is needed because the option is given when the app is built.
    const other = await buildTestApp({ PUBLIC_URL: 'https://learn.kelvora.example/' });
    try {
      await importPack(other.deps, writePack(path.join(other.dataDir, 'pack'), MANIFEST, FILES), {
        importers: [videosImporter],
      });
      const [first] = (await get(other, '/api/getCat')).json() as { caticon: string }[];
      assert.ok(first);
      assert.equal(first.caticon, 'https://learn.kelvora.example/media/videos/methods.png');
    } finally {
      await other.cleanup();
    }
  });

  test('counters: the bodies the app sends are counted once per client and hour; unknown ids and other bodies are refused', async () => {
    // The payload is a ready-made string, so the exact JSON text reaches the server: 1 is a number
    // while "1" in quotes is a string. remoteAddress decides which client the request seems to
    // come from.
    const put = (url: string, payload: string, remoteAddress = '10.1.0.1') =>
      t.app.inject({
        method: 'PUT',
        url,
        payload,
        remoteAddress,
        headers: { 'content-type': 'application/json' },
      });
    // The rows build on each other and must stay in order. For v-talk, client .1 makes the views 1
    // and client .2 makes them 2; when both repeat, the reply is still 200 with 2. Client .1 can
    // still add a download, and a view of v-listen, so the limit applies per video and per kind of
    // counter. The refused rows use client .3, which has not been counted before, so a wrongly
    // accepted request would show in the totals.
    const cases: [string, string, string, number, Record<string, unknown>][] = [
      ['/api/updateviews/v-talk', '{}', '10.1.0.1', 200, { success: true, views: 1 }],
      ['/api/updateviews/v-talk', '{}', '10.1.0.2', 200, { success: true, views: 2 }],
      ['/api/updateviews/v-talk', '{}', '10.1.0.1', 200, { success: true, views: 2 }],
      ['/api/updateviews/v-talk', '{}', '10.1.0.2', 200, { success: true, views: 2 }],
      ['/api/updatedownload/v-talk', '1', '10.1.0.1', 200, { success: true, downloads: 1 }],
      ['/api/updatedownload/v-talk', '1', '10.1.0.1', 200, { success: true, downloads: 1 }],
      ['/api/updateviews/v-listen', '{}', '10.1.0.1', 200, { success: true, views: 1 }],
      [
        '/api/updateviews/nope',
        '{}',
        '10.1.0.3',
        404,
        { success: false, message: 'No such video', msgClass: 'tavi-error' },
      ],
      [
        '/api/updatedownload/nope',
        '1',
        '10.1.0.3',
        404,
        { success: false, message: 'No such video', msgClass: 'tavi-error' },
      ],
      ['/api/updatedownload/v-talk', '5', '10.1.0.3', 400, { success: false, msgClass: 'tavi-error' }],
      ['/api/updatedownload/v-talk', '"1"', '10.1.0.3', 400, { success: false, msgClass: 'tavi-error' }],
      ['/api/updateviews/v-talk', '1', '10.1.0.3', 400, { success: false, msgClass: 'tavi-error' }],
    ];
    for (const [url, body, client, status, expected] of cases) {
      const reply = await put(url, body, client);
      assert.equal(reply.statusCode, status, `${url} ${body} ${client}`);
      const json = reply.json() as Record<string, unknown>;
      // Only the keys listed in the row are compared, which leaves the wording of the 400 messages
      // open.
      for (const [key, value] of Object.entries(expected))
        assert.deepEqual(json[key], value, `${url} ${body} ${client} ${key}`);
    }
    // The refused and repeated requests counted nothing.
    const [video] = (await get(t, '/api/getvideo/v-talk')).json() as { views: number; downloads: number }[];
    assert.ok(video);
    assert.deepEqual([video.views, video.downloads], [2, 1]);
  });

  test('counters never lose increments under concurrent requests', async () => {
    // Port 0 lets the system pick a free port, which is read back from the server once it listens.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    // Each request comes from another client, named by the trusted proxy in front.
    const put = (url: string, body: string, client: number) =>
      fetch(`http://127.0.0.1:${port}${url}`, {
        method: 'PUT',
        body,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${client}` },
      });
    // An earlier test has already counted a view of this video, so the check uses the difference
    // and not the total.
    const before = (
      (await get(t, '/api/getvideo/v-listen')).json() as { views: number; downloads: number }[]
    )[0];
    const rounds = 40;
    // Clients 0 to 39 each send one view and one download, 80 requests in all. Each client has its
    // own address because a repeated one would be counted once. Flattening matters: Promise.all
    // would take the inner pairs as plain values and not wait for the requests in them.
    const replies = await Promise.all(
      Array.from({ length: rounds }, (_, client) => [
        put('/api/updateviews/v-listen', '{}', client),
        put('/api/updatedownload/v-listen', '1', client),
      ]).flat(),
    );
    assert.ok(replies.every((r) => r.status === 200));
    const now = (
      (await get(t, '/api/getvideo/v-listen')).json() as { views: number; downloads: number }[]
    )[0];
    assert.ok(before && now);
    assert.deepEqual([now.views - before.views, now.downloads - before.downloads], [rounds, rounds]);
  });

  test('two increments in flight at once through the repository are both counted', async () => {
    // Calling the repository directly leaves out the route and its limit per client, so both calls
    // for the same video have to count.
    const videos = createVideosRepository(t.deps.db);
    const before = await videos.findVideo('v-talk');
    assert.ok(before);
    // Each pair starts before either call ends, so a read-then-write would let one overwrite the other.
    const [views, downloads] = await Promise.all([
      Promise.all([videos.addView('v-talk'), videos.addView('v-talk')]),
      Promise.all([videos.addDownload('v-talk'), videos.addDownload('v-talk')]),
    ]);
    // Either call may finish first, so the results are sorted before comparing. With 2 views
    // beforehand, the pair must be 3 and 4; two equal numbers would mean a lost increment. The
    // defaults are there for the types, as sort puts undefined last without calling the
    // comparator.
    const ascending = (counts: (number | undefined)[]) => [...counts].sort((a = 0, b = 0) => a - b);
    assert.deepEqual(ascending(views), [before.views + 1, before.views + 2]);
    assert.deepEqual(ascending(downloads), [before.downloads + 1, before.downloads + 2]);
    // Read again, so that the stored totals are checked as well as the numbers the calls returned.
    const after = await videos.findVideo('v-talk');
    assert.deepEqual([after?.views, after?.downloads], [before.views + 2, before.downloads + 2]);
  });

  test('media: content types, byte ranges, ETag revalidation and caching', async () => {
    const types: [string, string][] = [
      ['/media/videos/pill.mp4', 'video/mp4'],
      ['/media/videos/pill.jpg', 'image/jpeg'],
      ['/media/videos/methods.png', 'image/png'],
    ];
    for (const [url, type] of types) {
      const reply = await get(t, url);
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['content-type'], type, url);
      // Any number of seconds is accepted; only the presence of a max-age is fixed.
      assert.match(String(reply.headers['cache-control']), /max-age=\d+/, url);
    }

    // Both ends of a range are inclusive, so 0-99 is 100 bytes, and -10 means the last ten, 990 to
    // 999. The last position is 999, so a range starting at 1000 cannot be met and gives 416. The
    // byte pattern repeats every 251, so the three slices start with 0, 147 and 237, and a wrong
    // offset changes the content. An undefined entry skips that check.
    const ranges: [string, number, string | undefined, Buffer | undefined][] = [
      ['bytes=0-99', 206, 'bytes 0-99/1000', VIDEO_BYTES.subarray(0, 100)],
      ['bytes=900-', 206, 'bytes 900-999/1000', VIDEO_BYTES.subarray(900)],
      ['bytes=-10', 206, 'bytes 990-999/1000', VIDEO_BYTES.subarray(990)],
      ['bytes=1000-1100', 416, undefined, undefined],
    ];
    for (const [range, status, contentRange, body] of ranges) {
      const reply = await get(t, '/media/videos/pill.mp4', { range });
      assert.equal(reply.statusCode, status, range);
      if (contentRange) assert.equal(reply.headers['content-range'], contentRange, range);
      // Compares the raw bytes, as decoding them to text would garble values above 127.
      if (body) assert.deepEqual(reply.rawPayload, body, range);
    }

    const first = await get(t, '/media/videos/pill.mp4');
    assert.equal(first.headers['accept-ranges'], 'bytes');
    const etag = String(first.headers.etag);
    assert.ok(etag.length > 2);
    // Sending back the tag just received must give 304, so a client can keep its copy of an
    // unchanged file.
    const again = await get(t, '/media/videos/pill.mp4', { 'if-none-match': etag });
    assert.equal(again.statusCode, 304);
  });
});

describe('videos content import', () => {
  let t: TestApp;
  before(async () => {
    // Nothing is imported here, because the test below needs control over both the first import
    // and the second.
    t = await buildTestApp();
  });
  after(() => t.cleanup());

  test('importing again updates items by id, keeps their counters and adds nothing twice', async () => {
    const pack = writePack(path.join(t.dataDir, 'pack-a'), MANIFEST, FILES);
    await importPack(t.deps, pack, { importers: [videosImporter] });
    // One view is counted between the two imports, so that a counter reset by the second import
    // would show.
    await t.app.inject({ method: 'PUT', url: '/api/updateviews/v-talk', payload: {} });

    // A deep copy, because the changes below would otherwise reach MANIFEST and the tests that run
    // later.
    const renamed = structuredClone(MANIFEST);
    // Reversing the categories checks that a second import also updates their order, not just
    // their fields.
    renamed.categories.reverse();
    renamed.videos[2].name = 'Talking with clients';
    await importPack(t.deps, writePack(path.join(t.dataDir, 'pack-b'), renamed, FILES), {
      importers: [videosImporter],
    });

    const categories = (await get(t, '/api/getCat')).json() as { _id: string }[];
    assert.deepEqual(
      categories.map((c) => c._id),
      ['counsel', 'methods'],
    );
    const videos = (await get(t, '/api/getbycat/counsel')).json() as {
      _id: string;
      videoname: string;
      views: number;
    }[];
    // The new name together with the old count of 1 shows that the entry was updated in place. Two
    // rows, not four, show that nothing was added again.
    assert.deepEqual(
      videos.map((v) => [v._id, v.videoname, v.views]),
      [
        ['v-talk', 'Talking with clients', 1],
        ['v-listen', 'Listen', 0],
      ],
    );
  });

  test('a faulty manifest is refused whole: nothing of it is written', async () => {
    // Starts with an empty library. The suite's shared app already holds categories, so there an
    // empty list could not prove that nothing was written.
    const fresh = await buildTestApp();
    const broken = (change: (m: typeof MANIFEST) => void) => {
      const m = structuredClone(MANIFEST);
      change(m);
      return m;
    };
    // Each row breaks one thing and gives a pattern for the error. Entries are picked by position:
    // videos[3] is in `counsel`, so giving it `long`, which belongs to `methods`, is a mismatch.
    // For the name clash, videos[0] keeps m/pill.jpg while videos[1] gets other/pill.jpg, and both
    // end in pill.jpg.
    const cases: [string, unknown, RegExp][] = [
      ['id with a slash', broken((m) => (m.videos[0].id = 'a/b')), /id/],
      ['id that climbs', broken((m) => (m.categories[0].id = '..')), /id/],
      [
        'unknown category',
        broken((m) => (m.videos[0].category = 'elsewhere')),
        /unknown category "elsewhere"/,
      ],
      [
        'subcategory of another category',
        broken((m) => Object.assign(m.videos[3], { subcategory: 'long' })),
        /not a subcategory of "counsel"/,
      ],
      ['same id twice', broken((m) => (m.videos[1].id = 'v-pill')), /"v-pill" is used more than once/],
      ['video that is not mp4', broken((m) => (m.videos[0].file = 'm/pill.avi')), /must be one of \.mp4/],
      ['file outside the pack', broken((m) => (m.videos[0].thumbnail = '../outside.jpg')), /inside the pack/],
      [
        'two files of one name',
        broken((m) => (m.videos[1].thumbnail = 'other/pill.jpg')),
        /would both be stored as pill\.jpg/,
      ],
      [
        'missing field',
        broken((m) => delete (m.categories[0] as Partial<(typeof m.categories)[0]>).icon),
        /icon/,
      ],
    ];
    try {
      for (const [name, manifest, message] of cases) {
        // Each case gets its own folder, named after it: "id with a slash" becomes
        // id-with-a-slash. The extra picture has to exist so that the name clash is reported and
        // not a missing file.
        const pack = writePack(path.join(fresh.dataDir, name.replace(/\W+/g, '-')), manifest, {
          ...FILES,
          'other/pill.jpg': 'another picture',
        });
        await assert.rejects(importPack(fresh.deps, pack, { importers: [videosImporter] }), message, name);
        // Checked after every case, so a leftover is blamed on the right one. Where only a video
        // is faulty, the categories are valid, and an importer that wrote as it went along would
        // leave them behind here.
        assert.deepEqual((await get(fresh, '/api/getCat')).json(), [], name);
      }
    } finally {
      await fresh.cleanup();
    }
  });
});

describe('large media', () => {
  test('a 100 MB video streams in ranges and whole without being read into memory', async () => {
    const t = await buildTestApp();
    try {
      const size = 100 * 1024 * 1024;
      // The file goes straight into the folder the server reads media from; no manifest or library
      // entry is involved.
      const dir = path.join(t.deps.media.dir, 'videos');
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, 'big.mp4');
      // A sparse file: 100 MB long without using the disk; the tail holds known bytes.
      fs.writeFileSync(file, '');
      // Truncating to a larger size extends the file, and the gap reads as zeros.
      fs.truncateSync(file, size);
      // Mode r+ writes into the existing file, whereas w would cut it back to zero length.
      const fd = fs.openSync(file, 'r+');
      fs.writeSync(fd, Buffer.from('THE-END'), 0, 7, size - 7);
      fs.closeSync(fd);

      // Asks for the same seven bytes that were just written at the end. This small reply can go
      // through inject, which collects the response in memory.
      const tail = await get(t, '/media/videos/big.mp4', { range: `bytes=${size - 7}-` });
      assert.equal(tail.statusCode, 206);
      assert.equal(tail.body, 'THE-END');

      // The whole file needs a real connection, since inject would gather all of it in this
      // process and spoil the measurement.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      // Buffers still alive after a full collection, sampled while the transfer is under way: a server
      // that read the file whole would hold all of it until the last byte went out.
      v8.setFlagsFromString('--expose-gc');
      // The flag is set while the process is already running, so gc is taken from a newly created
      // context, where it is available.
      const collect = vm.runInNewContext('gc') as () => void;
      const liveBuffers = () => {
        // Twice: a collection first finishes sweeping the buffers the one before it found dead (V8
        // frees array buffers in the background, later on Node 24 than on 20), then finds few more.
        collect();
        collect();
        // Counts the memory behind ArrayBuffers and Buffers, where file contents are held;
        // heapUsed would miss them.
        return process.memoryUsage().arrayBuffers;
      };
      // Taken just before the download, so that subtracting it leaves what the transfer itself
      // keeps alive.
      const baseline = liveBuffers();
      const samples: number[] = [];
      // Client and server share this process, so the client only adds up chunk lengths. Were it to
      // keep the chunks, they would count as buffers the server holds.
      const received = await new Promise<number>((resolve, reject) => {
        http
          .get(`http://127.0.0.1:${port}/media/videos/big.mp4`, (res) => {
            let bytes = 0;
            let nextSample = 0;
            res.on('data', (chunk: Buffer) => {
              bytes += chunk.length;
              // Sampling every chunk would run far too many full collections. The first chunk is
              // sampled, then the first to reach each further quarter of 26,214,400 bytes, which
              // spreads the samples from start to end.
              if (bytes >= nextSample) {
                samples.push(liveBuffers() - baseline);
                nextSample += size / 4;
              }
            });
            res.on('end', () => resolve(bytes));
            res.on('error', reject);
          })
          .on('error', reject);
      });
      assert.equal(received, size);
      // Guards the check below: with too few samples, a low maximum would say little about the
      // whole transfer.
      assert.ok(samples.length >= 4);
      // A streaming server measures a few MB at most here; one that read the file whole would hold 100 MB.
      const most = Math.max(...samples);
      // The limit is half the file, 52,428,800 bytes, well away from both outcomes. The message
      // divides by a million, so a file held whole would be reported as about 105 MB.
      assert.ok(most < size / 2, `${Math.round(most / 1e6)} MB of buffers alive during the transfer`);
    } finally {
      await t.cleanup();
    }
  });
});
