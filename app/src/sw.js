// The app's service worker: keeps the app shell for starting offline, and serves the files the app downloaded
// into the origin-private file system under the local-files prefix, with byte ranges so that videos can seek.
// Server traffic (/api/, /socket.io/, /media/) and the console are never touched: they go straight to the
// network.

// Filled in after the build by scripts/precache.mjs with the build's files, those of them whose names carry
// a content hash, a version derived from them, the local database's files, cached on first use, and the
// first path segments of the app's screens.
const PRECACHE = { version: 'dev', files: [], hashed: [], onDemand: [], screenRoots: [] };

const CACHE_PREFIX = 'kelvora-shell-';
const CACHE_NAME = CACHE_PREFIX + PRECACHE.version;
const SCOPE = new URL(self.registration.scope);
const INDEX_URL = new URL('index.html', SCOPE).href;
const PRECACHED = new Set(PRECACHE.files.map((file) => new URL(file, SCOPE).pathname));
const HASHED = new Set(PRECACHE.hashed);
const ON_DEMAND = new Set(PRECACHE.onDemand.map((file) => new URL(file, SCOPE).pathname));
const SCREEN_ROOTS = new Set(PRECACHE.screenRoots);

// Must match the web media files adapter: OPFS directory and URL prefix.
const DATA_DIRECTORY_NAME = 'kelvora-data';
const LOCAL_FILES_PATH = new URL('local-files/', SCOPE).pathname;
const MEDIA_FOLDERS = ['Videos', 'Digest', 'Quiz'];
const CONTENT_TYPES = {
  mp4: 'video/mp4',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  // Captions kept with a download, for the player's track.
  vtt: 'text/vtt; charset=utf-8',
};

const SERVER_PREFIXES = ['api/', 'socket.io/', 'media/', 'console/'].flatMap((prefix) => [
  '/' + prefix,
  new URL(prefix, SCOPE).pathname,
]);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      // A file with a content hash in its name is the same wherever it comes from, so one the page has
      // already loaded is taken from the HTTP cache instead of crossing a slow link again. Every other
      // file comes straight from the server, so that the shell is the one this version names.
      await cache.addAll(
        PRECACHE.files.map(
          (file) => new Request(new URL(file, SCOPE), { cache: HASHED.has(file) ? 'default' : 'reload' }),
        ),
      );
      await keepOnDemandFiles(cache);
      // The first version takes over at once. A later one waits until the open app, told that it is
      // ready, asks for it: taking over under a running app would delete the cache its screens still
      // load their code from.
      if (!self.registration.active) await self.skipWaiting();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data?.type === 'take-over') void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (SERVER_PREFIXES.some((prefix) => url.pathname.startsWith(prefix) || url.pathname + '/' === prefix))
    return;
  if (url.pathname.startsWith(LOCAL_FILES_PATH)) {
    event.respondWith(serveLocalFile(request, url.pathname.slice(LOCAL_FILES_PATH.length)));
  } else if (request.mode === 'navigate') {
    event.respondWith(navigate(request));
  } else if (PRECACHED.has(url.pathname)) {
    event.respondWith(cacheFirst(request));
  } else if (ON_DEMAND.has(url.pathname)) {
    event.respondWith(cacheOnFirstUse(request));
  }
});

/**
 * The local database's files that the browser already holds are kept from the start: those an older
 * version cached (their names hold their content's hash, so an unchanged file keeps its name), so that an
 * update does not take the local database away from a phone that goes offline before opening it again, and
 * those the HTTP cache has because the page opened the database before this worker controlled it. Neither
 * crosses the network; a file the browser does not hold is fetched when the database first asks for it.
 */
async function keepOnDemandFiles(cache) {
  const olderCaches = (await caches.keys()).filter(
    (name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME,
  );
  for (const path of ON_DEMAND) {
    const url = new URL(path, SCOPE).href;
    let kept;
    for (const name of olderCaches) {
      kept ??= await (await caches.open(name)).match(url, { ignoreVary: true });
    }
    kept ??= await fetch(new Request(url, { cache: 'only-if-cached', mode: 'same-origin' })).then(
      (response) => (response.ok ? response : undefined),
      () => undefined,
    );
    if (kept) await cache.put(url, kept);
  }
}

/** The local database's files: from the cache once fetched, else fetched and kept. */
async function cacheOnFirstUse(request) {
  const cache = await caches.open(CACHE_NAME);
  const cached = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(new URL(request.url).pathname, response.clone());
  return response;
}

/**
 * The app's screens come from the cached shell at once, so the app starts whatever the link does, even one
 * that connects and never answers; the shell is this version's, and a new version arrives as a new worker,
 * which the open app offers to load. Without a cached shell (not installed yet) the network serves, and so
 * it does for a path that is no screen of the app, which the server answers as not found.
 */
async function navigate(request) {
  if (!isScreenPath(new URL(request.url).pathname)) return fetch(request);
  const shell = await caches.match(INDEX_URL, { cacheName: CACHE_NAME, ignoreVary: true });
  return shell ?? fetch(request);
}

/** The start page, index.html, or a path whose first segment under the scope is one of the app's screens. */
function isScreenPath(pathname) {
  if (!pathname.startsWith(SCOPE.pathname)) return false;
  const rest = pathname.slice(SCOPE.pathname.length);
  if (rest === '' || rest === 'index.html') return true;
  return SCREEN_ROOTS.has(rest.split('/')[0]);
}

/**
 * The build's files are named by their content, so a cached copy is always the right one. The server varies
 * its replies on Origin (for CORS headers only) and module scripts are requested with one, so Vary is ignored.
 */
async function cacheFirst(request) {
  const cached = await caches.match(request, { cacheName: CACHE_NAME, ignoreSearch: true, ignoreVary: true });
  return cached ?? fetch(request);
}

/** Serves "<folder>/<name>" from the data directory, honouring a single byte range. */
async function serveLocalFile(request, relativePath) {
  const file = await findLocalFile(relativePath);
  if (!file) return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });

  const extension = file.name.split('.').pop().toLowerCase();
  const headers = {
    'Accept-Ranges': 'bytes',
    'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  };
  const range = parseRange(request.headers.get('Range'), file.size);
  if (range === 'unsatisfiable') {
    return new Response(null, {
      status: 416,
      headers: { ...headers, 'Content-Range': `bytes */${file.size}` },
    });
  }
  if (!range) {
    return new Response(file, { status: 200, headers: { ...headers, 'Content-Length': String(file.size) } });
  }
  return new Response(file.slice(range.start, range.end + 1), {
    status: 206,
    headers: {
      ...headers,
      'Content-Range': `bytes ${range.start}-${range.end}/${file.size}`,
      'Content-Length': String(range.end - range.start + 1),
    },
  });
}

/** Only a plain name directly inside one of the media folders; never a download still in progress. */
async function findLocalFile(relativePath) {
  let folder, name;
  try {
    [folder, name] = relativePath.split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  if (relativePath.split('/').length !== 2 || !MEDIA_FOLDERS.includes(folder)) return null;
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name) || name.endsWith('.part')) return null;
  try {
    const root = await navigator.storage.getDirectory();
    const data = await root.getDirectoryHandle(DATA_DIRECTORY_NAME);
    const directory = await data.getDirectoryHandle(folder);
    return await (await directory.getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}

/**
 * One range of "bytes=start-end", "bytes=start-" or "bytes=-suffix", clipped to the file. Returns null when the
 * header is absent, malformed or asks for several ranges (the whole file is sent then, as HTTP allows), and
 * 'unsatisfiable' when the range lies past the end.
 */
function parseRange(header, size) {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return { start, end };
}
