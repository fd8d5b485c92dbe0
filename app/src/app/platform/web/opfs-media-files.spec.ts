/*
 * Checks the browser's media file store against an in-memory directory tree and scripted HTTP
 * responses. setUp wires both into one environment: a test queues responses, starts downloads that
 * take them in order, then compares the stored files, the recorded URLs and request headers, and
 * the progress reports. The groups cover plain and shared transfers, then resuming and
 * verification, then removal and address mapping. Responses must be queued before the download
 * that needs them, because an empty queue acts as a network failure.
 */
import { RecordingLog } from '../../../testing/recording-log';
import { DownloadCheckFailed, type DownloadProgress, type MediaFolder } from '../media-files';
import { OpfsMediaFiles, type FileEnvironment } from './opfs-media-files';
import { MemoryDirectory } from './testing/memory-opfs';

const encoder = new TextEncoder();

/** A response whose body arrives in chunks and, when asked, breaks off after them like a dropped connection. */
function respond(
  chunks: string[],
  init: {
    status?: number;
    length?: number;
    breakOff?: boolean;
    etag?: string;
    range?: string;
  } = {},
): Response {
  const body = new ReadableStream<Uint8Array>({
    // One chunk goes out per pull, and the stream asks for the next only once the last was read.
    // The error therefore comes after the data; raised earlier, it would discard chunks still
    // queued.
    async pull(controller) {
      const next = chunks.shift();
      if (next !== undefined) controller.enqueue(encoder.encode(next));
      else if (init.breakOff) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
  const headers: Record<string, string> = {};
  // The announced length is independent of the body, so a test can promise 10 bytes and deliver 3,
  // or announce nothing at all.
  if (init.length !== undefined) headers['Content-Length'] = String(init.length);
  if (init.etag) headers['ETag'] = init.etag;
  if (init.range) headers['Content-Range'] = init.range;
  return new Response(body, { status: init.status ?? 200, headers });
}

function setUp(options: { withMove?: boolean; persist?: () => Promise<boolean | null> } = {}) {
  const root = new MemoryDirectory('', options.withMove ?? true);
  const log = new RecordingLog();
  const responses: Response[] = [];
  const fetched: string[] = [];
  const requestHeaders: Record<string, string>[] = [];
  const env: FileEnvironment = {
    root: async () => root as unknown as FileSystemDirectoryHandle,
    fetch: async (url, init) => {
      fetched.push(url);
      // Copied into a fresh object, so a request without headers is recorded as {} and can be
      // compared directly with one that carries Range.
      requestHeaders.push({ ...(init?.headers as Record<string, string> | undefined) });
      const response = responses.shift();
      // The same kind of error a real fetch rejects with when no connection can be made.
      if (!response) throw new TypeError('Failed to fetch');
      return response;
    },
    persist: options.persist ?? (async () => true),
    baseUri: () => 'https://app.test/',
  };
  const files = new OpfsMediaFiles(log, env);
  // Reads the stored files past the class under test, partial ones included. The slice drops the
  // trailing slash: "Videos/" opens the directory "Videos".
  const folder = async (name: MediaFolder) =>
    (await (await root.getDirectoryHandle('kelvora-data')).getDirectoryHandle(name.slice(0, -1))).files();
  return { files, responses, fetched, requestHeaders, log, folder, root };
}

describe('web media files: downloads', () => {
  it.each([
    { engine: 'with a rename', withMove: true },
    { engine: 'without one (copy, then delete)', withMove: false },
  ])('stores a complete download under its final name only, $engine', async ({ withMove }) => {
    const { files, responses, folder } = setUp({ withMove });
    responses.push(respond(['abc', 'defg'], { length: 7 }));
    const progress: DownloadProgress[] = [];

    await files.download('https://srv.test/media/v1.mp4', 'Videos/', 'v1.mp4', (p) => progress.push(p));

    // Comparing the whole folder also proves that no .part file remains beside the final one,
    // whichever way the engine moves it.
    expect(await folder('Videos/')).toEqual({ 'v1.mp4': 'abcdefg' });
    expect(progress).toEqual([
      { loaded: 3, total: 7 },
      { loaded: 7, total: 7 },
    ]);
    expect(await files.exists('Videos/', 'v1.mp4')).toBe(true);
  });

  it.each([
    {
      failure: 'a connection dropped mid-body',
      // A function, because a response body can be read only once and respond() empties its chunk
      // array.
      response: () => respond(['abc'], { breakOff: true }),
      error: /network error/,
    },
    {
      failure: 'a body shorter than announced',
      // This stream closes normally after 3 bytes, so only comparing the count with the announced
      // 10 reveals the cut.
      response: () => respond(['abc'], { length: 10 }),
      error: /cut off after 3 of 10/,
    },
  ])('rejects $failure and keeps what arrived only as the partial file', async ({ response, error }) => {
    const { files, responses, folder } = setUp();
    responses.push(response());

    await expect(files.download('https://srv.test/d1.jpg', 'Digest/', 'd1.jpg')).rejects.toThrow(error);

    expect(await folder('Digest/')).toEqual({ 'd1.jpg.part': 'abc' });
    expect(await files.exists('Digest/', 'd1.jpg')).toBe(false);
    // The partial file is on disk, yet list leaves it out, so callers see complete files only.
    expect(await files.list('Digest/')).toEqual([]);
  });

  it.each([
    { failure: 'a server error', response: () => respond(['oops'], { status: 500 }), error: /HTTP 500/ },
    { failure: 'a missing file', response: () => respond([''], { status: 404 }), error: /HTTP 404/ },
  ])('rejects $failure and leaves no file, partial or final', async ({ response, error }) => {
    const { files, responses, root } = setUp();
    responses.push(response());

    await expect(files.download('https://srv.test/d1.jpg', 'Digest/', 'd1.jpg')).rejects.toThrow(error);

    // The directories may not exist after a refused response, so each step is optional and a
    // missing folder counts as empty.
    const data = root.entries.get('kelvora-data') as MemoryDirectory | undefined;
    const digest = data?.entries.get('Digest') as MemoryDirectory | undefined;
    expect(digest?.files() ?? {}).toEqual({});
    expect(await files.exists('Digest/', 'd1.jpg')).toBe(false);
  });

  it('keeps an earlier complete file when a later download of the same name breaks off', async () => {
    const { files, responses, folder } = setUp();
    responses.push(respond(['old'], { length: 3 }), respond(['ne'], { breakOff: true }));
    await files.download('https://srv.test/v.mp4', 'Videos/', 'v.mp4');

    await expect(files.download('https://srv.test/v.mp4', 'Videos/', 'v.mp4')).rejects.toThrow();

    // Looks at the final name alone, as the second transfer's "ne" may lie beside it as a partial
    // file.
    expect((await folder('Videos/'))['v.mp4']).toBe('old');
    expect(await files.list('Videos/')).toEqual([{ name: 'v.mp4', bytes: 3 }]);
  });

  it('a second download of a file on its way joins that transfer; a later one starts anew', async () => {
    const { files, responses, fetched, folder } = setUp();
    // Two responses for three calls: if the second call for v.mp4 fetched on its own, it would
    // take the one meant for w.mp4, and that download would fail.
    responses.push(respond(['abc', 'def'], { length: 6 }), respond(['xy'], { length: 2 }));
    const first: DownloadProgress[] = [];
    const second: DownloadProgress[] = [];

    // Not awaited, so the next call finds this transfer still under way and can join it.
    const a = files.download('https://srv.test/v.mp4', 'Videos/', 'v.mp4', (p) => first.push(p));
    const b = files.download('https://srv.test/v.mp4', 'Videos/', 'v.mp4', (p) => second.push(p));
    const other = files.download('https://srv.test/w.mp4', 'Videos/', 'w.mp4');
    await Promise.all([a, b, other]);

    expect(fetched).toEqual(['https://srv.test/v.mp4', 'https://srv.test/w.mp4']);
    expect(await folder('Videos/')).toEqual({ 'v.mp4': 'abcdef', 'w.mp4': 'xy' });
    expect(second).toEqual(first);
    expect(first.at(-1)).toEqual({ loaded: 6, total: 6 });

    responses.push(respond(['again'], { length: 5 }));
    await files.download('https://srv.test/v.mp4', 'Videos/', 'v.mp4');
    // The third fetch shows that joining ends with the transfer: a finished file is fetched again
    // and replaced, not answered from disk.
    expect(fetched).toHaveLength(3);
    expect((await folder('Videos/'))['v.mp4']).toBe('again');
  });

  it('a failed transfer rejects every joined download and does not block the next try', async () => {
    const { files, responses, fetched } = setUp();
    // One response for two calls: a second fetch would reject with "Failed to fetch" and miss the
    // expected "network error".
    responses.push(respond(['ab'], { breakOff: true }));
    const a = files.download('https://srv.test/v.mp4', 'Videos/', 'v.mp4');
    const b = files.download('https://srv.test/v.mp4', 'Videos/', 'v.mp4');
    await expect(a).rejects.toThrow(/network error/);
    await expect(b).rejects.toThrow(/network error/);

    responses.push(respond(['ok'], { length: 2 }));
    await files.download('https://srv.test/v.mp4', 'Videos/', 'v.mp4');
    expect(fetched).toHaveLength(2);
    expect(await files.exists('Videos/', 'v.mp4')).toBe(true);
  });

  it('rejects a transfer that never starts', async () => {
    const { files } = setUp();
    await expect(files.download('https://srv.test/x.png', 'Videos/', 'x.png')).rejects.toThrow(
      'Failed to fetch',
    );
    expect(await files.exists('Videos/', 'x.png')).toBe(false);
  });

  it.each([
    [true, /persistent storage granted/],
    [false, /persistent storage refused/],
    [null, /cannot be requested/],
  ])('asks once for persistent storage (answer %s) and logs the answer', async (answer, logged) => {
    let asked = 0;
    // The comma expression counts the request and then returns the answer under test.
    const { files, responses, log } = setUp({ persist: async () => (asked++, answer) });
    responses.push(respond(['1']), respond(['2']));

    await files.download('https://srv.test/a.png', 'Videos/', 'a.png');
    await files.download('https://srv.test/b.png', 'Videos/', 'b.png');

    expect(asked).toBe(1);
    expect(log.texts().filter((text) => /persistent storage/.test(String(text)))).toEqual([
      expect.stringMatching(logged),
    ]);
  });

  it.each(['../escape.mp4', 'a/b.mp4', '..', ''])(
    'refuses the file name %j before touching the network',
    async (name) => {
      const { files, fetched } = setUp();
      await expect(files.download('https://srv.test/x', 'Videos/', name)).rejects.toThrow(
        /not a plain file name/,
      );
      // An empty list proves the name is checked before any request goes out, so a bad name costs
      // no transfer.
      expect(fetched).toEqual([]);
    },
  );
});

describe('web media files: resuming and checking', () => {
  const URL_V = 'https://srv.test/media/v.mp4';
  const WHOLE = 'abcdefg';
  // Lowercase hex SHA-256, the form the expected checksum is given in. Padding keeps two digits
  // per byte: 10 becomes "0a", not "a".
  const sha = async (text: string) =>
    [...new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)))]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');

  it('a cut transfer is taken up from where it stopped, with Range and If-Range, and checked whole', async () => {
    const { files, responses, requestHeaders, folder } = setUp();
    responses.push(respond(['abc'], { length: 7, etag: '"v1"', breakOff: true }));
    await expect(files.download(URL_V, 'Videos/', 'v.mp4')).rejects.toThrow(/network error/);

    // The lengths here cover the remainder only: 3 bytes are kept, bytes 3 to 6 bring 4 more, and
    // the 7 after the slash is the whole size.
    responses.push(respond(['de', 'fg'], { status: 206, length: 4, etag: '"v1"', range: 'bytes 3-6/7' }));
    const progress: DownloadProgress[] = [];
    await files.download(URL_V, 'Videos/', 'v.mp4', {
      onProgress: (p) => progress.push(p),
      expected: { bytes: 7, sha256: await sha(WHOLE) },
    });

    expect(requestHeaders).toEqual([{}, { Range: 'bytes=3-', 'If-Range': '"v1"' }]);
    // Progress counts the kept bytes: the first report is 3 + 2 = 5 of 7, not 2 of 4, so a
    // progress bar doesn't jump back on resuming.
    expect(progress).toEqual([
      { loaded: 5, total: 7 },
      { loaded: 7, total: 7 },
    ]);
    expect(await folder('Videos/')).toEqual({ 'v.mp4': WHOLE });
  });

  it('tells what a cut transfer kept and from where, and throws it away when asked', async () => {
    const { files, responses, folder } = setUp();
    expect(await files.keptPart('Videos/', 'v.mp4')).toBeNull();
    responses.push(respond(['abc'], { length: 7, etag: '"v1"', breakOff: true }));
    await expect(files.download(URL_V, 'Videos/', 'v.mp4')).rejects.toThrow();
    // The source address is kept with the part, so a caller can tell which variant of the file it
    // belongs to.
    expect(await files.keptPart('Videos/', 'v.mp4')).toEqual({ url: URL_V, bytes: 3 });

    await files.discardKeptPart('Videos/', 'v.mp4');
    expect(await files.keptPart('Videos/', 'v.mp4')).toBeNull();
    expect(await folder('Videos/')).toEqual({});
  });

  it('starts over when the server answers the range with the whole file (it changed since)', async () => {
    const { files, responses, folder } = setUp();
    responses.push(respond(['old'], { length: 7, etag: '"v1"', breakOff: true }));
    await expect(files.download(URL_V, 'Videos/', 'v.mp4')).rejects.toThrow();

    // Status 200 instead of 206 means the body starts at byte 0. Appending it to the kept "old"
    // would give 10 mixed bytes, so the part has to be overwritten.
    responses.push(respond(['NEWFILE'], { status: 200, length: 7, etag: '"v2"' }));
    await files.download(URL_V, 'Videos/', 'v.mp4', { expected: { bytes: 7, sha256: await sha('NEWFILE') } });

    expect(await folder('Videos/')).toEqual({ 'v.mp4': 'NEWFILE' });
  });

  // Both conditions guard against joining halves of different files: another address may serve
  // other content, and without an ETag there is nothing to send as If-Range.
  it.each([
    { case: 'another URL', next: 'https://srv.test/media/light/v.mp4', etag: '"v1"' },
    { case: 'no ETag from the server', next: URL_V, etag: undefined },
  ])('does not resume a part of $case: it asks for the whole file', async ({ next, etag }) => {
    const { files, responses, requestHeaders, folder } = setUp();
    responses.push(respond(['abc'], { length: 7, etag, breakOff: true }));
    await expect(files.download(URL_V, 'Videos/', 'v.mp4')).rejects.toThrow();

    responses.push(respond([WHOLE], { length: 7 }));
    await files.download(next, 'Videos/', 'v.mp4');

    expect(requestHeaders[1]).toEqual({});
    expect(await folder('Videos/')).toEqual({ 'v.mp4': WHOLE });
  });

  it('a refused range (416) discards the part, so the next try starts from the first byte', async () => {
    const { files, responses, requestHeaders, folder } = setUp();
    responses.push(respond(['abc'], { length: 7, etag: '"v1"', breakOff: true }));
    await expect(files.download(URL_V, 'Videos/', 'v.mp4')).rejects.toThrow();
    // The file now has 2 bytes, so a range from byte 3 can't be met. Were the part kept, every
    // retry would ask for the same range and fail again.
    responses.push(respond([''], { status: 416, range: 'bytes */2' }));
    await expect(files.download(URL_V, 'Videos/', 'v.mp4')).rejects.toThrow(/HTTP 416/);
    expect(await folder('Videos/')).toEqual({});

    responses.push(respond(['xy'], { length: 2 }));
    await files.download(URL_V, 'Videos/', 'v.mp4');
    expect(requestHeaders[2]).toEqual({});
    expect(await folder('Videos/')).toEqual({ 'v.mp4': 'xy' });
  });

  // The first body has the right 7 bytes and only the hash gives it away; the second is one byte
  // too long.
  it.each([
    { case: 'flipped bytes', body: 'abcdeFg', bytes: 7 },
    { case: 'a different size', body: 'abcdefgh', bytes: 7 },
  ])(
    'a complete file with $case is refused and deleted, and never takes the final name',
    async ({ body }) => {
      const { files, responses, folder } = setUp();
      // No length is announced, so the transfer itself counts as complete and the refusal can come
      // only from the check against the expected values.
      responses.push(respond([body], { etag: '"v1"' }));

      const refused = files.download(URL_V, 'Videos/', 'v.mp4', {
        expected: { bytes: 7, sha256: await sha(WHOLE) },
      });

      await expect(refused).rejects.toBeInstanceOf(DownloadCheckFailed);
      // The partial file must go as well, or the next try would resume from bytes already known to
      // be wrong.
      expect(await folder('Videos/')).toEqual({});
      expect(await files.exists('Videos/', 'v.mp4')).toBe(false);
    },
  );
});

