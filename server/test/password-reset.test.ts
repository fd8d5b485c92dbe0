/*
 * Drives the password reset routes through an app built in the process, from the making of a code
 * to signing in with the new password. The first suite gets its codes from staff or the command
 * line and shares one app and one supervisor, so each test registers workers of its own. The
 * second suite must start its SMTP server before the app, because the app's settings name that
 * server's port, and then reads the code out of the mail received. Both suites spend codes through
 * the same helper and judge the outcome mainly by HTTP status.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import {
  bearer,
  buildTestApp,
  consoleUser,
  registerUser,
  requestCodes,
  type RegisteredUser,
  type TestApp,
} from './helpers.js';
import { runAdminCommand } from '../src/admin/run.js';
import { RESET_CODE_REFUSED, RESET_CODE_MAILED, NO_RESET_MAIL } from '../src/routes/passwords.js';
import { RESET_CODE_TRIES } from '../src/db/password-resets-repository.js';

/**
 * Gives back the reply unchecked, since callers expect 200, 400 or 401 depending on the case.
 */
const reset = (t: TestApp, email: string, code: string, password: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/reset_password',
    payload: { email, code, password, ...requestCodes() },
  });
const makeCode = (t: TestApp, staff: RegisteredUser, user: { id: string }) =>
  t.app.inject({
    method: 'POST',
    url: `/api/admin/users/${user.id}/reset-code`,
    headers: bearer(staff.token),
  });
/**
 * A token's standing shows in the status: 200 while its session lives, 401 once a reset has ended
 * it.
 */
const profileStatus = async (t: TestApp, token: string) =>
  (await t.app.inject({ url: '/api/profile', headers: bearer(token) })).statusCode;

describe('a forgotten password replaced with a code from staff', () => {
  let t: TestApp;
  let supervisor: RegisteredUser;
  before(async () => {
    // Raised well above what these tests send, so that the rate limiter does not answer in place
    // of the code check.
    t = await buildTestApp({ RATE_LIMIT_PER_CLIENT: '1000', RATE_LIMIT_PER_CLIENT_AND_ADDRESS: '1000' });
    supervisor = await consoleUser(t, 'supervisor');
  });
  after(() => t.cleanup());

  test('a supervisor’s code lets a worker choose a new password once, and signs out the old phone', async () => {
    const worker = await registerUser(t.app);
    const made = await makeCode(t, supervisor, worker);
    assert.equal(made.statusCode, 200, made.body);
    const { code, expiresAt } = made.json();
    assert.match(code, /^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    // Dividing milliseconds by 3,600,000 gives hours. The code was made a moment before this line,
    // so the figure falls just under 24; the lower bound of 23.9 leaves six minutes for a slow
    // run.
    const hours = (Date.parse(expiresAt) - Date.now()) / 3_600_000;
    assert.ok(hours > 23.9 && hours <= 24, `valid ${hours} h`);

    // Typed as a person would read it out: small letters, a space for the dash.
    const used = await reset(t, worker.email, code.toLowerCase().replace('-', ' '), 'my-new-passphrase');
    assert.equal(used.statusCode, 200, used.body);
    // The reset's reply carries a token that works at once, while the one from registration stops
    // working.
    assert.equal(await profileStatus(t, used.json().token), 200);
    assert.equal(await profileStatus(t, worker.token), 401);
    const again = await reset(t, worker.email, code, 'another-passphrase');
    assert.equal(again.statusCode, 401);
    assert.equal(again.json().message, RESET_CODE_REFUSED);

    const audit = await t.deps.repos.audit.page(1, 50);
    const entry = audit.entries.find((e) => e.action === 'user.reset-code' && e.target === worker.id);
    assert.equal(entry?.actorEmail, supervisor.email);
    // Turning the whole page into text searches each field of the entries, not just the entry
    // found above.
    assert.ok(!JSON.stringify(audit.entries).includes(code), 'the code itself is never audited');
  });

  test('a code is refused for another address, once ended, after a few wrong tries, or once replaced', async () => {
    const worker = await registerUser(t.app);
    const other = await registerUser(t.app);
    // Each new code replaces the worker's last one and starts with its own count of tries, so the
    // steps below do not disturb one another.
    const fresh = async () => (await makeCode(t, supervisor, worker)).json().code as string;

    const code = await fresh();
    assert.equal((await reset(t, other.email, code, 'my-new-passphrase')).statusCode, 401);
    assert.equal((await reset(t, 'nobody@example.org', code, 'my-new-passphrase')).statusCode, 401);

    const replaced = await fresh();
    // The returned code is dropped: making it is what ends the one held in `replaced`.
    await fresh();
    assert.equal((await reset(t, worker.email, replaced, 'my-new-passphrase')).statusCode, 401);

    const tried = await fresh();
    // The wrong guess has the shape of a real code. After RESET_CODE_TRIES of them even the right
    // code gets 401, so guesses count against the worker's current code.
    for (let i = 0; i < RESET_CODE_TRIES; i++) {
      assert.equal((await reset(t, worker.email, 'AAAA-AAAA', 'my-new-passphrase')).statusCode, 401);
    }
    assert.equal((await reset(t, worker.email, tried, 'my-new-passphrase')).statusCode, 401);

    const ended = await fresh();
    // There is no where clause, so all stored codes end one second ago. That saves waiting a day,
    // and no later step uses a code made before this.
    await t.deps.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    assert.equal((await reset(t, worker.email, ended, 'my-new-passphrase')).statusCode, 401);

    // A weak new password is refused before the code is looked at, so the code is not spent on it.
    const kept = await fresh();
    assert.equal((await reset(t, worker.email, kept, 'password1')).statusCode, 400);
    assert.equal((await reset(t, worker.email, kept, 'my-new-passphrase')).statusCode, 200);
  });

  test('supervisors make codes for workers only; the command line makes them too, audited with its user', async () => {
    const admin = await consoleUser(t, 'admin');
    // The two calls together show that the asker's role matters: a supervisor may not make a code
    // for an admin, but an admin may for a supervisor.
    assert.equal((await makeCode(t, supervisor, admin)).statusCode, 403);
    assert.equal((await makeCode(t, admin, supervisor)).statusCode, 200);

    const worker = await registerUser(t.app);
    const lines: string[] = [];
    await runAdminCommand(t.deps, ['reset-code', worker.email], (line) => lines.push(line));
    // The code must close the first printed line, after a colon and a space. With nothing printed
    // the match gives undefined, and the assert below fails showing the output.
    const code = /: ([A-Z2-9]{4}-[A-Z2-9]{4})$/.exec(lines[0]!)?.[1];
    assert.ok(code, lines.join('\n'));
    assert.equal((await reset(t, worker.email, code, 'my-new-passphrase')).statusCode, 200);
    const entry = (await t.deps.repos.audit.page(1, 50)).entries.find(
      (e) => e.action === 'user.reset-code' && e.target === worker.id,
    );
    assert.match(entry?.actorEmail ?? '', /\(command line\)$/);
  });

  test('without a mail server, asking for a code by mail says to ask a supervisor', async () => {
    const worker = await registerUser(t.app);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/mail_reset_code',
      payload: { email: worker.email, ...requestCodes() },
    });
    // This app was built without SMTP_URL; the suite below sets it and gets 200 from the same
    // route.
    assert.equal(reply.statusCode, 404);
    assert.equal(reply.json().message, NO_RESET_MAIL);
  });
});

