/*
 * Runs the operator commands in-process against one test server and checks what each leaves
 * behind: the lines it prints, the rows in the account store and the way the HTTP API answers
 * afterwards. Commands go through `admin`, which appends their output to the shared `lines` and
 * takes secrets from the front of the shared `typed` queue. The tests also share one database, so
 * accounts made by one test are still there for the next, and a test that needs a number of
 * accounts takes it itself before running the command.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { buildTestApp, registerUser, requestCodes, type TestApp } from './helpers.js';
import { runAdminCommand } from '../src/admin/run.js';
import { AdminError } from '../src/admin/command.js';

describe('operator commands', () => {
  let t: TestApp;
  // Output of the commands run so far, across tests. Assertions therefore look at the last line,
  // or empty the array before the command whose output they search.
  const lines: string[] = [];
  /** Secrets the next commands read, in order, as an operator would type them. */
  const typed: string[] = [];
  const input = {
    secret: async () => {
      const next = typed.shift();
      // A prompt with nothing queued becomes an error, so a test that queues no secret also proves
      // that the command did not ask for one.
      if (next === undefined) throw new Error('the command asked for a secret nobody typed');
      return next;
    },
  };
  const admin = (...argv: string[]) => runAdminCommand(t.deps, argv, (line) => lines.push(line), input);
  const csv = (name: string, text: string) => {
    const file = path.join(t.dataDir, name);
    fs.writeFileSync(file, text);
    return file;
  };
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.cleanup());

  test('import-legacy adds earlier-app users who then set a password', async () => {
    // The rows mix what real exports contain: CRLF line ends, an address in mixed case, quoted
    // fields with a comma inside, an empty gender or role and a blank line. The blank line is
    // skipped, which leaves the three users counted below.
    const file = csv(
      'good.csv',
      'email,first name,surname,gender,role\r\n' +
        'Akua@Example.org,Akua,Mensah,female,FP Provider\r\n' +
        '"kwame@example.org","Kwame","Nkrumah, Jr.",Male,\r\n' +
        '\r\n' +
        'adjoa@example.org,Adjoa,Badu,,others\r\n',
    );
    await admin('import-legacy', file);
    assert.match(lines.at(-1)!, /imported 3/);
    const akua = await t.deps.repos.accounts.findByEmail('akua@example.org');
    // Values are stored in one spelling: the address in lower case and "female" as "Female". The
    // hash stays null until the user chooses a password.
    assert.deepEqual(
      {
        email: akua?.email,
        gender: akua?.gender,
        role: akua?.role,
        type: akua?.user_type,
        hash: akua?.password_hash,
      },
      { email: 'akua@example.org', gender: 'Female', role: 'FP Provider', type: '1', hash: null },
    );
    assert.equal((await t.deps.repos.accounts.findByEmail('kwame@example.org'))?.surname, 'Nkrumah, Jr.');
    assert.equal((await t.deps.repos.accounts.findByEmail('adjoa@example.org'))?.role, 'Others');

    // This call carries no token, and it must find an account that has no password yet.
    const check = await t.app.inject({
      method: 'POST',
      url: '/api/verify_user_email',
      payload: { email: 'akua@example.org', ...requestCodes() },
    });
    assert.equal(check.json().user_type, '1');
  });

  test('import-legacy with any bad line imports nothing and names every bad line', async () => {
    const existing = await registerUser(t.app);
    const before = (await t.deps.repos.accounts.list()).length;
    const file = csv(
      'bad.csv',
      [
        'email,first name,surname,gender,role',
        'fine.one@example.org,Fine,One,Female,',
        'not-an-address,Bad,Address,Male,',
        'fine.two@example.org,Fine,Two,Unknown,',
        'FINE.ONE@example.org,Twice,Listed,Female,',
        `${existing.email},Already,There,Male,`,
        'short@example.org,Too,Few',
        'fine.three@example.org,Fine,Three,Male,Boss',
      ].join('\n'),
    );
    await assert.rejects(admin('import-legacy', file), (error: Error) => {
      assert.ok(error instanceof AdminError);
      for (const expected of [
        /line 3: not an e-mail address/,
        /line 4: gender/,
        /line 5: fine\.one@example\.org already appears on line 2/,
        /line 6: .* is already a user/,
        /line 7: expected 5 columns/,
        /line 8: role/,
      ]) {
        assert.match(error.message, expected);
      }
      assert.doesNotMatch(error.message, /line 2:/);
      return true;
    });
    // The good rows must be missing too, since one bad line stops the whole file.
    assert.equal((await t.deps.repos.accounts.list()).length, before);
    assert.equal(await t.deps.repos.accounts.findByEmail('fine.one@example.org'), undefined);
  });

  test('import-legacy refuses a file without the expected header', async () => {
    const file = csv('noheader.csv', 'someone@example.org,Some,One,Male,\n');
    await assert.rejects(admin('import-legacy', file), /line 1: the header must be/);
  });

  test('ban refuses sign-in, unban lets the user back in', async () => {
    const user = await registerUser(t.app);
    const login = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: user.email, password: user.password },
      });
    // The address is typed in capitals, yet the command finds the user and prints the address as
    // stored.
    await admin('ban', user.email.toUpperCase());
    assert.equal(lines.at(-1), `banned ${user.email}`);
    assert.equal((await login()).statusCode, 403);
    await admin('unban', user.email);
    assert.equal(lines.at(-1), `unbanned ${user.email}`);
    assert.equal((await login()).statusCode, 200);
    await assert.rejects(admin('ban', 'nobody@example.org'), /no user with address/);
  });

  test('grant gives console roles to claimed accounts only', async () => {
    const file = csv(
      'one.csv',
      'email,first name,surname,gender,role\nunclaimed@example.org,Esi,Owusu,Female,\n',
    );
    await admin('import-legacy', file);
    for (const access of ['supervisor', 'admin'])
      await assert.rejects(admin('grant', 'unclaimed@example.org', access), /not been claimed/);
    // Neither refused grant may have changed the role before failing.
    assert.equal((await t.deps.repos.accounts.findByEmail('unclaimed@example.org'))?.access_role, 'worker');
    const claimed = await registerUser(t.app);
    await admin('grant', claimed.email, 'supervisor');
    assert.equal((await t.deps.repos.accounts.findById(claimed.id))?.access_role, 'supervisor');
  });

  test('create-user reads the password, never takes it as an argument, and list-users shows the user', async () => {
    typed.push('op-pass-word');
    await admin('create-user', 'Op@Example.org', 'Opal', 'Quartey', 'Male');
    // An empty queue shows that the password was read from the input; a second prompt would have
    // thrown.
    assert.equal(typed.length, 0);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'op@example.org', password: 'op-pass-word' },
    });
    assert.equal(login.statusCode, 200);
    // Nothing is queued here, so each refusal must come before the password prompt. Otherwise the
    // error from `input.secret` would surface and match none of these patterns.
    for (const [argv, refusal] of [
      [['op@example.org', 'Opal', 'Quartey', 'Male'], /exists/],
      [['x@example.org', 'Xa', 'Ya', 'Robot'], /gender/],
      // A password given as a fifth argument is refused, not taken.
      [['y@example.org', 'Ya', 'Yb', 'Male', 'in-the-clear'], /usage/],
    ] as const) {
      await assert.rejects(admin('create-user', ...argv), refusal);
    }
    typed.push('abc');
    await assert.rejects(admin('create-user', 'z@example.org', 'Za', 'Zb', 'Male'), /at least 8/);
    assert.equal(await t.deps.repos.accounts.findByEmail('z@example.org'), undefined);
    // Emptied so that only what list-users prints can satisfy the search below.
    lines.length = 0;
    await admin('list-users');
    assert.ok(lines.some((line) => line.includes('op@example.org') && line.includes('Opal')));
  });

  test('an unknown command is refused with the list of commands', async () => {
    await assert.rejects(
      admin('explode'),
      (error: Error) => /unknown command/.test(error.message) && /ban <email>/.test(error.message),
    );
  });
});
