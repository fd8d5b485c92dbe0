/*
 * Follows events from a pack's manifest through the importer into the database and out through the
 * two event calls. The first suite shares one app, one user and one set of imported events, and
 * its re-import test changes that set, so the listing test has to run before it. The time and
 * fault cases call the importer's functions directly with a fixed import day, while the demo suite
 * builds an app of its own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { GetAllEventsReply, GetEventByIdReply } from '@kelvora/contract';
import { bearer, buildTestApp, registerUser, type TestApp } from './helpers.js';
import { importPack } from '../src/content/import.js';
import { DEMO_PACK_DIR } from '../src/content/demo-pack.js';
import { checkEventsManifest, eventsImporter, resolveWhen } from '../src/content/importers/events.js';

/**
 * Each pack folder is noted here so that the first suite's closing hook can remove it.
 */
const packs: string[] = [];
function writePack(manifest: unknown): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-events-pack-'));
  fs.writeFileSync(path.join(dir, 'events.json'), JSON.stringify(manifest));
  packs.push(dir);
  return dir;
}
/**
 * Runs the real import, limited to the events importer, so a pack needs no other content.
 */
const importEvents = (t: TestApp, manifest: unknown) =>
  importPack(t.deps, writePack(manifest), { importers: [eventsImporter], report: () => {} });

/**
 * Times are set relative to the moment of the call, so the expected lists hold on whatever day the
 * tests run.
 */
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();
const HOUR = 3_600_000;

describe('events', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await buildTestApp();
    token = (await registerUser(t.app)).token;
    // Listed out of time order on purpose for the checks below: 'later' comes first here but
    // starts last, so the order of the reply cannot come from the order of import.
    await importEvents(t, {
      events: [
        {
          key: 'later',
          event: 'Later',
          note: 'n',
          location: 'Hall',
          start: iso(48 * HOUR),
          end: iso(50 * HOUR),
        },
        { key: 'ended', event: 'Ended', start: iso(-5 * HOUR), end: iso(-1 * HOUR) },
        { key: 'running', event: 'Running', start: iso(-1 * HOUR), end: iso(2 * HOUR) },
        { key: 'soon', event: 'Soon', start: iso(3 * HOUR), end: iso(4 * HOUR) },
      ],
    });
  });
  after(async () => {
    await t.cleanup();
    for (const pack of packs) fs.rmSync(pack, { recursive: true, force: true });
  });

  const upcoming = async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/api/getAllEvents', headers: bearer(token) });
    assert.equal(reply.statusCode, 200);
    return reply.json() as GetAllEventsReply;
  };

  // What counts is the end, not the start: 'running' began an hour ago but has two hours left and
  // is listed, while 'ended' finished an hour ago and is not.
  it('lists the events that have not ended, soonest first, with UTC times', async () => {
    const body = await upcoming();
    assert.equal(body.success, true);
    assert.deepEqual(
      body.calendars.map((e) => e.event),
      ['Running', 'Soon', 'Later'],
    );
    const later = body.calendars[2];
    assert.ok(later);
    assert.equal(later.note, 'n');
    assert.equal(later.location, 'Hall');
    for (const e of body.calendars) {
      assert.match(e.start_date, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.match(e.end_date, /Z$/);
    }
  });

  it('sends one event by id, ended ones included', async () => {
    // The calls speak of ids, the manifest of keys, and the list leaves this event out, so its id
    // is looked up in the database.
    const ended = await t.deps.db
      .selectFrom('events')
      .select('id')
      .where('key', '=', 'ended')
      .executeTakeFirstOrThrow();
    const reply = await t.app.inject({
      method: 'GET',
      url: `/api/getEventById/${ended.id}`,
      headers: bearer(token),
    });
    assert.equal(reply.statusCode, 200);
    const { success, calendar } = reply.json() as GetEventByIdReply;
    assert.equal(success, true);
    // The times depend on when the suite started, so they are blanked on both sides; strict
    // comparison still wants the keys present. The note and location left out of the manifest come
    // back as empty strings, and the language as 'en'.
    assert.deepEqual(
      { ...calendar, start_date: undefined, end_date: undefined },
      {
        _id: ended.id,
        event: 'Ended',
        note: '',
        location: '',
        start_date: undefined,
        end_date: undefined,
        lang: 'en',
      },
    );
  });

  it('answers 404 with the error envelope for an unknown id', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: '/api/getEventById/nope',
      headers: bearer(token),
    });
    assert.equal(reply.statusCode, 404);
    assert.deepEqual(reply.json(), { success: false, message: 'Event not found', msgClass: 'tavi-error' });
  });

  // The id 'any' belongs to no event, so a 401 instead of the 404 above shows that the token is
  // checked before the event is looked up.
  it('refuses both calls without a valid bearer token', async () => {
    for (const url of ['/api/getAllEvents', '/api/getEventById/any']) {
      for (const headers of [{}, bearer('not-a-token')]) {
        const reply = await t.app.inject({ method: 'GET', url, headers });
        assert.equal(reply.statusCode, 401, url);
        assert.equal((reply.json() as { success: boolean }).success, false);
      }
    }
  });

  // 'Soon' moves from 3 to 60 hours ahead and so passes 'Later', which starts at 48. The second
  // manifest names just this one event, and the others stay: an import does not remove what it
  // leaves out.
  it('updates by key on a second import, keeping the id', async () => {
    const soonBefore = (await upcoming()).calendars.find((e) => e.event === 'Soon');
    await importEvents(t, {
      events: [{ key: 'soon', event: 'Soon, moved', start: iso(60 * HOUR), end: iso(61 * HOUR) }],
    });
    const after = (await upcoming()).calendars;
    assert.deepEqual(
      after.map((e) => e.event),
      ['Running', 'Later', 'Soon, moved'],
    );
    // An id kept across imports means that a link or a stored reference to the event still works.
    assert.equal(after[2]?._id, soonBefore?._id);
  });
});

