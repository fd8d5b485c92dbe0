/*
 * Exercises content translations from end to end: a small pack is written to disk, imported into a
 * test server, and read back over HTTP with different Accept-Language headers. The first suite
 * imports one pack in its setup and lets its tests run in order against that single database, so
 * each test depends on the state the earlier ones leave behind. It covers reading, answering a
 * quiz, per-language lists, versions going out of date and coming back, refusals and deletion. The
 * second suite runs a programme whose content language is French, to check which packs are turned
 * away and how a header is resolved to a language.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { EndpointName, ReplyOf, TranslationOverviewReply, TranslationsReply } from '@kelvora/contract';
import {
  bearer,
  buildTestApp,
  consoleUser,
  registerUser,
  type RegisteredUser,
  type TestApp,
} from './helpers.js';
import { importPack } from '../src/content/import.js';
import { askedContentLanguage } from '../src/http/content-language.js';

/**
 * Both clips get these same bytes. They are no playable video, and every import in these tests
 * passes ffmpeg as null.
 */
const VIDEO_BYTES = Buffer.from('not really a video, but bytes all the same');

/** A pack of every area, each with a piece that has a French version and one that has none. */
function writePack(
  dir: string,
  change: (manifests: Record<string, Record<string, unknown>>) => void = () => {},
) {
  // Starts from an empty directory, so a manifest left by an earlier call cannot slip into this
  // pack. With force set, a directory that does not exist yet is no error.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(path.join(dir, 'm'), { recursive: true });
  // These names must match the icon, thumbnail and file paths in the manifests below, which are
  // relative to the pack directory.
  for (const name of ['methods.png', 'short.png', 'pill.jpg', 'iud.jpg'])
    fs.writeFileSync(path.join(dir, 'm', name), 'picture');
  for (const name of ['pill.mp4', 'iud.mp4']) fs.writeFileSync(path.join(dir, 'm', name), VIDEO_BYTES);
  // Each key becomes a file name, so videos ends up as videos.json. Only videos states a language;
  // the second suite relies on that when it expects the refusal to name videos.json. The pill is
  // the one piece that also has a Swahili version, while v-iud, q2 and d2 have no version at all.
  const manifests: Record<string, Record<string, unknown>> = {
    videos: {
      language: 'en',
      categories: [
        { id: 'methods', name: 'Methods', icon: 'm/methods.png', translations: { fr: { name: 'Méthodes' } } },
      ],
      subcategories: [
        {
          id: 'short',
          category: 'methods',
          name: 'Short-acting',
          icon: 'm/short.png',
          translations: { fr: { name: 'Courte durée' } },
        },
      ],
      videos: [
        {
          id: 'v-pill',
          name: 'The pill',
          category: 'methods',
          subcategory: 'short',
          file: 'm/pill.mp4',
          thumbnail: 'm/pill.jpg',
          translations: { fr: { name: 'La pilule' }, sw: { name: 'Kidonge' } },
        },
        { id: 'v-iud', name: 'The IUD', category: 'methods', file: 'm/iud.mp4', thumbnail: 'm/iud.jpg' },
      ],
    },
    quiz: {
      modules: [
        {
          key: 'basics',
          name: 'Basics',
          translations: { fr: { name: 'Les bases' } },
          groups: [
            {
              key: 'g1',
              title: 'Spacing',
              text: 'About spacing',
              translations: { fr: { title: 'Espacement', text: 'À propos de l’espacement' } },
              items: [
                {
                  key: 'q1',
                  question: 'Spacing births helps mothers?',
                  answer: 'True',
                  remark: 'It does.',
                  translations: {
                    fr: { question: 'Espacer les naissances aide les mères ?', remark: 'Oui.' },
                  },
                },
                { key: 'q2', question: 'Pills protect from HIV?', answer: 'False', remark: 'They do not.' },
              ],
            },
          ],
        },
      ],
    },
    digests: {
      digests: [
        {
          key: 'd1',
          title: 'Choosing together',
          post_date: '2024-03-07T09:00:00Z',
          content: '<p>Listen first.</p>',
          translations: {
            fr: { title: 'Choisir ensemble', content: '<p>Écouter d’abord.</p><script>alert(1)</script>' },
          },
        },
        { key: 'd2', title: 'Follow-up', post_date: '2024-03-01T09:00:00Z', content: '<p>Call back.</p>' },
      ],
    },
    events: {
      events: [
        {
          key: 'e1',
          event: 'Implant refresher',
          location: 'Room 2',
          note: 'Bring gloves',
          start: { days: 3, time: '08:30' },
          end: { days: 3, time: '16:00' },
          translations: { fr: { event: 'Rappel implants', location: 'Salle 2', note: 'Apportez des gants' } },
        },
      ],
    },
    chat: {
      rooms: [
        {
          room_name: 'General',
          room_description: 'For everyone',
          translations: { fr: { room_name: 'Général', room_description: 'Pour tout le monde' } },
        },
      ],
    },
  };
  // Runs before anything is serialised, so a caller can edit texts, drop versions, or delete a
  // whole area; a deleted area gets no file.
  change(manifests);
  for (const [area, manifest] of Object.entries(manifests))
    fs.writeFileSync(path.join(dir, `${area}.json`), JSON.stringify(manifest));
  return dir;
}

