import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { UserExport } from '@kelvora/contract';
import {
  bearer,
  buildTestApp,
  consoleUser,
  registerUser,
  type RegisteredUser,
  type TestApp,
} from './helpers.js';
import { runAdminCommand } from '../src/admin/run.js';
import { applyRetention } from '../src/data-rights/retention.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
const call = (t: TestApp, method: Method, url: string, token?: string, payload?: object) =>
  t.app.inject({
    method,
    url,
    ...(token ? { headers: bearer(token) } : {}),
    ...(payload ? { payload } : {}),
  });

let chatNames = 0;

/** A worker who answered a quiz question, chose a chat name, wrote in a room and reported a message. */
async function activeWorker(t: TestApp, other: RegisteredUser) {
  const worker = await registerUser(t.app, { firstName: 'Qwenzira', surName: 'Tolbekova' });
  const [module] = (await call(t, 'GET', '/api/getmods', worker.token)).json() as { _id: string }[];
  const [item] = (await call(t, 'GET', `/api/getQuiz/${module!._id}`, worker.token)).json() as {
    _id: string;
    question: string;
  }[];
  const answered = await call(t, 'POST', '/api/submitAns', worker.token, {
    userID: worker.id,
    moduleID: module!._id,
    quizID: item!._id,
    answered: 'True',
  });
  assert.equal(answered.statusCode, 200, answered.body);
  const room = (await call(t, 'GET', '/api/chat_rooms', worker.token)).json().allChatRooms[0].room_name;
  const say = async (user: RegisteredUser, nickname: string, message: string) => {
    await call(t, 'POST', `/api/check_chatroom_username/${user.id}`, user.token, {
      id: user.id,
      chatname: nickname,
    });
    const sent = await call(t, 'POST', '/api/post_chats', user.token, {
      id: user.id,
      room,
      nickname,
      message,
    });
    assert.equal(sent.statusCode, 200, sent.body);
    return sent.json().message_id as string;
  };
  chatNames += 1;
  const nickname = `Qwen${chatNames}`;
  const own = await say(worker, nickname, 'My clinic runs out of implants on Fridays');
  const theirs = await say(other, `Other${chatNames}`, 'Ours too');
  await call(t, 'POST', '/api/report_chat', other.token, { message_id: own });
  await call(t, 'POST', '/api/report_chat', worker.token, { message_id: theirs });
  return { worker, room, question: item!.question, own, theirs, nickname };
}

/** Every text cell of every table, so a test can look for a person anywhere in the database. */
async function everyCell(t: TestApp): Promise<string> {
  const tables =
    t.deps.config.databaseUrl === undefined
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(t.deps.db)
      : await sql<{
          name: string;
        }>`select tablename as name from pg_tables where schemaname = 'public'`.execute(t.deps.db);
  const cells: string[] = [];
  for (const { name } of tables.rows) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.deps.db);
    for (const row of rows.rows) cells.push(...Object.values(row).map((value) => String(value)));
  }
  return cells.join('\n');
}

