/*
 * Runs the phone's media downloader against fakes for the file system, the transfer plugin and
 * HTTP. A test starts a download, waits with `started` until the transfer has reached the plugin,
 * feeds it text with `receive` and ends it with `complete` or `breakOff`. What counts afterwards
 * is the fake file system's map, usually compared in full so that a leftover temporary file or
 * note would show. Resume tests do this twice with the same fakes, since the second download
 * builds on what the first one left.
 */
import { DownloadCheckFailed, type DownloadProgress } from '../media-files';
import { CapacitorMediaFiles } from './capacitor-media-files';
import {
  FakeFilesystem,
  FakeFileTransfer,
  FakeHttp,
  type PendingTransfer,
} from './testing/fake-capacitor-plugins';

const URL_V1 = 'https://srv.test/media/videos/v1.mp4';

/**
 * Gives the lower-case hex form that `ExpectedFile` asks for. The padding matters: a byte of 10
 * must become "0a", not "a".
 */
async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function setUp() {
  const filesystem = new FakeFilesystem();
  // Shares the file system with the downloader, so text a transfer receives shows up in the files
  // the downloader then renames or checks.
  const transfer = new FakeFileTransfer(filesystem);
  const http = new FakeHttp();
  const files = new CapacitorMediaFiles(filesystem, transfer, http);
  /** The transfer the adapter has handed to the plugin, once it has (the n-th, counting from 1). */
  const started = async (n = 1): Promise<PendingTransfer> => {
    // The downloader does asynchronous work before it calls the plugin, so the transfer is not
    // there right after `download`. Ended transfers stay in the list, which is why a second
    // download in the same test is number 2.
    await vi.waitFor(() => expect(transfer.pending).toHaveLength(n));
    const pending = transfer.pending[n - 1];
    if (!pending) throw new Error('no transfer started');
    return pending;
  };
  return { filesystem, transfer, http, files, started };
}

