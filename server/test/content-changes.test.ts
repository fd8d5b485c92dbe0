// Kept lists after every kind of content change: the console's edits, an import, a light rendition
// made. Each list read right after a change must be the list as it is then made from the database.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  bearer,
  buildTestApp,
  consoleUser,
  registerUser,
  type RegisteredUser,
  type TestApp,
} from './helpers.js';
import { DEMO_PACK_DIR } from '../src/content/demo-pack.js';
import { importPack } from '../src/content/import.js';

const LISTS = [
  '/api/getCat',
  '/api/getsubcat',
  '/api/getsubcats/fp-methods',
  '/api/getbycat/fp-methods',
  '/api/getbysubcat/fp-methods/fp-short-acting',
  '/api/getsubcatvideos/fp-methods/fp-long-acting',
  '/api/getAllDigest',
  '/api/chat_rooms',
  '/api/getmods',
] as const;
type List = (typeof LISTS)[number];

const VIDEOS: List[] = [
  '/api/getbycat/fp-methods',
  '/api/getbysubcat/fp-methods/fp-short-acting',
  '/api/getsubcatvideos/fp-methods/fp-long-acting',
];
const SUBCATEGORIES: List[] = ['/api/getsubcat', '/api/getsubcats/fp-methods'];
/** A list as a phone asking for French content reads it. */
const inFrench = (list: List) => `fr ${list}`;