describe('a data request: export and erasure', () => {
  let t: TestApp;
  let admin: RegisteredUser;
  before(async () => {
    t = await buildTestApp({ DEMO_PACK: 'on' });
    admin = await consoleUser(t, 'admin');
  });
  after(() => t.cleanup());

  test('the export holds the user’s answers and messages; after erasure no row names them', async () => {
    const other = await registerUser(t.app);
    const { worker, room, question, own, nickname } = await activeWorker(t, other);
    const supervisor = await consoleUser(t, 'supervisor');
    // Staff acted on the worker: those audit entries must keep the action and lose the person.
    await call(t, 'PUT', `/api/admin/messages/${own}/hidden`, supervisor.token, { hidden: true });
    await call(t, 'PUT', `/api/admin/messages/${own}/hidden`, supervisor.token, { hidden: false });
    await call(t, 'POST', `/api/admin/users/${worker.id}/reset-code`, supervisor.token);

    const exported = await call(t, 'GET', `/api/admin/users/${worker.id}/export`, admin.token);
    assert.equal(exported.statusCode, 200);
    assert.match(String(exported.headers['content-disposition']), /attachment/);
    const data = exported.json() as UserExport;
    assert.equal(data.account.email, worker.email);
    assert.deepEqual(
      data.quiz.answers.map((a) => [a.question, a.answer]),
      [[question, 'True']],
    );
    assert.deepEqual(
      data.chat.messages.map((m) => [m.room, m.nickname, m.message]),
      [[room, nickname, 'My clinic runs out of implants on Fridays']],
    );
    assert.deepEqual(
      data.chat.reports.map((r) => r.message),
      ['Ours too'],
    );
    assert.ok(data.signIns.length >= 1);
    assert.ok(data.audit.some((entry) => entry.action === 'user.reset-code'));

    const wrongAddress = await call(t, 'DELETE', `/api/admin/users/${worker.id}`, admin.token, {
      email: other.email,
    });
    assert.equal(wrongAddress.statusCode, 400);
    const erased = await call(t, 'DELETE', `/api/admin/users/${worker.id}`, admin.token, {
      email: worker.email,
    });
    assert.equal(erased.statusCode, 200, erased.body);
    assert.equal(erased.json().erased.answers, 1);
    assert.equal(erased.json().erased.messagesRemoved, 1);

    const database = await everyCell(t);
    for (const trace of [worker.id, worker.email, 'Qwenzira', 'Tolbekova', nickname, 'implants on Fridays']) {
      const at = database.indexOf(trace);
      assert.ok(at < 0, `"${trace}" is still in the database: ${database.slice(at - 200, at + 100)}`);
    }
    // The message keeps its place in the room, without text or name.
    const history = (await call(t, 'GET', `/api/get_chats/${encodeURIComponent(room)}`, other.token)).json()
      .chats as { message_id: string; message: string; nickname: string; removed?: boolean }[];
    const removed = history.find((m) => m.message_id === own);
    assert.deepEqual(
      { message: removed?.message, nickname: removed?.nickname, removed: removed?.removed },
      { message: '', nickname: '', removed: true },
    );
    assert.ok(history.some((m) => m.message === 'Ours too'));
    assert.equal((await call(t, 'GET', '/api/profile', worker.token)).statusCode, 401);
    const audit = (await t.deps.repos.audit.page(1, 100)).entries;
    assert.ok(
      audit.some((e) => e.action === 'chat.message.hide'),
      'the fact of the hide is kept',
    );
    assert.ok(audit.some((e) => e.action === 'user.erase' && e.actorEmail === admin.email));
    assert.ok(audit.some((e) => e.action === 'user.export' && e.actorEmail === admin.email));
  });

  test('the command line exports to a new file and erases, with the address typed twice', async () => {
    const other = await registerUser(t.app);
    const { worker } = await activeWorker(t, other);
    const file = path.join(t.dataDir, 'export.json');
    await runAdminCommand(t.deps, ['export-user', worker.email, file], () => {});
    const data = JSON.parse(fs.readFileSync(file, 'utf8')) as UserExport;
    assert.equal(data.quiz.answers.length, 1);
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    await assert.rejects(
      runAdminCommand(t.deps, ['export-user', worker.email, file], () => {}),
      /cannot write/,
    );

    await assert.rejects(
      runAdminCommand(t.deps, ['erase-user', worker.email, other.email], () => {}),
      /differ/,
    );
    await runAdminCommand(t.deps, ['erase-user', worker.email, worker.email.toUpperCase()], () => {});
    assert.equal(await t.deps.repos.accounts.findByEmail(worker.email), undefined);
    const audit = (await t.deps.repos.audit.page(1, 100)).entries;
    const erasure = audit.find((e) => e.action === 'user.erase' && /\(command line\)$/.test(e.actorEmail));
    assert.ok(erasure);
    assert.ok(!JSON.stringify(erasure).includes(worker.email));
  });
});