describe('native media files', () => {
  it('downloads under a temporary name and gives the file its own name only once complete', async () => {
    const { filesystem, transfer, files, started } = setUp();
    const progress: DownloadProgress[] = [];
    const done = files.download(URL_V1, 'Videos/', 'v1.mp4', (p) => progress.push(p));

    const pending = await started();
    expect(FakeFilesystem.pathOf(pending.options.path)).toBe('Videos/v1.mp4.part');
    pending.receive('abc', 7);
    expect(await files.exists('Videos/', 'v1.mp4')).toBe(false);
    // An event for some other URL. It must not show up in this download's progress, which is why
    // exactly two reports are expected below.
    transfer.emit({
      type: 'download',
      url: 'https://srv.test/other.mp4',
      bytes: 1,
      contentLength: 1,
      lengthComputable: true,
    });
    pending.receive('defg', 7);
    pending.complete();
    await done;

    // The full listing shows that the temporary file was renamed, not copied.
    expect([...filesystem.files]).toEqual([['Videos/v1.mp4', 'abcdefg']]);
    expect(progress).toEqual([
      { loaded: 3, total: 7 },
      { loaded: 7, total: 7 },
    ]);
    expect(await files.exists('Videos/', 'v1.mp4')).toBe(true);
    expect(transfer.listenerCount).toBe(0);
  });

  it.each([
    {
      failure: 'a transfer that breaks off',
      fail: (pending: PendingTransfer) => pending.breakOff('connection lost'),
      error: /connection lost/,
    },
    {
      failure: 'a rename the phone refuses',
      // The transfer itself completes here; the failure comes at the last step, when the file
      // should get its final name.
      fail: (pending: PendingTransfer, filesystem: FakeFilesystem) => {
        filesystem.rename = async () => {
          throw new Error('disk full');
        };
        pending.complete();
      },
      error: /disk full/,
    },
  ])(
    'rejects $failure and leaves no final file; what arrived stays only under the temporary name',
    async ({ fail, error }) => {
      const { filesystem, transfer, files, started } = setUp();
      const progress: DownloadProgress[] = [];
      const done = files.download(URL_V1, 'Videos/', 'v1.mp4', (p) => progress.push(p));
      // Attached before the failure is set off, so the rejection has a handler from the start.
      const failed = expect(done).rejects.toThrow(error);

      const pending = await started();
      pending.receive('abc');
      fail(pending, filesystem);
      await failed;

      expect([...filesystem.files]).toEqual([['Videos/v1.mp4.part', 'abc']]);
      // `receive` was given no total this time, so the progress reports null instead of a guess.
      expect(progress).toEqual([{ loaded: 3, total: null }]);
      expect(transfer.listenerCount).toBe(0);
    },
  );

  it('a cut transfer is taken up with Range and If-Range, the rest added to the part, and checked whole', async () => {
    const { filesystem, http, files, started } = setUp();
    // The ETag identifies the version that the kept part belongs to; the second download sends it
    // back.
    http.headers = { ETag: '"e1"', 'Content-Length': '7' };
    const first = files.download(URL_V1, 'Videos/', 'v1.mp4');
    const cut = expect(first).rejects.toThrow(/connection lost/);
    const pending = await started();
    pending.receive('abc', 7);
    pending.breakOff('connection lost');
    await cut;
    expect(filesystem.files.get('Videos/v1.mp4.part')).toBe('abc');

    const progress: DownloadProgress[] = [];
    const second = files.download(URL_V1, 'Videos/', 'v1.mp4', {
      onProgress: (p) => progress.push(p),
      expected: { bytes: 7, sha256: await sha256('abcdefg') },
    });
    const rest = await started(2);
    // Three bytes, 0 to 2, are already there, so the request begins at offset 3. `If-Range` asks
    // for the rest only if the file still has the same ETag; otherwise the server sends it whole.
    expect(rest.options.headers).toEqual({ Range: 'bytes=3-', 'If-Range': '"e1"' });
    // The rest goes to a file of its own, so the kept part is not overwritten. The name still ends
    // in ".part" and so counts as temporary.
    expect(FakeFilesystem.pathOf(rest.options.path)).toBe('Videos/v1.mp4.part.rest.part');
    rest.receive('defg', 4);
    rest.complete();
    await second;

    expect([...filesystem.files]).toEqual([['Videos/v1.mp4', 'abcdefg']]);
    // The plugin counts 4 of 4 for the rest; the 3 kept bytes are added to both numbers, giving 7
    // of 7.
    expect(progress).toEqual([{ loaded: 7, total: 7 }]);
  });

  it('takes the whole file when the server sends it instead of the rest (it changed since)', async () => {
    const { filesystem, http, files, started } = setUp();
    http.headers = { ETag: '"e1"', 'Content-Length': '7' };
    const first = files.download(URL_V1, 'Videos/', 'v1.mp4');
    const cut = expect(first).rejects.toThrow();
    const pending = await started();
    pending.receive('old');
    pending.breakOff('connection lost');
    await cut;

    // A new ETag means that the kept "old" belongs to an earlier version of the file.
    http.headers = { ETag: '"e2"', 'Content-Length': '7' };
    const second = files.download(URL_V1, 'Videos/', 'v1.mp4', {
      expected: { bytes: 7, sha256: await sha256('NEWFILE') },
    });
    const whole = await started(2);
    whole.receive('NEWFILE');
    whole.complete();
    await second;
    // Joining the two would have given the 10 bytes "oldNEWFILE"; the part must be dropped
    // instead.
    expect([...filesystem.files]).toEqual([['Videos/v1.mp4', 'NEWFILE']]);
  });

  it('refuses and deletes a complete file that does not match what the server described', async () => {
    const { filesystem, http, files, started } = setUp();
    http.headers = { ETag: '"e1"', 'Content-Length': '7' };
    const done = files.download(URL_V1, 'Videos/', 'v1.mp4', {
      expected: { bytes: 7, sha256: await sha256('abcdefg') },
    });
    const refused = expect(done).rejects.toBeInstanceOf(DownloadCheckFailed);
    const pending = await started();
    // Has the expected 7 bytes, so the size check passes and the SHA-256 has to catch the
    // difference.
    pending.receive('abcdeFg');
    pending.complete();
    await refused;
    // The temporary file goes as well, so the next attempt cannot resume from wrong content.
    expect([...filesystem.files]).toEqual([]);
  });

  it('a HEAD the server refuses leaves nothing and starts no transfer', async () => {
    const { filesystem, http, transfer, files } = setUp();
    http.status = 404;
    await expect(files.download(URL_V1, 'Videos/', 'v1.mp4')).rejects.toThrow(/HTTP 404/);
    expect(transfer.pending).toEqual([]);
    expect([...filesystem.files]).toEqual([]);
  });

  it('lists the complete files of a folder with their sizes', async () => {
    const { filesystem, files } = setUp();
    filesystem.files.set('Videos/v1.mp4', 'abcdefg');
    filesystem.files.set('Videos/v2.mp4.part', 'abc');
    filesystem.files.set('Digest/d.jpg', 'jpg');
    // The ".part" file is left out, because it is an unfinished download and not a file of the
    // folder.
    expect(await files.list('Videos/')).toEqual([{ name: 'v1.mp4', bytes: 7 }]);
    expect(await files.list('Digest/')).toEqual([{ name: 'd.jpg', bytes: 3 }]);
  });

  it('counts only files as present, and removes them', async () => {
    const { filesystem, files } = setUp();
    filesystem.files.set('Videos/v1.mp4', 'abc');
    filesystem.files.set('Digest/pictures/p.jpg', 'jpg');

    expect(await files.exists('Videos/', 'v1.mp4')).toBe(true);
    // "pictures" exists only as a directory inside the folder, and that does not count as a file.
    expect(await files.exists('Digest/', 'pictures')).toBe(false);
    expect(await files.exists('Videos/', 'v2.mp4')).toBe(false);
    await files.remove('Videos/', 'v1.mp4');
    expect([...filesystem.files.keys()]).toEqual(['Digest/pictures/p.jpg']);
  });

  it.each(['../v1.mp4', 'a/b.mp4', '..', ''])(
    'refuses the name "%s" before the phone is asked',
    async (name) => {
      const { filesystem, transfer, files } = setUp();
      // Lies where "../v1.mp4" would lead from "Videos/". It must still be there at the end, even
      // after the attempt to remove it.
      filesystem.files.set('v1.mp4', 'outside the folders');

      await expect(files.download(URL_V1, 'Videos/', name)).rejects.toThrow(/not a plain file name/);
      await expect(files.exists('Videos/', name)).rejects.toThrow(/not a plain file name/);
      await expect(files.remove('Videos/', name)).rejects.toThrow(/not a plain file name/);
      expect(transfer.pending).toEqual([]);
      expect([...filesystem.files.keys()]).toEqual(['v1.mp4']);
    },
  );
});