// The order of the tests matters. Later ones expect the texts, versions and ids that the setup and
// the earlier tests leave, and the test that deletes a digest comes last because others read that
// digest by id.
describe('content in the language asked for', () => {
  let t: TestApp;
  let worker: RegisteredUser;
  let admin: RegisteredUser;
  let pack: string;
  const ids: Record<string, string> = {};

  // Reads as the worker unless told otherwise and insists on a 200. An undefined language leaves
  // the header out altogether, which is a different case from asking for English.
  const get = async (url: string, language: string | undefined, user: RegisteredUser = worker) => {
    const headers: Record<string, string> = { ...bearer(user.token) };
    if (language !== undefined) headers['accept-language'] = language;
    const reply = await t.app.inject({ url, headers });
    assert.equal(reply.statusCode, 200, `${url}: ${reply.body}`);
    return reply.json() as unknown;
  };
  // Sends a request with the admin's token and hands back the raw reply without checking its
  // status, so that tests can also expect a 400 or 404. Inside this suite the name hides the
  // global console.
  const console = (method: 'GET' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({ method, url, headers: bearer(admin.token), ...(payload ? { payload } : {}) });

  // The quiz, digest and event pieces are known in the pack by key but addressed in URLs by
  // database id, so the ids are looked up once after the import. Videos, categories and
  // subcategories need no lookup, as the URLs use the ids written in the pack.
  before(async () => {
    t = await buildTestApp();
    worker = await registerUser(t.app);
    admin = await consoleUser(t, 'admin');
    pack = writePack(path.join(t.dataDir, 'pack'));
    await importPack(t.deps, pack, { report: () => {}, ffmpeg: null });
    const db = t.deps.db;
    for (const [key, table] of [
      ['basics', 'quiz_modules'],
      ['g1', 'quiz_groups'],
      ['q1', 'quiz_items'],
      ['q2', 'quiz_items'],
      ['d1', 'digests'],
      ['d2', 'digests'],
      ['e1', 'events'],
    ] as const) {
      // Throws when the import left no row for a key, so the setup fails here rather than in a
      // later test with an undefined id.
      ids[key] = (
        await db.selectFrom(table).select('id').where('key', '=', key).executeTakeFirstOrThrow()
      ).id;
    }
    // A room has no key in the pack, so its name serves to find it.
    ids['General'] = (await t.deps.repos.chat.findRoom('General'))!.id;
  });
  after(() => t.cleanup());

  /** What each list and record shows of the pieces above, as [text, its language]. */
  const read = <N extends EndpointName>(
    what: string,
    url: () => string,
    pick: (reply: ReplyOf<N>) => [string, string][],
  ): [string, () => string, (reply: unknown) => [string, string][]] => [
    what,
    url,
    (reply) => pick(reply as ReplyOf<N>),
  ];
  // The URLs are functions because this table is built while the suite is being declared, before
  // the setup has filled ids; a plain string would hold "undefined" in place of the id. The type
  // argument checks each pick against its endpoint's reply, and read then widens it so that all
  // entries fit in one array.
  const READS = [
    read<'categories'>(
      'categories',
      () => '/api/getCat',
      (r) => r.map((c) => [c.cat, c.lang]),
    ),
    read<'subcategoriesOfCategory'>(
      'subcategories',
      () => '/api/getsubcats/methods',
      (r) => r.map((s) => [s.subcat, s.lang]),
    ),
    read<'videosOfCategory'>(
      'videos',
      () => '/api/getbycat/methods',
      (r) => r.map((v) => [v.videoname, v.lang]),
    ),
    read<'video'>(
      'one video',
      () => '/api/getvideo/v-pill',
      (r) => r.map((v) => [v.videoname, v.lang]),
    ),
    read<'modules'>(
      'modules',
      () => '/api/getmods',
      (r) => r.map((m) => [m.mod, m.lang]),
    ),
    read<'quiz'>(
      'questions',
      () => `/api/getQuiz/${ids['basics']}`,
      (r) =>
        r.flatMap((q): [string, string][] => [
          [q.question, q.lang],
          [q.remark, q.lang],
          [q.group[0]!.grouptitle, q.group[0]!.lang],
        ]),
    ),
    read<'digests'>(
      'digests',
      () => '/api/getAllDigest',
      (r) => r.pubDigests.map((d) => [d.title, d.lang]),
    ),
    read<'digest'>(
      'one digest',
      () => `/api/getPublicDigest/${ids['d1']}`,
      (r) => [
        [r.digest.title, r.digest.lang],
        [r.digest.content, r.digest.lang],
      ],
    ),
    read<'events'>(
      'events',
      () => '/api/getAllEvents',
      (r) => r.calendars.map((e) => [e.location, e.lang]),
    ),
    read<'chatRooms'>(
      'chat rooms',
      () => '/api/chat_rooms',
      (r) => r.allChatRooms.map((c) => [c.room_title, c.lang]),
    ),
  ];

  // Keyed by language, then by the names used in READS. Pieces without a French version keep their
  // English text and are marked en even under fr. The group title is listed once per question,
  // because each question carries its group: q1 and q2 both bring Espacement. Swahili has no entry
  // here, since the first test derives it from the English one.
  const EXPECTED: Record<string, Record<string, [string, string][]>> = {
    fr: {
      categories: [['Méthodes', 'fr']],
      subcategories: [['Courte durée', 'fr']],
      videos: [
        ['The IUD', 'en'],
        ['La pilule', 'fr'],
      ],
      'one video': [['La pilule', 'fr']],
      modules: [['Les bases', 'fr']],
      questions: [
        ['Espacer les naissances aide les mères ?', 'fr'],
        ['Oui.', 'fr'],
        ['Espacement', 'fr'],
        ['Pills protect from HIV?', 'en'],
        ['They do not.', 'en'],
        ['Espacement', 'fr'],
      ],
      digests: [
        ['Choisir ensemble', 'fr'],
        ['Follow-up', 'en'],
      ],
      // The article in French is sanitised like the original.
      'one digest': [
        ['Choisir ensemble', 'fr'],
        ['<p>Écouter d’abord.</p>', 'fr'],
      ],
      events: [['Salle 2', 'fr']],
      'chat rooms': [['Général', 'fr']],
    },
    en: {
      categories: [['Methods', 'en']],
      subcategories: [['Short-acting', 'en']],
      videos: [
        ['The IUD', 'en'],
        ['The pill', 'en'],
      ],
      'one video': [['The pill', 'en']],
      modules: [['Basics', 'en']],
      questions: [
        ['Spacing births helps mothers?', 'en'],
        ['It does.', 'en'],
        ['Spacing', 'en'],
        ['Pills protect from HIV?', 'en'],
        ['They do not.', 'en'],
        ['Spacing', 'en'],
      ],
      digests: [
        ['Choosing together', 'en'],
        ['Follow-up', 'en'],
      ],
      'one digest': [
        ['Choosing together', 'en'],
        ['<p>Listen first.</p>', 'en'],
      ],
      events: [['Room 2', 'en']],
      'chat rooms': [['General', 'en']],
    },
  };

  test('each piece comes in the language asked for where it has a version, else in the original, and says which', async () => {
    // Asked in turn, so that a list kept for one language is never sent for another.
    for (const language of ['fr', 'en', 'fr', 'sw', undefined]) {
      // Every list and record is read in one language before moving on to the next, so French is
      // asked for again after English has been served in between.
      for (const [what, url, pick] of READS) {
        // For Swahili only the two video reads differ from English: The pill becomes Kidonge
        // marked sw, while The IUD stays as it is, marked en. With no header the expectation is
        // English, the language of the originals.
        const expected =
          language === 'sw'
            ? what === 'one video' || what === 'videos'
              ? (EXPECTED['en']![what]!.map(([text, lang]) =>
                  text === 'The pill' ? ['Kidonge', 'sw'] : [text, lang],
                ) as [string, string][])
              : EXPECTED['en']![what]!
            : EXPECTED[language ?? 'en']![what]!;
        const shown = pick(await get(url(), language));
        // Sorting both sides leaves the order of the list out of the comparison. The copies matter
        // for the expected side, as sort works in place and would otherwise reorder the shared
        // table.
        assert.deepEqual([...shown].sort(), [...expected].sort(), `${what} in ${language ?? 'no language'}`);
      }
    }
  });

  test('the review gives each answer in the language asked for; the answer itself stays one record', async () => {
    // Both questions are answered True. That is right for q1 and wrong for q2, whose answer is
    // False, which gives the score of 1 checked at the end.
    for (const [quizID, answered] of [
      [ids['q1']!, 'True'],
      [ids['q2']!, 'True'],
    ] as const) {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/submitAns',
        headers: { ...bearer(worker.token), 'accept-language': 'fr' },
        payload: { userID: worker.id, moduleID: ids['basics'], quizID, answered },
      });
      assert.equal(reply.statusCode, 200, reply.body);
    }
    // Asks for the worker's answered questions in a given language; only the header changes
    // between calls.
    const review = (language: string) =>
      get(`/api/modulereview/${ids['basics']}/${worker.id}`, language) as Promise<
        { quiz: { question: string }[]; remark: string; answered: string; lang: string }[]
      >;
    // Not sorted, so q1 must come before q2. Question and remark follow the language, with q2
    // falling back to English, while the answer remains the True that was sent.
    assert.deepEqual(
      (await review('fr')).map((r) => [r.quiz[0]!.question, r.remark, r.answered, r.lang]),
      [
        ['Espacer les naissances aide les mères ?', 'Oui.', 'True', 'fr'],
        ['Pills protect from HIV?', 'They do not.', 'True', 'en'],
      ],
    );
    // The answers were sent with a French header, yet asking in English still finds the same two,
    // so an answer does not belong to the language it was given in.
    assert.equal((await review('en')).length, 2);
    assert.deepEqual(await get(`/api/getscore/${ids['basics']}/${worker.id}`, 'en'), [{ sum: 1 }]);
  });

  test('a server listening on a port answers every language with its own kept list', async () => {
    // A server of its own, because this test needs real HTTP requests against an open port instead
    // of injected ones.
    const other = await buildTestApp();
    try {
      await importPack(other.deps, pack, { report: () => {}, ffmpeg: null });
      // Port 0 lets the system pick a free port, which is then read back from the server's
      // address.
      await other.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = other.app.server.address() as { port: number };
      const names = async (language: string) => {
        const reply = await fetch(`http://127.0.0.1:${port}/api/getCat`, {
          headers: { 'accept-language': language },
        });
        // Vary tells any cache between phone and server that replies differ by this header;
        // without it a French list could be served to someone who asked for English.
        assert.match(reply.headers.get('vary') ?? '', /Accept-Language/);
        return ((await reply.json()) as { cat: string }[]).map((c) => c.cat);
      };
      // Three times each, in turn: the later ones are answered from what is kept.
      for (let round = 0; round < 3; round++) {
        assert.deepEqual(await names('fr'), ['Méthodes']);
        assert.deepEqual(await names('en'), ['Methods']);
      }
    } finally {
      // Runs even when an assertion fails, so the listening server does not keep the test process
      // alive.
      await other.cleanup();
    }
  });

  test('changing an original puts its versions out of date: phones get the original until the version is saved again', async () => {
    // One entry for each kind of piece tried: how to find it, how an admin changes its original,
    // how a phone reads one of its texts in French, and the French texts to save again. Those
    // texts repeat the pack's, so the reading at the end can equal the one at the start.
    const cases: {
      kind: string;
      id: () => string;
      change: () => Promise<unknown>;
      read: () => Promise<string>;
      version: Record<string, string>;
    }[] = [
      {
        kind: 'subcategory',
        id: () => 'short',
        change: () => console('PUT', '/api/admin/video-subcategories/short', { name: 'Short acting' }),
        read: async () => ((await get('/api/getsubcats/methods', 'fr')) as { subcat: string }[])[0]!.subcat,
        version: { name: 'Courte durée' },
      },
      {
        kind: 'video',
        id: () => 'v-pill',
        change: () =>
          console('PUT', '/api/admin/videos/v-pill', {
            name: 'The daily pill',
            categoryId: 'methods',
            subcategoryId: 'short',
          }),
        read: async () =>
          ((await get('/api/getvideo/v-pill', 'fr')) as { videoname: string }[])[0]!.videoname,
        version: { name: 'La pilule' },
      },
      {
        kind: 'module',
        id: () => ids['basics']!,
        change: () => console('PUT', `/api/admin/quiz/modules/${ids['basics']}`, { name: 'The basics' }),
        read: async () => ((await get('/api/getmods', 'fr')) as { mod: string }[])[0]!.mod,
        version: { name: 'Les bases' },
      },
      {
        kind: 'question',
        id: () => ids['q1']!,
        // Only the question text differs from the pack; the answer and remark are sent as they
        // were.
        change: () =>
          console('PUT', `/api/admin/quiz/questions/${ids['q1']}`, {
            groupId: ids['g1'],
            question: 'Spacing births helps mothers and babies?',
            answer: 'True',
            remark: 'It does.',
          }),
        read: async () =>
          ((await get(`/api/getQuiz/${ids['basics']}`, 'fr')) as { question: string }[])[0]!.question,
        version: { question: 'Espacer les naissances aide les mères ?', remark: 'Oui.' },
      },
      {
        kind: 'digest',
        id: () => ids['d1']!,
        // Only the content changes here, while the read below looks at the title. The French title
        // must give way too, which shows that a version goes out of date as a whole and not field
        // by field.
        change: () =>
          console('PUT', `/api/admin/digests/${ids['d1']}`, {
            title: 'Choosing together',
            writer: '',
            content: '<p>Listen first, then explain.</p>',
            published: true,
          }),
        read: async () =>
          ((await get(`/api/getPublicDigest/${ids['d1']}`, 'fr')) as { digest: { title: string } }).digest
            .title,
        version: { title: 'Choisir ensemble', content: '<p>Écouter d’abord.</p>' },
      },
      {
        kind: 'event',
        id: () => ids['e1']!,
        // The location moves from Room 2 to Room 3, and the read looks at the event's name, so
        // again a change in one text withdraws the others.
        change: async () => {
          // 86,400,000 milliseconds are one day: the event starts 24 hours from now and ends 48
          // hours from now, whatever day the test runs.
          const start = new Date(Date.now() + 86_400_000).toISOString();
          const end = new Date(Date.now() + 2 * 86_400_000).toISOString();
          return console('PUT', `/api/admin/events/${ids['e1']}`, {
            title: 'Implant refresher',
            note: 'Bring gloves',
            location: 'Room 3',
            startDate: start,
            endDate: end,
          });
        },
        read: async () =>
          ((await get(`/api/getEventById/${ids['e1']}`, 'fr')) as { calendar: { event: string } }).calendar
            .event,
        version: { title: 'Rappel implants', location: 'Salle 2', note: 'Apportez des gants' },
      },
      {
        kind: 'room',
        id: () => ids['General']!,
        // The name stays General and only the description changes, yet the French name is expected
        // to disappear until the version is saved again.
        change: () =>
          console('PUT', `/api/admin/rooms/${ids['General']}`, {
            name: 'General',
            description: 'For all of us',
          }),
        read: async () =>
          ((await get('/api/chat_rooms', 'fr')) as { allChatRooms: { room_title: string }[] })
            .allChatRooms[0]!.room_title,
        version: { name: 'Général', description: 'Pour tout le monde' },
      },
    ];
    // Each kind goes through the same cycle: current, original changed, out of date and hidden,
    // saved again, current and shown. Checking the state and the phone's view side by side proves
    // that the two agree.
    for (const c of cases) {
      // Fetched afresh on every call, since the state changes between steps. The checks look at
      // entry 0 and save French, so for the pill, which also has a Swahili version, they rely on
      // French being listed first.
      const detail = async () =>
        ((await console('GET', `/api/admin/translations/${c.kind}/${c.id()}`)).json() as TranslationsReply)
          .translations;
      assert.equal((await detail())[0]?.state, 'current', `${c.kind} before`);
      // Kept as the yardstick for both later reads: the text must differ from it after the change
      // and equal it once the version is saved.
      const shownBefore = await c.read();
      const changed = await c.change();
      assert.equal((changed as { statusCode: number }).statusCode, 200, `${c.kind} change`);
      assert.equal((await detail())[0]?.state, 'out of date', `${c.kind} after its original changed`);
      assert.notEqual(await c.read(), shownBefore, `${c.kind}: the original is shown meanwhile`);

      // Saved again unchanged ("it still fits"): current, and shown again.
      const saved = await console('PUT', `/api/admin/translations/${c.kind}/${c.id()}/fr`, {
        texts: c.version,
      });
      assert.equal(saved.statusCode, 200, saved.body);
      assert.equal((await detail())[0]?.state, 'current', `${c.kind} saved again`);
      assert.equal(await c.read(), shownBefore, `${c.kind}: its version is shown again`);
    }
  });

  test('what changes no text leaves the versions current', async () => {
    const state = async () =>
      ((await console('GET', `/api/admin/translations/room/${ids['General']}`)).json() as TranslationsReply)
        .translations[0]!.state;
    assert.equal(await state(), 'current');
    // The stored room is spread into both requests below, so name and description go back exactly
    // as they are and only the closed flag differs.
    const room = await t.deps.repos.contentAdmin.room(ids['General']!);
    assert.equal(
      (await console('PUT', `/api/admin/rooms/${ids['General']}`, { ...room, closed: true })).statusCode,
      200,
    );
    // Opens the room again, which checks the flag in both directions and leaves the room as it was
    // for the tests that follow.
    assert.equal(
      (await console('PUT', `/api/admin/rooms/${ids['General']}`, { ...room, closed: false })).statusCode,
      200,
    );
    // Importing the same pack again writes the same texts.
    await importPack(t.deps, pack, { report: () => {}, ffmpeg: null });
    assert.equal(await state(), 'current');
  });

  test('a re-import with a changed original and the same version puts it out of date; one with both keeps it current', async () => {
    // Written to a directory of its own, so the first pack stays on disk for the import at the end
    // of this test.
    const changed = writePack(path.join(t.dataDir, 'pack-changed'), (m) => {
      const quiz = m['quiz'] as { modules: { groups: { title: string; translations?: object }[] }[] };
      quiz.modules[0]!.groups[0]!.title = 'Birth spacing';
      // The pack that changes the original without its version: the version is what it was.
      delete quiz.modules[0]!.groups[0]!.translations;
    });
    // The French title stored earlier was made for Spacing. This import renames the group to Birth
    // spacing and brings no version, so the stored one stays but no longer matches its original.
    await importPack(t.deps, changed, { report: () => {}, ffmpeg: null });
    const overview = (await console('GET', '/api/admin/translations')).json() as TranslationOverviewReply;
    // The full list is compared, so every other version must be current by now. The label is the
    // new title of the original, not the French text.
    assert.deepEqual(
      overview.outOfDate.map((o) => [o.kind, o.label, o.language]),
      [['group', 'Birth spacing', 'fr']],
    );
    // There is one group in all. French counts 0 of 1 because its only version is out of date,
    // Swahili 0 of 1 because it never had one.
    const groups = overview.coverage.filter((c) => c.kind === 'group');
    assert.deepEqual(
      groups.map((c) => [c.language, c.current, c.total]),
      [
        ['fr', 0, 1],
        ['sw', 0, 1],
      ],
    );
    // This pack has both the old title and its French version, so after the import they match
    // again and nothing is left out of date.
    await importPack(t.deps, pack, { report: () => {}, ffmpeg: null });
    const again = (await console('GET', '/api/admin/translations')).json() as TranslationOverviewReply;
    assert.deepEqual(again.outOfDate, []);
  });

  test('versions are refused when they would show less than the original, or are no translation', async () => {
    // Each request breaks one rule, and the pattern checks that the refusal names that rule. The
    // question cases use q2 because it has no version yet but does have a remark. A question of a
    // single space counts as none.
    const cases: [what: string, url: string, texts: Record<string, unknown>, message: RegExp][] = [
      [
        'in the content language',
        `/api/admin/translations/question/${ids['q2']}/en`,
        { question: 'Q?' },
        /originals are in English/,
      ],
      [
        'without its question',
        `/api/admin/translations/question/${ids['q2']}/fr`,
        { question: ' ', remark: 'Non.' },
        /needs its question/,
      ],
      [
        'without the remark the original has',
        `/api/admin/translations/question/${ids['q2']}/fr`,
        { question: 'Q ?' },
        /needs its remark, as the original has one/,
      ],
      [
        'with a field the kind has not',
        `/api/admin/translations/module/${ids['basics']}/fr`,
        { name: 'M', remark: 'x' },
        /has no remark/,
      ],
    ];
    for (const [what, url, texts, message] of cases) {
      const reply = await console('PUT', url, { texts });
      assert.equal(reply.statusCode, 400, what);
      assert.match(reply.json().message, message, what);
    }
    // An unknown question id gives 404 and not 400, even though the texts sent are acceptable in
    // themselves.
    assert.equal(
      (await console('PUT', `/api/admin/translations/question/nosuch/fr`, { texts: { question: 'Q' } }))
        .statusCode,
      404,
    );

    // A version of a piece whose original is optional may leave it empty.
    const group = await console('PUT', `/api/admin/translations/question/${ids['q2']}/sw`, {
      texts: { question: 'Vidonge huzuia VVU?', remark: 'Havizuii.' },
    });
    assert.equal(group.statusCode, 200, group.body);
    // Entry 1 is q2, the second question of the group. Its language turns to sw once the version
    // is saved.
    assert.equal(((await get(`/api/getQuiz/${ids['basics']}`, 'sw')) as { lang: string }[])[1]!.lang, 'sw');
    const removed = await console('DELETE', `/api/admin/translations/question/${ids['q2']}/sw`);
    assert.equal(removed.statusCode, 200);
    // With the version deleted the same question falls back to its English original.
    assert.equal(((await get(`/api/getQuiz/${ids['basics']}`, 'sw')) as { lang: string }[])[1]!.lang, 'en');
    // Both the saving and the deleting must leave an entry in the audit log; if one is absent, the
    // message lists the actions that were found.
    const audit = (await t.deps.repos.audit.page(1, 50)).entries.map((e) => e.action);
    assert.ok(audit.includes('translation.save') && audit.includes('translation.delete'), audit.join());
  });

  // Kept to the end, as the earlier tests read and change this digest by its id.
  test('a piece deleted takes its versions with it', async () => {
    assert.equal((await console('DELETE', `/api/admin/digests/${ids['d1']}`)).statusCode, 200);
    assert.deepEqual(await t.deps.repos.translations.ofItem('digest', ids['d1']!), []);
  });
});