describe('event times in a pack', () => {
  // The late hour matters: relative times count from the start of this UTC day, so 22:15 must not
  // leak into the results. Seven days back from 7 March crosses into 29 February, as 2024 is a
  // leap year.
  const importDay = new Date('2024-03-07T22:15:00Z');
  const cases: Array<[string, Parameters<typeof resolveWhen>[0], string]> = [
    ['ISO text', '2024-04-01T08:30:00Z', '2024-04-01T08:30:00.000Z'],
    ['ISO text with an offset', '2024-04-01T10:30:00+02:00', '2024-04-01T08:30:00.000Z'],
    ['days after the import day', { days: 3, time: '09:00' }, '2024-03-10T09:00:00.000Z'],
    ['the import day itself', { days: 0, time: '00:00' }, '2024-03-07T00:00:00.000Z'],
    ['days before it', { days: -7, time: '23:59' }, '2024-02-29T23:59:00.000Z'],
  ];
  for (const [name, when, expected] of cases) {
    it(name, () => assert.equal(new Date(resolveWhen(when, importDay)).toISOString(), expected));
  }

  it('refuses faulty events, naming the fault', async () => {
    // A valid event one hour long. Each fault below spoils one thing in it, so the error can come
    // from nothing else.
    const good = { key: 'a', event: 'A', start: { days: 1, time: '09:00' }, end: { days: 1, time: '10:00' } };
    const faults: Array<[string, unknown, RegExp]> = [
      [
        'ends before it starts',
        { events: [{ ...good, end: { days: 0, time: '09:00' } }] },
        /ends before it starts/,
      ],
      [
        'a date that is none',
        { events: [{ ...good, start: 'tomorrow' }] },
        /start: "tomorrow" is not a date/,
      ],
      [
        'a time of day out of range',
        { events: [{ ...good, start: { days: 1, time: '25:00' } }] },
        /events\.json\/events\/0\/start/,
      ],
      ['a key used twice', { events: [good, { ...good }] }, /"a" is used more than once/],
      ['no title', { events: [{ ...good, event: '' }] }, /events\/0\/event/],
    ];
    // Faults of shape are matched by their path in the manifest, such as events/0/start, the
    // others by their wording. In the first case the end falls on 7 March at 09:00, a day before
    // the start.
    for (const [name, manifest, message] of faults) {
      await assert.rejects(checkEventsManifest(manifest, importDay), message, name);
    }
  });
});

describe('the demo events', () => {
  it('always include upcoming events, whatever the day of import', async () => {
    const t = await buildTestApp();
    try {
      // Imports the pack itself into a fresh app, so the events of the first suite cannot make up
      // the numbers.
      await importPack(t.deps, DEMO_PACK_DIR, { importers: [eventsImporter], report: () => {} });
      const { token } = await registerUser(t.app);
      const body = (
        await t.app.inject({ method: 'GET', url: '/api/getAllEvents', headers: bearer(token) })
      ).json() as GetAllEventsReply;
      // Checked before the end times, because every() is true for an empty list.
      assert.ok(body.calendars.length >= 2, JSON.stringify(body.calendars));
      assert.ok(body.calendars.every((e) => Date.parse(e.end_date) > Date.now()));
      assert.ok(
        body.calendars.some((e) => e.note.length > 120),
        'one note long enough to be cut on the tab',
      );
      assert.ok(
        body.calendars.some((e) => e.note === ''),
        'one event without a note',
      );
    } finally {
      await t.cleanup();
    }
  });
});