describe('what is kept and who took it', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({
      DEMO_PACK: 'on',
      LOG_LEVEL: 'info',
      RETENTION_CHAT_DAYS: '30',
      RETENTION_REPORT_DAYS: '30',
      RETENTION_AUDIT_DAYS: '60',
      RETENTION_SIGN_IN_DAYS: '10',
    });
  });
  after(() => t.cleanup());

  test('the daily clean-up removes only what is past its keeping time, and logs how much', async () => {
    const other = await registerUser(t.app);
    const { own, theirs } = await activeWorker(t, other);
    const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
    // One message and one report older than 30 days; one audit entry older than 60; sign-ins older than 10.
    await t.deps.db
      .updateTable('chat_messages')
      .set({ updated_at: daysAgo(31) })
      .where('message_id', '=', own)
      .execute();
    await t.deps.db
      .updateTable('chat_reports')
      .set({ created_at: daysAgo(31) })
      .where('message_id', '=', theirs)
      .execute();
    await t.deps.repos.audit.record({ actor: { id: 'x', email: 'x' }, action: 'old', target: 'x' });
    await t.deps.repos.audit.record({ actor: { id: 'x', email: 'x' }, action: 'recent', target: 'x' });
    await t.deps.db
      .updateTable('audit_log')
      .set({ at: daysAgo(61) })
      .where('action', '=', 'old')
      .execute();
    const signIns = await t.deps.db.selectFrom('sign_ins').select('id').execute();
    await t.deps.db
      .updateTable('sign_ins')
      .set({ at: daysAgo(11) })
      .where('id', '=', signIns[0]!.id)
      .execute();

    const removed = await applyRetention(t.deps);
    // The old message takes the report made of it along; the old report of the other message goes too.
    assert.deepEqual(removed, { chatMessages: 1, reports: 1, auditEntries: 1, signIns: 1 });
    assert.equal(await t.deps.repos.chat.findMessage(own), undefined);
    assert.ok(await t.deps.repos.chat.findMessage(theirs));
    const actions = (await t.deps.repos.audit.page(1, 100)).entries.map((e) => e.action);
    assert.ok(actions.includes('recent') && !actions.includes('old'));
    // The demo pack's own messages are content, not what users said: they stay however old.
    assert.ok(
      (
        await t.deps.db
          .selectFrom('chat_messages')
          .select('seq')
          .where('import_key', 'is not', null)
          .execute()
      ).length > 0,
    );
    assert.match(
      t.logs(),
      /retention: removed 1 chat message\(s\), 1 report\(s\), 1 audit entr\(y\/ies\) and 1 sign-in record\(s\)/,
    );
    assert.deepEqual(await applyRetention(t.deps), {
      chatMessages: 0,
      reports: 0,
      auditEntries: 0,
      signIns: 0,
    });
  });

  test('operator changes and CSV exports are audited with who made them', async () => {
    const user = await registerUser(t.app);
    for (const argv of [
      ['ban', user.email],
      ['unban', user.email],
      ['grant', user.email, 'supervisor'],
      ['invite', 'someone.new@example.org'],
    ]) {
      await runAdminCommand(t.deps, argv, () => {});
    }
    const supervisor = await consoleUser(t, 'supervisor');
    const csv = await call(t, 'GET', '/api/admin/progress.csv', supervisor.token);
    assert.equal(csv.statusCode, 200);

    const entries = (await t.deps.repos.audit.page(1, 100)).entries;
    const byOperator = entries.filter((e) => /\(command line\)$/.test(e.actorEmail)).map((e) => e.action);
    for (const action of ['user.ban', 'user.unban', 'user.access', 'invitation.add']) {
      assert.ok(byOperator.includes(action), `${action} in ${byOperator.join(', ')}`);
    }
    const exported = entries.find((e) => e.action === 'progress.export');
    assert.equal(exported?.actorEmail, supervisor.email);
  });

  test('help, privacy and contact texts set by an admin reach the app per language; an empty one is taken away', async () => {
    const admin = await consoleUser(t, 'admin');
    const put = (topic: string, language: string, body: string) =>
      call(t, 'PUT', `/api/admin/info-texts/${topic}/${language}`, admin.token, { body });
    assert.equal((await put('privacy', 'fr', 'Vos données restent\r\nau programme.')).statusCode, 200);
    assert.equal((await put('help', 'en', 'Call the hotline.')).statusCode, 200);
    assert.equal((await put('help', 'en', '')).statusCode, 200);
    assert.equal((await put('terms', 'en', 'x')).statusCode, 400);
    const texts = (await call(t, 'GET', '/api/info_texts')).json().texts;
    assert.deepEqual(
      texts.map((x: { topic: string; language: string; body: string }) => [x.topic, x.language, x.body]),
      [['privacy', 'fr', 'Vos données restent\nau programme.']],
    );
    const supervisor = await consoleUser(t, 'supervisor');
    assert.equal(
      (await call(t, 'PUT', '/api/admin/info-texts/help/en', supervisor.token, { body: 'x' })).statusCode,
      403,
    );
  });
});