describe('web media files: tests, removals and addresses', () => {
  it('answers exists for missing folders and files, and removes only what is there', async () => {
    const { files, responses } = setUp();
    expect(await files.exists('Digest/', 'd.jpg')).toBe(false);

    responses.push(respond(['x']));
    await files.download('https://srv.test/d.jpg', 'Digest/', 'd.jpg');
    await files.remove('Digest/', 'd.jpg');

    expect(await files.exists('Digest/', 'd.jpg')).toBe(false);
    // Unlike exists, which answers false, removing a missing file rejects, with the file's name in
    // the message.
    await expect(files.remove('Digest/', 'd.jpg')).rejects.toThrow(/d\.jpg/);
  });

  // Folders keep their trailing slash, a space is encoded as %20, and remote addresses pass
  // through unchanged.
  it.each([
    ['/kelvora-data/Videos/', '/local-files/Videos/'],
    ['/kelvora-data/Digest/', '/local-files/Digest/'],
    ['/kelvora-data/Videos/v 1.mp4', '/local-files/Videos/v%201.mp4'],
    ['https://srv.test/media/v1.mp4', 'https://srv.test/media/v1.mp4'],
  ])('shows %s at %s', (localPath, url) => {
    const { files } = setUp();
    expect(files.displayableUrl(localPath)).toBe(url);
  });

  it('builds local paths from the data directory', () => {
    const { files } = setUp();
    expect(files.localPath('Videos/', 'v1.mp4')).toBe('/kelvora-data/Videos/v1.mp4');
    // A folder's address can be converted once and file names appended to it, which relies on that
    // trailing slash.
    expect(files.displayableUrl(files.localPath('Digest/')) + 'd1_thumb.jpg').toBe(
      '/local-files/Digest/d1_thumb.jpg',
    );
  });
});
