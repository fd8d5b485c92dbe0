/*
 * Imports small packs of videos into a test server, has the renditions made, and compares what the
 * API then says with the files on disk. The order matters: `importPack` stores a video,
 * `makeLightRenditions` afterwards works through those still lacking a rendition, and only then do
 * the API's light and audio fields point anywhere. The first group's tests share one app and data
 * directory, so later imports meet the videos of earlier ones. Groups that encode are skipped
 * where ffmpeg is absent, and the last group covers the import without it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildTestApp, type TestApp } from './helpers.js';
import { importPack } from '../src/content/import.js';
import { videosImporter } from '../src/content/importers/videos.js';
import { makeLightRenditions } from '../src/content/light-renditions.js';
import { locateFfmpeg, videoSize, type Ffmpeg } from '../src/media/ffmpeg.js';

/**
 * Sent as the host header because the API builds full media addresses from it, which the tests
 * then match.
 */
const HOST = 'learn.example';
const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * The fields these tests read from a video reply. Source, light and listen-only file each have a
 * path, a byte count and a hash, so each can be checked against the stored file.
 */
interface Wire {
  videopath: string;
  videothumbnail: string;
  bytes: number;
  sha256: string;
  lightpath: string;
  lightbytes: number;
  lightsha256: string;
  audiopath: string;
  audiobytes: number;
  audiosha256: string;
}

/** A pack of one category and the given videos, all made from `source`, none with a thumbnail. */
function writePack(dir: string, source: string, ids: string[]): string {
  fs.mkdirSync(path.join(dir, 'm'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'm', 'cat.png'), 'icon');
  // Every id gets a copy of the same bytes and therefore the same hash, which the reuse check
  // relies on.
  for (const id of ids) fs.copyFileSync(source, path.join(dir, 'm', `${id}.mp4`));
  const manifest = {
    categories: [{ id: 'cat', name: 'Category', icon: 'm/cat.png' }],
    videos: ids.map((id) => ({ id, name: `Video ${id}`, category: 'cat', file: `m/${id}.mp4` })),
  };
  fs.writeFileSync(path.join(dir, 'videos.json'), JSON.stringify(manifest));
  return dir;
}

/**
 * Awaited at the top of the module because the `skip` options below need the answer while the
 * groups are being registered.
 */
const tools = await locateFfmpeg(process.env.FFMPEG_PATH);

