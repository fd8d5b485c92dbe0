/*
 * Tests caption checking at two levels. The first suite calls the checker directly on a WebVTT and
 * a SubRip text, comparing the normalised result or the message of the refusal. The second builds
 * an app, imports a small pack with a generated video, and goes through the HTTP routes: check,
 * publish, list, delete, then the media file itself. Its tests share that app and its stored
 * captions, so the one that publishes Swahili deletes it again before it ends. Both suites lean on
 * the two sample texts, whose line positions appear in the expected messages.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { CaptionCheckReply, VideoCaptionsReply, VideoRecord } from '@kelvora/contract';
import { bearer, buildTestApp, consoleUser, type RegisteredUser, type TestApp } from './helpers.js';
import { importPack } from '../src/content/import.js';
import { videosImporter } from '../src/content/importers/videos.js';
import { checkCaptions } from '../src/media/captions.js';
import { locateFfmpeg } from '../src/media/ffmpeg.js';

const VTT = `WEBVTT

NOTE made by hand

intro
00:00.500 --> 00:02.000 line:90%
Welcome.

00:00:02.500 --> 00:00:04.000
<i>Listen</i> first.
`;

/**
 * The second cue has a font tag and an arrow inside its text. WebVTT reserves "-->" for the timing
 * line, so the conversion has to replace it.
 */
const SRT = `1
00:00:00,500 --> 00:00:02,000
Karibu.

2
00:00:02,500 --> 00:00:04,000
<font color="red">Sikiliza</font> kwanza --> kisha eleza.
`;

describe('captions files', () => {
  test('WebVTT is kept as written and SubRip made into WebVTT; faults are refused naming the line', () => {
    assert.deepEqual(checkCaptions(VTT, 6), { vtt: VTT, cues: 2 });
    // Windows line ends are the one thing not kept: the result comes back with plain newlines.
    assert.deepEqual(checkCaptions(VTT.replace(/\n/g, '\r\n'), 6), { vtt: VTT, cues: 2 });
    // Conversion drops the byte order mark, the cue numbers and the font tag, turns the comma of a
    // time into a dot, and writes the arrow in the text as "→".
    assert.deepEqual(checkCaptions('\uFEFF' + SRT.replace(/\n/g, '\r\n'), 6), {
      vtt:
        'WEBVTT\n\n00:00:00.500 --> 00:00:02.000\nKaribu.\n\n' +
        '00:00:02.500 --> 00:00:04.000\nSikiliza kwanza → kisha eleza.\n',
      cues: 2,
    });
    // Without the video's length the times are checked among themselves only.
    assert.equal(checkCaptions(VTT.replace('00:00:04.000', '01:00:04.000'), null).cues, 2);

    const faults: [what: string, text: string, message: RegExp][] = [
      [
        'a comma in a WebVTT time',
        VTT.replace('00:00:02.500', '00:00:02,500'),
        /Line 9: "00:00:02,500 --> 00:00:04.000" is not a caption time/,
      ],
      [
        'a cue that ends before it starts',
        VTT.replace('00:00:04.000', '00:00:01.000'),
        /Line 9: the caption ends before it starts/,
      ],
      [
        'cues out of order',
        VTT.replace('00:00:02.500', '00:00:00.100'),
        /Line 9: the caption starts before the one above it/,
      ],
      [
        'a cue past the video’s end',
        VTT.replace('00:00:04.000', '00:00:09.000'),
        /Line 9: the caption ends at 00:00:09.000, after the video's end \(00:00:06.000\)/,
      ],
      [
        'two cues without a blank line',
        VTT.replace('Welcome.\n\n', 'Welcome.\n'),
        /Line 8: a caption needs a blank line before it/,
      ],
      ['a header alone', 'WEBVTT\n', /no captions in it/],
      ['neither form', 'Hello\nthere\n', /Line 1: neither WebVTT .* nor SubRip/],
      [
        'SubRip with minutes past 59',
        SRT.replace('00:00:02,500', '00:61:02,500'),
        /Line 6: .* is not a caption time/,
      ],
    ];
    for (const [what, text, message] of faults) assert.throws(() => checkCaptions(text, 6), message, what);
  });
});

