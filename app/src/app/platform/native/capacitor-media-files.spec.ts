import type { DownloadProgress } from '../media-files';
import { CapacitorMediaFiles } from './capacitor-media-files';
import { FakeFilesystem, FakeFileTransfer, type PendingTransfer } from './testing/fake-capacitor-plugins';

const URL_V1 = 'https://srv.test/media/videos/v1.mp4';

function setUp() {
  const filesystem = new FakeFilesystem();
  const transfer = new FakeFileTransfer(filesystem);
  const files = new CapacitorMediaFiles(filesystem, transfer);
  /** The transfer the adapter has handed to the plugin, once it has. */
  const started = async (): Promise<PendingTransfer> => {
    await vi.waitFor(() => expect(transfer.pending).toHaveLength(1));
    const pending = transfer.pending[0];
    if (!pending) throw new Error('no transfer started');
    return pending;
  };
  return { filesystem, transfer, files, started };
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
      fail: (pending: PendingTransfer, filesystem: FakeFilesystem) => {
        filesystem.rename = async () => {
          throw new Error('disk full');
        };
        pending.complete();
      },
      error: /disk full/,
    },
  ])('rejects $failure and leaves neither a partial nor a final file', async ({ fail, error }) => {
    const { filesystem, transfer, files, started } = setUp();
    const progress: DownloadProgress[] = [];
    const done = files.download(URL_V1, 'Videos/', 'v1.mp4', (p) => progress.push(p));
    const failed = expect(done).rejects.toThrow(error);

    const pending = await started();
    pending.receive('abc');
    fail(pending, filesystem);
    await failed;

    expect([...filesystem.files]).toEqual([]);
    expect(progress).toEqual([{ loaded: 3, total: null }]);
    expect(transfer.listenerCount).toBe(0);
  });

  it('counts only files as present, and removes them', async () => {
    const { filesystem, files } = setUp();
    filesystem.files.set('Videos/v1.mp4', 'abc');
    filesystem.files.set('Digest/pictures/p.jpg', 'jpg');

    expect(await files.exists('Videos/', 'v1.mp4')).toBe(true);
    expect(await files.exists('Digest/', 'pictures')).toBe(false);
    expect(await files.exists('Videos/', 'v2.mp4')).toBe(false);
    await files.remove('Videos/', 'v1.mp4');
    expect([...filesystem.files.keys()]).toEqual(['Digest/pictures/p.jpg']);
  });

  it.each(['../v1.mp4', 'a/b.mp4', '..', ''])(
    'refuses the name "%s" before the phone is asked',
    async (name) => {
      const { filesystem, transfer, files } = setUp();
      filesystem.files.set('v1.mp4', 'outside the folders');

      await expect(files.download(URL_V1, 'Videos/', name)).rejects.toThrow(/not a plain file name/);
      await expect(files.exists('Videos/', name)).rejects.toThrow(/not a plain file name/);
      await expect(files.remove('Videos/', name)).rejects.toThrow(/not a plain file name/);
      expect(transfer.pending).toEqual([]);
      expect([...filesystem.files.keys()]).toEqual(['v1.mp4']);
    },
  );
});