describe('light renditions and thumbnails', { skip: tools ? false : 'ffmpeg is not installed' }, () => {
  let t: TestApp;
  let source: string;
  const ff = tools as Ffmpeg;
  const video = async (id: string) =>
    ((await t.app.inject({ url: `/api/getvideo/${id}`, headers: { host: HOST } })).json() as Wire[])[0]!;
  // Cutting 7 characters removes `/media/`, so `/media/videos/light/a.mp4` becomes
  // `videos/light/a.mp4`, which the media store turns into a place on disk.
  const mediaFile = (url: string) => t.deps.media.pathOf(decodeURIComponent(new URL(url).pathname.slice(7)));

  before(async () => {
    t = await buildTestApp();
    // A busy 640x480 picture at 2 Mbit/s: much heavier than the light rendition may be.
    source = path.join(t.dataDir, 'source.mp4');
    // ffmpeg draws the picture and makes the tone itself, so no sample file is needed. The tone
    // matters: without it there would be nothing for the listen-only rendition.
    execFileSync(ff.ffmpeg, [
      ...['-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=640x480:rate=25:duration=3'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:v', 'libx264', '-b:v', '2M'],
      ...['-c:a', 'aac', '-shortest', source],
    ]);
  });
  after(() => t.cleanup());

  test('import with ffmpeg: a smaller H.264 baseline rendition at most 360 px high, a thumbnail, made once per file', async () => {
    const lines: string[] = [];
    const report = (line: string) => lines.push(line);
    await importPack(t.deps, writePack(path.join(t.dataDir, 'pack-a'), source, ['one']), {
      importers: [videosImporter],
      report,
      ffmpeg: ff,
    });
    const listOfCategory = async () =>
      (await t.app.inject({ url: '/api/getbycat/cat', headers: { host: HOST } })).json() as Wire[];
    // The category's list is read (and kept) before the rendition exists.
    assert.equal((await listOfCategory())[0]?.lightpath, '');
    const queued = await makeLightRenditions(t.deps, { report, ffmpeg: ff });
    // Light and listen-only files are counted apart, so one video with sound adds one to each.
    assert.deepEqual(queued, {
      made: 1,
      reused: 0,
      notLighter: 0,
      failed: 0,
      listenOnlyMade: 1,
      listenOnlyReused: 0,
      skipped: false,
    });
    // This fails if the list kept from the first read is served again after the rendition has been
    // made.
    assert.notEqual((await listOfCategory())[0]?.lightpath, '', 'the kept list shows the new rendition');
    assert.ok(lines.includes('videos: light rendition 1/1 Video one'), lines.join('\n'));

    const one = await video('one');
    const stored = mediaFile(one.videopath);
    assert.equal(one.bytes, fs.statSync(source).size);
    assert.equal(one.sha256, sha256(source));
    // The stored file has the source's hash, so the import keeps the original bytes and does not
    // encode them again.
    assert.equal(sha256(stored), one.sha256);

    // The light file is named by the hash of its source, not its own, so another video with the
    // same bytes leads to the same name. `lightsha256` is the hash of the light file itself.
    assert.match(one.lightpath, new RegExp(`^http://${HOST}/media/videos/light/${one.sha256}\\.mp4$`));
    const light = mediaFile(one.lightpath);
    assert.equal(one.lightbytes, fs.statSync(light).size);
    assert.equal(one.lightsha256, sha256(light));
    assert.ok(one.lightbytes < one.bytes / 2, `${one.lightbytes} of ${one.bytes}`);
    const { height } = await videoSize(ff, light);
    // The source is 480 high, so passing means the picture was really scaled down.
    assert.ok(height <= 360 && height > 0, `height ${height}`);
    const streams = execFileSync(ff.ffprobe, [
      ...['-v', 'error', '-show_entries', 'stream=codec_name,profile', '-of', 'csv=p=0', light],
    ]).toString();
    assert.match(streams, /h264,(Constrained )?Baseline/);
    assert.match(streams, /aac,LC/);
    // The index is at the front, so playback starts before the whole file has arrived.
    const head = fs
      .readFileSync(light)
      .subarray(0, 64 * 1024)
      .toString('latin1');
    // `moov` is the index and `mdat` the media data. Reading as latin1 gives one character per
    // byte, so the positions are byte offsets. Both must start within the first 64 KiB: a missing
    // `mdat` gives -1, which no position is below.
    assert.ok(head.indexOf('moov') >= 0 && head.indexOf('moov') < head.indexOf('mdat'), 'faststart');

    // The listen-only rendition: the sound alone, mono AAC at about 32 kbit/s, index in front, named
    // by the source's hash like the light one.
    assert.match(one.audiopath, new RegExp(`^http://${HOST}/media/videos/listen/${one.sha256}\\.m4a$`));
    const audio = mediaFile(one.audiopath);
    assert.equal(one.audiobytes, fs.statSync(audio).size);
    assert.equal(one.audiosha256, sha256(audio));
    assert.ok(one.audiobytes < one.lightbytes, `${one.audiobytes} of ${one.lightbytes}`);
    const sound = execFileSync(ff.ffprobe, [
      ...['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,profile,channels,bit_rate'],
      ...['-of', 'csv=p=0', audio],
    ])
      .toString()
      .trim();
    // ffprobe prints fields in its own order, not the one asked for, for example
    // `aac,LC,audio,1,32000`. A second stream would add a line, leaving `bitRate` no number and
    // failing the range check below.
    const [codec, profile, type, channels, bitRate] = sound.split(',');
    assert.deepEqual([codec, profile, type, channels], ['aac', 'LC', 'audio', '1'], sound);
    // An encoder only aims at its target rate, so the range leaves room on both sides of 32,000.
    assert.ok(Number(bitRate) >= 24_000 && Number(bitRate) <= 48_000, `bit rate ${bitRate}`);
    const audioHead = fs
      .readFileSync(audio)
      .subarray(0, 64 * 1024)
      .toString('latin1');
    assert.ok(audioHead.indexOf('moov') >= 0 && audioHead.indexOf('moov') < audioHead.indexOf('mdat'));
    const served = await t.app.inject({ url: new URL(one.audiopath).pathname });
    assert.equal(served.headers['content-type'], 'audio/mp4');

    // The pack had no thumbnail: one was made from the video and is served as a JPEG.
    assert.match(one.videothumbnail, /\/media\/videos\/thumbs\/[0-9a-f]{64}\.jpg$/);
    const picture = await t.app.inject({ url: new URL(one.videothumbnail).pathname });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/jpeg');
    // A JPEG starts with the bytes FF D8, so this checks the content and not just the header.
    assert.deepEqual([...picture.rawPayload.subarray(0, 2)], [0xff, 0xd8]);

    // Nothing left to do; a second video of the same file reuses the rendition instead of encoding again.
    assert.equal((await makeLightRenditions(t.deps, { report, ffmpeg: ff })).made, 0);
    // Pack b brings `one` again and adds `two` with the same bytes. `one` already has its
    // renditions, so only `two` is counted, as reused.
    await importPack(t.deps, writePack(path.join(t.dataDir, 'pack-b'), source, ['one', 'two']), {
      importers: [videosImporter],
      report,
      ffmpeg: ff,
    });
    assert.deepEqual(await makeLightRenditions(t.deps, { report, ffmpeg: ff }), {
      made: 0,
      reused: 1,
      notLighter: 0,
      failed: 0,
      listenOnlyMade: 0,
      listenOnlyReused: 1,
      skipped: false,
    });
    assert.equal((await video('two')).lightpath, one.lightpath);
    assert.equal((await video('two')).audiopath, one.audiopath);
  });

  test('a video without sound has no listen-only rendition, and is not tried again', async () => {
    const silent = path.join(t.dataDir, 'silent.mp4');
    // There is no sound input, so the file holds a picture stream only.
    execFileSync(ff.ffmpeg, [
      ...['-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=2'],
      ...['-c:v', 'libx264', silent],
    ]);
    await importPack(t.deps, writePack(path.join(t.dataDir, 'pack-silent'), silent, ['mute']), {
      importers: [videosImporter],
      report: () => {},
      ffmpeg: ff,
    });
    // `made` is not checked in this first run: at 320x240 the source is already small, and a light
    // rendition need not come out lighter.
    const summary = await makeLightRenditions(t.deps, { report: () => {}, ffmpeg: ff });
    assert.equal(summary.failed, 0);
    assert.equal(summary.listenOnlyMade, 0);
    const mute = await video('mute');
    assert.deepEqual([mute.audiopath, mute.audiobytes, mute.audiosha256], ['', 0, '']);
    // The missing sound must be remembered as a settled result; another attempt that ended in an
    // error would show up in `failed`.
    const again = await makeLightRenditions(t.deps, { report: () => {}, ffmpeg: ff });
    assert.deepEqual([again.made, again.listenOnlyMade, again.failed], [0, 0, 0]);
  });
});

describe('the demo pack at first start', { skip: tools ? false : 'ffmpeg is not installed' }, () => {
  test('its videos get light renditions in the background once the server listens', async () => {
    const t = await buildTestApp({ DEMO_PACK: 'on' });
    try {
      const lights = async () =>
        (
          (await t.app.inject({ url: '/api/getbycat/counselling', headers: { host: HOST } })).json() as Wire[]
        ).map((v) => v.lightpath);
      // Built but not listening: the import is done, the renditions wait.
      assert.deepEqual(await lights(), ['', '']);
      // Listening is what starts the background work, so the check for waiting renditions has to
      // come before this line.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      // Asks up to 200 times with 50 ms between, about ten seconds plus the requests, and stops as
      // soon as every video has its path. If one never comes, the match below fails and the test
      // does not hang.
      for (let tries = 0; (await lights()).some((l) => l === '') && tries < 200; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      for (const light of await lights()) assert.match(light, /\/media\/videos\/light\/[0-9a-f]{64}\.mp4$/);
    } finally {
      await t.cleanup();
    }
  });
});

describe('import without ffmpeg', () => {
  let t: TestApp;
  before(async () => {
    // A path that does not exist makes the lookup fail even on a machine where ffmpeg is
    // installed.
    t = await buildTestApp({ FFMPEG_PATH: '/nonexistent/bin/ffmpeg' });
  });
  after(() => t.cleanup());

  test('still imports, says the light renditions were skipped, and offers no light path', async () => {
    const file = path.join(t.dataDir, 'not-really.mp4');
    // These 5,000 equal bytes are no video at all, which the import can accept because nothing
    // opens the file without ffmpeg.
    fs.writeFileSync(file, Buffer.alloc(5000, 3));
    const lines: string[] = [];
    const report = (line: string) => lines.push(line);
    // Unlike the imports above, no `ffmpeg` is passed, so the code has to look for it through the
    // app's config and find none.
    await importPack(t.deps, writePack(path.join(t.dataDir, 'pack'), file, ['one']), {
      importers: [videosImporter],
      report,
    });
    const summary = await makeLightRenditions(t.deps, { report });
    assert.equal(summary.skipped, true);
    assert.ok(
      lines.some((l) => /light renditions skipped for 1 video\(s\): ffmpeg was not found/.test(l)),
      lines.join('\n'),
    );
    assert.ok(
      lines.some((l) => /no thumbnail for "one" and no ffmpeg/.test(l)),
      lines.join('\n'),
    );
    const [one] = (
      await t.app.inject({ url: '/api/getvideo/one', headers: { host: HOST } })
    ).json() as Wire[];
    assert.equal(one!.lightpath, '');
    assert.equal(one!.lightbytes, 0);
    // Size and hash come from the bytes alone, so they are right even though the tool is absent.
    assert.equal(one!.bytes, 5000);
    assert.equal(one!.sha256, sha256(file));
    // Without a picture of its own, the tile shows its category's icon.
    assert.equal(one!.videothumbnail, `http://${HOST}/media/videos/cat.png`);
  });
});