describe('kept lists after each kind of content change', () => {
  let t: TestApp;
  /** The console's admin, and a health worker whose phone reads the lists. */
  let admin: RegisteredUser;
  let worker: RegisteredUser;
  before(async () => {
    t = await buildTestApp({ DEMO_PACK: 'on' });
    admin = await consoleUser(t, 'admin');
    worker = await registerUser(t.app);
  });
  after(() => t.cleanup());

  const consoleCall = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) => {
    const reply = await t.app.inject({
      method,
      url,
      headers: bearer(admin.token),
      ...(payload ? { payload } : {}),
    });
    assert.equal(reply.statusCode, 200, `${method} ${url}: ${reply.body}`);
    return reply.json<Record<string, unknown>>();
  };
  /** Every kept list, in the programme's language and in French. */
  const readAll = async () => {
    const lists: Record<string, string> = {};
    for (const url of LISTS) {
      for (const french of [false, true]) {
        const headers = { ...bearer(worker.token), ...(french ? { 'accept-language': 'fr' } : {}) };
        const reply = await t.app.inject({ url, headers });
        assert.equal(reply.statusCode, 200, url);
        lists[french ? inFrench(url) : url] = reply.body;
      }
    }
    return lists;
  };
  const firstId = async (url: string, field: string) =>
    ((await consoleCall('GET', url))[field] as { id: string }[])[0]!.id;

  const cases: { name: string; changes: string[]; change: () => Promise<unknown> }[] = [
    {
      name: 'a video category created in the console',
      changes: ['/api/getCat'],
      change: () => consoleCall('POST', '/api/admin/video-categories', { name: 'New category' }),
    },
    {
      name: 'a subcategory created in the console',
      changes: SUBCATEGORIES,
      change: () =>
        consoleCall('POST', '/api/admin/video-subcategories', {
          categoryId: 'fp-methods',
          name: 'New subcategory',
        }),
    },
    {
      name: 'a subcategory renamed in the console',
      changes: SUBCATEGORIES,
      change: () => consoleCall('PUT', '/api/admin/video-subcategories/fp-short-acting', { name: 'Renamed' }),
    },
    {
      name: 'the subcategories put in another order in the console',
      changes: SUBCATEGORIES,
      change: async () => {
        const { subcategories } = await consoleCall('GET', '/api/admin/videos');
        const ids = (subcategories as { id: string; categoryId: string }[])
          .filter((s) => s.categoryId === 'fp-methods')
          .map((s) => s.id)
          .reverse();
        return consoleCall('PUT', '/api/admin/video-subcategories/order', { categoryId: 'fp-methods', ids });
      },
    },
    {
      name: 'a video renamed in the console',
      changes: ['/api/getbycat/fp-methods', '/api/getbysubcat/fp-methods/fp-short-acting'],
      change: () =>
        consoleCall('PUT', '/api/admin/videos/vid-daily-pill', {
          name: 'Renamed video',
          categoryId: 'fp-methods',
          subcategoryId: 'fp-short-acting',
        }),
    },
    {
      name: 'a video deleted in the console',
      changes: ['/api/getbycat/fp-methods', '/api/getsubcatvideos/fp-methods/fp-long-acting'],
      change: () => consoleCall('DELETE', '/api/admin/videos/vid-implants'),
    },
    {
      name: 'a light rendition made for a video',
      changes: VIDEOS.slice(0, 2),
      change: () =>
        t.deps.repos.videos.setLightRendition('vid-daily-pill', {
          file: 'videos/light-daily-pill.mp4',
          bytes: 1000,
          sha256: 'a'.repeat(64),
        }),
    },
    {
      name: 'a digest created in the console',
      changes: ['/api/getAllDigest'],
      change: () =>
        consoleCall('POST', '/api/admin/digests', {
          title: 'New digest',
          writer: 'W',
          content: '<p>x</p>',
          published: true,
        }),
    },
    {
      name: 'a digest changed in the console',
      changes: ['/api/getAllDigest'],
      change: async () =>
        consoleCall('PUT', `/api/admin/digests/${await firstId('/api/admin/digests', 'digests')}`, {
          title: 'Changed digest',
          writer: 'W',
          content: '<p>y</p>',
          published: true,
        }),
    },
    {
      name: 'a digest deleted in the console',
      changes: ['/api/getAllDigest'],
      change: async () =>
        consoleCall('DELETE', `/api/admin/digests/${await firstId('/api/admin/digests', 'digests')}`),
    },
    {
      name: 'a quiz module created in the console',
      changes: ['/api/getmods'],
      change: () => consoleCall('POST', '/api/admin/quiz/modules', { name: 'New module' }),
    },
    {
      name: 'a quiz module renamed in the console',
      changes: ['/api/getmods'],
      change: async () =>
        consoleCall('PUT', `/api/admin/quiz/modules/${await firstId('/api/admin/quiz/modules', 'modules')}`, {
          name: 'Renamed module',
        }),
    },
    {
      name: 'the quiz modules put in another order in the console',
      changes: ['/api/getmods'],
      change: async () => {
        const { modules } = await consoleCall('GET', '/api/admin/quiz/modules');
        const ids = (modules as { id: string }[]).map((m) => m.id).reverse();
        return consoleCall('PUT', '/api/admin/quiz/modules/order', { ids });
      },
    },
    {
      name: 'a quiz module deleted in the console',
      changes: ['/api/getmods'],
      change: async () =>
        consoleCall(
          'DELETE',
          `/api/admin/quiz/modules/${await firstId('/api/admin/quiz/modules', 'modules')}?confirm=true`,
        ),
    },
    {
      name: 'a chat room created in the console',
      changes: ['/api/chat_rooms'],
      change: () => consoleCall('POST', '/api/admin/rooms', { name: 'new-room', description: 'New room' }),
    },
    {
      name: 'a chat room changed in the console',
      changes: ['/api/chat_rooms'],
      change: async () =>
        consoleCall('PUT', `/api/admin/rooms/${await firstId('/api/admin/rooms', 'rooms')}`, {
          name: 'changed-room',
          description: 'Changed room',
        }),
    },
    {
      name: "a video's name in French saved in the console",
      changes: [
        inFrench('/api/getbycat/fp-methods'),
        inFrench('/api/getbysubcat/fp-methods/fp-short-acting'),
      ],
      change: () =>
        consoleCall('PUT', '/api/admin/translations/video/vid-daily-pill/fr', {
          texts: { name: 'Une pilule chaque jour (révisé)' },
        }),
    },
    {
      name: "a category's name in French saved, then removed, in the console",
      changes: [inFrench('/api/getCat')],
      change: async () => {
        const path = '/api/admin/translations/category/counselling/fr';
        await consoleCall('PUT', path, { texts: { name: 'Conseil (révisé)' } });
        await readAll();
        return consoleCall('DELETE', path);
      },
    },
    {
      name: 'a content pack imported',
      changes: [...LISTS],
      change: () => importPack(t.deps, renamedPack(path.join(t.dataDir, 'pack')), { report: () => {} }),
    },
  ];

  for (const { name, changes, change } of cases) {
    test(name, async () => {
      const before = await readAll();
      await change();
      const kept = await readAll();
      // What a server keeping nothing sends now.
      t.deps.replies.contentChanged();
      const made = await readAll();
      for (const list of Object.keys(made)) {
        assert.equal(kept[list], made[list], `${list} is stale`);
        if (changes.includes(list)) assert.notEqual(made[list], before[list], `${list} shows the change`);
      }
    });
  }
});

/** The demo pack with a mark on every name the lists show, and a room of its own. */
function renamedPack(dir: string): string {
  fs.cpSync(DEMO_PACK_DIR, dir, { recursive: true });
  const edit = (file: string, change: (manifest: Record<string, Record<string, unknown>[]>) => void) => {
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Record<
      string,
      Record<string, unknown>[]
    >;
    change(manifest);
    fs.writeFileSync(path.join(dir, file), JSON.stringify(manifest));
  };
  const mark = (items: Record<string, unknown>[] | undefined, field: string) => {
    for (const item of items ?? []) item[field] = `${String(item[field])} (imported)`;
  };
  edit('videos.json', (m) => {
    mark(m.categories, 'name');
    mark(m.subcategories, 'name');
    mark(m.videos, 'name');
  });
  edit('digests.json', (m) => mark(m.digests, 'title'));
  edit('chat.json', (m) => mark(m.rooms, 'room_description'));
  edit('quiz.json', (m) => mark(m.modules, 'name'));
  return dir;
}
