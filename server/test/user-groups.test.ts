/*
 * Drives the admin API for user groups through an in-process test app, then checks what
 * supervisors may see and which groups the CSV imports assign. One app, one admin and one
 * supervisor are set up once and shared, so groups and users made by one test are still there in
 * the next. For that reason the admin's group list is searched for a name or id instead of being
 * compared whole.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { ConsoleUser, LegacyCheckReply, UserGroupsReply, UserListReply } from '@kelvora/contract';
import {
  bearer,
  buildTestApp,
  consoleUser,
  registerUser,
  type RegisteredUser,
  type TestApp,
} from './helpers.js';
import { runAdminCommand } from '../src/admin/run.js';

describe('groups of users', () => {
  let t: TestApp;
  let admin: RegisteredUser;
  let supervisor: RegisteredUser;
  // The cast only satisfies the type of inject; the real method string is what gets sent. The
  // payload key is added only when a body is given, so GET and DELETE calls go out without one.
  const call = (as: RegisteredUser, method: string, url: string, payload?: object) =>
    t.app.inject({
      method: method as 'GET',
      url,
      headers: bearer(as.token),
      ...(payload ? { payload } : {}),
    });
  // The status is checked here, with the reply body as the message, so that a refused group stops
  // the test at once and not later through an undefined id in a URL.
  const newGroup = async (name: string) => {
    const reply = await call(admin, 'POST', '/api/admin/groups', { name, description: `${name} people` });
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json().id as string;
  };
  before(async () => {
    t = await buildTestApp();
    admin = await consoleUser(t, 'admin');
    supervisor = await consoleUser(t, 'supervisor');
  });
  after(() => t.cleanup());

  test('are made, renamed and deleted by admins; two never differ only in case or accents', async () => {
    const id = await newGroup('Kisumu clinic');
    const other = await newGroup('Other');
    // The rows run in order on two groups. First `other` tries to take the name held by `id` in
    // another case and with an accent, and gets 409; a one-letter name gets 400. Then `id` takes
    // its own name in capitals, which must not clash with itself. The last row sets the name
    // looked up below.
    const cases: [group: string, name: string, status: number][] = [
      [other, 'kisumu CLINIC', 409],
      [other, 'Kisúmu clinic', 409],
      [other, 'K', 400],
      [id, 'KISUMU clinic', 200],
      [id, 'Kisumu clinic, north wing', 200],
    ];
    for (const [group, name, status] of cases) {
      const reply = await call(admin, 'PUT', `/api/admin/groups/${group}`, { name, description: '' });
      assert.equal(reply.statusCode, status, `${name}: ${reply.body}`);
    }
    const list = (await call(admin, 'GET', '/api/admin/groups')).json() as UserGroupsReply;
    assert.ok(list.groups.some((g) => g.name === 'Kisumu clinic, north wing'));
    assert.equal(
      (await call(supervisor, 'POST', '/api/admin/groups', { name: 'Mine', description: '' })).statusCode,
      403,
    );
    assert.equal((await call(admin, 'DELETE', `/api/admin/groups/${id}`)).statusCode, 200);
    assert.ok(
      !((await call(admin, 'GET', '/api/admin/groups')).json() as UserGroupsReply).groups.some(
        (g) => g.id === id,
      ),
    );
  });

  test('a supervisor given groups sees and acts on their members only', async () => {
    const north = await newGroup('North');
    const south = await newGroup('South');
    const inNorth = await registerUser(t.app, { firstName: 'Nora' });
    const inSouth = await registerUser(t.app, { firstName: 'Sipho' });
    // The same route serves both kinds of user: for a worker it sets membership, for a supervisor
    // it sets whose members they see.
    const put = async (user: RegisteredUser, groupIds: string[]) => {
      const reply = await call(admin, 'PUT', `/api/admin/users/${user.id}/groups`, { groupIds });
      assert.equal(reply.statusCode, 200, reply.body);
      return reply.json().user as ConsoleUser;
    };
    assert.deepEqual(
      (await put(inNorth, [north])).groups.map((g) => g.name),
      ['North'],
    );
    await put(inSouth, [south]);
    await put(supervisor, [north]);

    // The large page keeps both new users on one page, so a missing address means hidden and not
    // merely listed further on.
    const listed = (await call(supervisor, 'GET', '/api/admin/users?pageSize=200')).json() as UserListReply;
    const seen = listed.users.map((u) => u.email);
    assert.ok(seen.includes(inNorth.email) && !seen.includes(inSouth.email), seen.join());
    // Each URL is built from a user, so the same request can be made for an outsider and for a
    // member. The ban stands last because it changes the member.
    const cases: [method: string, url: (u: RegisteredUser) => string, body?: object][] = [
      ['GET', (u) => `/api/admin/users/${u.id}`],
      ['GET', (u) => `/api/admin/progress/workers/${u.id}`],
      ['PUT', (u) => `/api/admin/users/${u.id}/banned`, { banned: true }],
    ];
    for (const [method, url, body] of cases) {
      // An outsider gives 404, not 403.
      assert.equal((await call(supervisor, method, url(inSouth), body)).statusCode, 404, url(inSouth));
      assert.equal((await call(supervisor, method, url(inNorth), body)).statusCode, 200, url(inNorth));
    }
    // South exists, as does a group left by the first test, yet the supervisor's own list holds
    // North alone.
    assert.deepEqual(
      ((await call(supervisor, 'GET', '/api/admin/groups')).json() as UserGroupsReply).groups.map(
        (g) => g.name,
      ),
      ['North'],
    );
    // The group filter narrows what the admin sees too.
    const members = (await call(admin, 'GET', `/api/admin/users?group=${south}`)).json() as UserListReply;
    assert.deepEqual(
      members.users.map((u) => u.email),
      [inSouth.email],
    );

    // Deleting the supervisor's one group would let them see everyone: it is asked first.
    const asked = await call(admin, 'DELETE', `/api/admin/groups/${north}`);
    assert.equal(asked.statusCode, 409);
    assert.match(asked.json().message, /1 supervisor sees only this group's members/);
    // Leaves the shared supervisor without groups again, as they were when created.
    await put(supervisor, []);
  });

  test('the import takes a group for the whole file, or one per line by name', async () => {
    const cohort = await newGroup('Cohort 7');
    const facility = await newGroup('Facility Ü');
    const byLine =
      'email,first name,surname,gender,role,group\n' +
      'one@example.org,Esi,Owusu,Female,,facility ü\n' +
      'two@example.org,Kofi,Mensah,Male,,\n' +
      'three@example.org,Ama,Boateng,Female,,No such group\n';
    const checked = (
      await call(admin, 'POST', '/api/admin/users/legacy/check', { csv: byLine, groupId: cohort })
    ).json() as LegacyCheckReply;
    // The first line matches despite its lower case and is reported in the stored spelling. A
    // blank cell falls back to the file's group. An unknown name does not fall back: it yields an
    // empty group and one problem.
    assert.deepEqual(
      checked.rows.map((r) => [r.group, r.problems.length]),
      [
        ['Facility Ü', 0],
        ['Cohort 7', 0],
        ['', 1],
      ],
    );
    // Keeps the header and the first two users, dropping the line with the problem. The result has
    // no newline at its end.
    const good = byLine.split('\n').slice(0, 3).join('\n');
    const imported = await call(admin, 'POST', '/api/admin/users/legacy', { csv: good, groupId: cohort });
    assert.equal(imported.json().imported, 2, imported.body);
    const groupsOf = async (email: string) => {
      const user = await t.deps.repos.accounts.findByEmail(email);
      return (await t.deps.repos.userGroups.groupsOf([user!.id])).get(user!.id)?.map((g) => g.id);
    };
    // A group named on the line replaces the file's group instead of adding to it, so the first
    // user is in one group only.
    assert.deepEqual(
      [await groupsOf('one@example.org'), await groupsOf('two@example.org')],
      [[facility], [cohort]],
    );
  });

  test('the command line import puts users into the groups their lines name', async () => {
    await newGroup('Command line');
    const file = `${t.dataDir}/legacy.csv`;
    const { writeFileSync } = await import('node:fs');
    // Semicolons and CRLF here, where the upload above used commas and bare newlines; both forms
    // have to be read.
    writeFileSync(
      file,
      'email;first name;surname;gender;role;group\r\ncli@example.org;Yaw;Asante;Male;;Command line\r\n',
    );
    // No group is passed for the file, so the name on the line is the only source of one.
    await runAdminCommand(t.deps, ['import-legacy', file], () => {});
    const user = await t.deps.repos.accounts.findByEmail('cli@example.org');
    assert.deepEqual(
      (await t.deps.repos.userGroups.groupsOf([user!.id])).get(user!.id)?.map((g) => g.name),
      ['Command line'],
    );
  });
});