/**
 * Awaited at the top level because the skip option below is read when the suite is declared,
 * before any hook could run.
 */
const tools = await locateFfmpeg(process.env.FFMPEG_PATH);

describe('captions of a video', { skip: tools ? false : 'ffmpeg is not installed' }, () => {
  let t: TestApp;
  let admin: RegisteredUser;
  const HOST = 'learn.example';
  // Hides the global console inside this suite. Sends the request with the admin's token, and
  // leaves the payload out when there is none.
  const console = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({ method, url, headers: bearer(admin.token), ...(payload ? { payload } : {}) });
  // Fetches the video as an app would, without a token. The Host header matters because the
  // caption address is built on it, and Accept-Language picks the captions.
  const record = async (language: string) =>
    (
      (
        await t.app.inject({
          url: '/api/getvideo/talk',
          headers: { host: HOST, 'accept-language': language },
        })
      ).json() as VideoRecord[]
    )[0]!;

  // The user needs the app, and the pack must be complete on disk before the import reads it. The
  // suite is skipped without ffmpeg, so tools is set here.
  before(async () => {
    t = await buildTestApp();
    admin = await consoleUser(t, 'admin');
    const pack = path.join(t.dataDir, 'pack');
    fs.mkdirSync(path.join(pack, 'm'), { recursive: true });
    // A six-second video, the length the captions are checked against.
    execFileSync(tools!.ffmpeg, [
      ...['-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=10:duration=6'],
      ...['-c:v', 'libx264', path.join(pack, 'm', 'talk.mp4')],
    ]);
    // Only the video has to be real, since its length is measured. The two pictures are just
    // words, and no test here opens them.
    fs.writeFileSync(path.join(pack, 'm', 'cat.png'), 'icon');
    fs.writeFileSync(path.join(pack, 'm', 'talk.jpg'), 'thumbnail');
    fs.writeFileSync(path.join(pack, 'm', 'talk.en.vtt'), VTT);
    fs.writeFileSync(
      path.join(pack, 'videos.json'),
      JSON.stringify({
        categories: [{ id: 'cat', name: 'Talks', icon: 'm/cat.png' }],
        videos: [
          {
            id: 'talk',
            name: 'A talk',
            category: 'cat',
            file: 'm/talk.mp4',
            thumbnail: 'm/talk.jpg',
            captions: { en: 'm/talk.en.vtt' },
          },
        ],
      }),
    );
    await importPack(t.deps, pack, { importers: [videosImporter], report: () => {}, ffmpeg: tools });
  });
  after(() => t.cleanup());

  test('the record gives the captions in the language asked for, else in the programme’s', async () => {
    // No French captions exist, so this request shows the fallback to English.
    const english = await record('fr');
    assert.equal(english.captionlang, 'en');
    assert.match(
      english.captionpath,
      new RegExp(`^http://${HOST}/media/videos/captions/[0-9a-f]{64}\\.vtt$`),
    );
    // Size and hash are those of the sample itself, so the import stored it unchanged.
    assert.equal(english.captionbytes, Buffer.byteLength(VTT));
    assert.equal(english.captionsha256, createHash('sha256').update(VTT).digest('hex'));

    // Checked first, as the console shows them against the video, then published.
    const checked = await console('POST', '/api/admin/videos/talk/captions/check', { text: SRT });
    assert.equal(checked.statusCode, 200, checked.body);
    // The reply carries the converted WebVTT, kept for comparison with what gets published below.
    const { vtt, cues, duration } = checked.json() as CaptionCheckReply;
    assert.equal(cues, 2);
    // The length is measured from the encoded file, so it may differ slightly from six seconds.
    assert.ok(duration !== null && Math.abs(duration - 6) < 0.2, `duration ${duration}`);
    assert.equal((await record('sw')).captionlang, 'en', 'a check publishes nothing');
    assert.equal((await console('PUT', '/api/admin/videos/talk/captions/sw', { text: SRT })).statusCode, 200);

    const swahili = await record('sw');
    assert.equal(swahili.captionlang, 'sw');
    // What was published is the converted text the check returned, not the SubRip that was sent.
    assert.equal(swahili.captionsha256, createHash('sha256').update(vtt).digest('hex'));
    assert.equal((await record('fr')).captionlang, 'en');
    const listed = (await console('GET', '/api/admin/videos/talk/captions')).json() as VideoCaptionsReply;
    assert.deepEqual(
      listed.captions.map((c) => [c.language, c.cues]),
      [
        ['en', 2],
        ['sw', 2],
      ],
    );

    assert.equal((await console('DELETE', '/api/admin/videos/talk/captions/sw')).statusCode, 200);
    assert.equal((await record('sw')).captionlang, 'en');
  });

  test('a file with a caption past the video’s end is refused with its line, and nothing changes', async () => {
    // The second cue now ends at 9 s in a video of about 6 s. The pattern below stops before the
    // video's length, which is not exact.
    const late = VTT.replace('00:00:04.000', '00:00:09.000');
    for (const url of ['/api/admin/videos/talk/captions/check', '/api/admin/videos/talk/captions/fr']) {
      const reply = await console(url.endsWith('check') ? 'POST' : 'PUT', url, { text: late });
      assert.equal(reply.statusCode, 400, url);
      assert.match(reply.json().message, /^Line 9: the caption ends at 00:00:09.000, after the video's end/);
    }
    // Had the refused PUT stored anything, French would now be found instead of the English
    // fallback.
    assert.equal((await record('fr')).captionlang, 'en');
  });

  test('captions are served like other media: byte ranges, ETags, and compressed to a client that takes it', async () => {
    // The address names the test host, while inject needs only the path.
    const url = new URL((await record('en')).captionpath).pathname;
    const plain = await t.app.inject({ url });
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.headers['content-type'], 'text/vtt; charset=utf-8');
    assert.equal(plain.body, VTT);
    assert.ok(plain.headers.etag);

    // Sending the ETag back means the client already holds this version, so no body is due.
    const again = await t.app.inject({ url, headers: { 'if-none-match': String(plain.headers.etag) } });
    assert.equal(again.statusCode, 304);

    // Both ends of a byte range are inclusive, so 0-5 is six bytes, exactly the word WEBVTT. The
    // total after the slash is still the full size.
    const part = await t.app.inject({ url, headers: { range: 'bytes=0-5' } });
    assert.equal(part.statusCode, 206);
    assert.equal(part.body, 'WEBVTT');
    assert.equal(part.headers['content-range'], `bytes 0-5/${Buffer.byteLength(VTT)}`);

    // The constant assertion keeps each coding paired with its own decoder as a tuple; otherwise
    // decode would be typed as a string or a function.
    for (const [coding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const packed = await t.app.inject({ url, headers: { 'accept-encoding': coding } });
      assert.equal(packed.statusCode, 200, coding);
      assert.equal(packed.headers['content-encoding'], coding);
      // Without Vary a shared cache could hand compressed bytes to a client that did not ask for
      // them.
      assert.match(String(packed.headers.vary), /accept-encoding/i);
      assert.ok(packed.rawPayload.length < Buffer.byteLength(VTT), coding);
      assert.equal(decode(packed.rawPayload).toString(), VTT, coding);
      // A shared ETag would let a client join ranges of plain and compressed bytes as if they were
      // one file.
      assert.notEqual(packed.headers.etag, plain.headers.etag, `${coding} is a representation of its own`);
    }
  });
});