// These tests use a server whose originals are in French, so the pack as written, in English with
// French versions, does not suit it.
describe('content packs and their languages', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ CONTENT_LANGUAGE: 'fr' });
  });
  after(() => t.cleanup());

  test('a pack in another language than the programme, or a version in the originals language, is refused whole', async () => {
    const english = writePack(path.join(t.dataDir, 'english'));
    await assert.rejects(
      importPack(t.deps, english, { report: () => {}, ffmpeg: null }),
      /videos.json is written in English, but this programme's content is in French/,
    );
    // Declaring every manifest French gets past the first refusal. The pack still carries French
    // versions, which now claim to translate French into French, and the first of them, on
    // category 0, is the one named.
    const french = writePack(path.join(t.dataDir, 'french'), (m) => {
      for (const manifest of Object.values(m)) manifest['language'] = 'fr';
    });
    await assert.rejects(
      importPack(t.deps, french, { report: () => {}, ffmpeg: null }),
      /videos.json\/categories\/0\/translations\/fr: The originals are in French/,
    );
    // Neither refused import may leave anything behind, so the list of categories is still empty
    // after both.
    assert.deepEqual(await t.deps.repos.videos.listCategories(), []);
  });

  test('a version missing a text its original has is refused, naming the place', async () => {
    const pack = writePack(path.join(t.dataDir, 'missing'), (m) => {
      const quiz = m['quiz'] as {
        modules: {
          translations?: object;
          groups: { translations?: object; items: { translations?: object }[] }[];
        }[];
      };
      // The other areas all carry French versions, which would be refused here for another reason,
      // so only the quiz is kept.
      for (const key of Object.keys(m)) if (key !== 'quiz') delete m[key];
      quiz['language' as never] = 'fr' as never;
      const [module] = quiz.modules;
      // The French versions of the module and the group go too, and the line after next replaces
      // those of the first question. That leaves one flaw in the pack: an English version with a
      // question but no remark, where the original has "It does."
      delete module!.translations;
      delete module!.groups[0]!.translations;
      module!.groups[0]!.items[0]!.translations = { en: { question: 'Only the question?' } };
    });
    await assert.rejects(
      importPack(t.deps, pack, { report: () => {}, ffmpeg: null }),
      /quiz.json\/modules\/0\/groups\/0\/items\/0\/translations\/en: The English version needs its remark/,
    );
  });

  test('the language a request asks for: the first of its choices content is in, else the programme’s', () => {
    // Choices are weighed by their q value, not their position: of sw at 0.5 and fr at 0.8, French
    // wins. A regional tag such as en-GB still leads to English, and q=0 rules a language out, so
    // French is passed over for English at 0.1. Languages without content, a bare star and no
    // header at all end at French, the fallback passed in.
    const cases: [header: string | undefined, asked: string][] = [
      [undefined, 'fr'],
      ['sw', 'sw'],
      ['en-GB,en;q=0.9', 'en'],
      ['de-DE, sw;q=0.5, fr;q=0.8', 'fr'],
      ['fr;q=0, en;q=0.1', 'en'],
      ['de, it', 'fr'],
      ['*', 'fr'],
    ];
    for (const [header, asked] of cases) {
      // Headers are all this stand-alone request holds, hence the cast in the call below.
      const request = { headers: header === undefined ? {} : { 'accept-language': header } };
      assert.equal(askedContentLanguage(request as never, 'fr'), asked, String(header));
    }
  });
});