describe('a reset code sent by mail', () => {
  const received: { to: string[]; text: string }[] = [];
  let smtp: SMTPServer;
  let t: TestApp;
  before(async () => {
    // A real SMTP server on this machine: the mail goes over the wire as it would to the programme's.
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      // The mail may come in several chunks, so it is stored at the end of the stream. Calling
      // done() accepts it; without that the sender would wait for an answer.
      onData(stream, session, done) {
        let text = '';
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (text += chunk));
        stream.on('end', () => {
          received.push({ to: session.envelope.rcptTo.map((r) => r.address), text });
          done();
        });
      },
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as AddressInfo;
    t = await buildTestApp({
      SMTP_URL: `smtp://127.0.0.1:${port}`,
      MAIL_FROM: 'Kelvora <noreply@example.org>',
    });
  });
  after(async () => {
    await t.cleanup();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  test('the mail reaches the user’s address, and the code in it works once', async () => {
    const worker = await registerUser(t.app);
    const ask = (email: string) =>
      t.app.inject({ method: 'POST', url: '/api/mail_reset_code', payload: { email, ...requestCodes() } });
    const asked = await ask(worker.email);
    assert.equal(asked.statusCode, 200, asked.body);
    assert.equal(asked.json().message, RESET_CODE_MAILED);
    // An address without an account gets the same answer, and no mail goes anywhere.
    assert.equal((await ask('nobody@example.org')).json().message, RESET_CODE_MAILED);

    // One mail after two requests: the worker's has arrived, and the unknown address caused none.
    assert.equal(received.length, 1);
    assert.deepEqual(received[0]!.to, [worker.email]);
    assert.match(received[0]!.text, /^From: Kelvora <noreply@example\.org>/m);
    // The code stands alone on a line indented by four spaces; the m flag lets the anchors match
    // at each line's ends.
    const code = /^ {4}([A-Z2-9]{4}-[A-Z2-9]{4})$/m.exec(received[0]!.text)?.[1];
    assert.ok(code, received[0]!.text);

    assert.equal((await reset(t, worker.email, code, 'my-new-passphrase')).statusCode, 200);
    assert.equal((await reset(t, worker.email, code, 'other-new-passphrase')).statusCode, 401);
  });
});
