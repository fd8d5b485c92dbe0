/*
 * Checks what ends a sign-in, who may open the console, and which passwords and addresses can make
 * an account. Tests in the first suite share one app with raised rate limits; they typically
 * obtain a token, do something that should end it, and then read the status of a request made with
 * it. The second suite builds apps inside its tests, since the registration mode is a setting
 * given at that point, and cleans them up in finally blocks so that a failed assertion does not
 * leave one running.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  bearer,
  buildTestApp,
  consoleUser,
  registerUser,
  requestCodes,
  uniqueEmail,
  type TestApp,
} from './helpers.js';
import { consoleLog, createDeps } from '../src/deps.js';
import { runAdminCommand } from '../src/admin/run.js';
import { PASSWORD_TOO_COMMON, PASSWORD_TOO_SHORT } from '../src/auth/password-policy.js';
import { NOT_INVITED, REGISTRATION_CLOSED } from '../src/routes/accounts.js';
import { WRONG_OLD_PASSWORD } from '../src/routes/passwords.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * Headers and payload are left out altogether when not given, so a call without a token carries no
 * authorization at all.
 */
const call = (t: TestApp, method: Method, url: string, token?: string, payload?: object) =>
  t.app.inject({
    method,
    url,
    ...(token ? { headers: bearer(token) } : {}),
    ...(payload ? { payload } : {}),
  });
/**
 * The probe for whether a token still works: 200 while it is accepted, 401 once it is refused, 403
 * while its user is banned.
 */
const profileStatus = async (t: TestApp, token: string) =>
  (await call(t, 'GET', '/api/profile', token)).statusCode;
/**
 * Gives back the whole reply, so that callers can take the token from it or check the status of a
 * refusal.
 */
const signIn = async (t: TestApp, email: string, password: string) =>
  call(t, 'POST', '/api/direct_login', undefined, { email, password, ...requestCodes() });

describe('sessions: every token of a user is refused once their generation is raised', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ RATE_LIMIT_PER_CLIENT: '1000', RATE_LIMIT_PER_CLIENT_AND_ADDRESS: '1000' });
  });
  after(() => t.cleanup());

  test('a password change on one phone signs out the other and keeps the first signed in', async () => {
    const user = await registerUser(t.app);
    // A second sign-in to the same account plays the other phone; both tokens are valid side by
    // side until the password changes.
    const other = (await signIn(t, user.email, user.password)).json().token as string;
    assert.equal(await profileStatus(t, other), 200);

    const wrong = await call(t, 'POST', '/api/change_password', user.token, {
      oldPassword: 'not-the-password',
      password: 'a-new-passphrase',
    });
    // A wrong current password is not a refused token: the phone must stay signed in.
    assert.equal(wrong.statusCode, 400);
    assert.equal(wrong.json().message, WRONG_OLD_PASSWORD);
    // A failed attempt must not raise the generation, or anyone mistyping the old password would
    // sign out their other phones.
    assert.equal(await profileStatus(t, other), 200);

    const changed = await call(t, 'POST', '/api/change_password', user.token, {
      oldPassword: user.password,
      password: 'a-new-passphrase',
    });
    assert.equal(changed.statusCode, 200, changed.body);
    assert.equal(await profileStatus(t, other), 401);
    // The token that made the change is refused as well. The first phone stays signed in only by
    // taking up the new token from the reply.
    assert.equal(await profileStatus(t, user.token), 401);
    assert.equal(await profileStatus(t, changed.json().token), 200);
    assert.equal((await signIn(t, user.email, user.password)).statusCode, 401);
    assert.equal((await signIn(t, user.email, 'a-new-passphrase')).statusCode, 200);
  });

  test('the app’s logout and the console’s sign-out refuse their token afterwards', async () => {
    const worker = await registerUser(t.app);
    assert.equal((await call(t, 'POST', '/api/logout', worker.token)).statusCode, 200);
    assert.equal(await profileStatus(t, worker.token), 401);

    const admin = await consoleUser(t, 'admin');
    // This 200 shows that the 401 further down comes from the logout and not from a token that
    // never worked.
    assert.equal((await call(t, 'GET', '/api/admin/me', admin.token)).statusCode, 200);
    assert.equal((await call(t, 'POST', '/api/logout', admin.token)).statusCode, 200);
    assert.equal((await call(t, 'GET', '/api/admin/me', admin.token)).statusCode, 401);
  });

  test('the console takes only its own short token, and only from staff', async () => {
    const admin = await registerUser(t.app);
    await t.deps.repos.staff.setAccess(admin.id, 'admin');
    // The phone's long-lived token of the same admin does not open the console.
    assert.equal((await call(t, 'GET', '/api/admin/me', admin.token)).statusCode, 401);
    const session = await call(t, 'POST', '/api/console/session', undefined, {
      email: admin.email,
      password: admin.password,
    });
    const { token, expiresAt } = session.json();
    // A JWT is three parts joined by dots, the middle one holding the claims as base64url JSON. It
    // is only decoded here; the signature is not checked.
    const [, payload] = (token as string).split('.');
    const { exp } = JSON.parse(Buffer.from(payload!, 'base64url').toString());
    // exp counts seconds and Date.now() milliseconds, hence the factor 1000; 3,600,000 ms make an
    // hour. The lower bound of 11.9 leaves six minutes for a slow run.
    const hours = (exp * 1000 - Date.now()) / 3_600_000;
    assert.ok(hours > 11.9 && hours <= 12, `lasts ${hours} h`);
    // The two times need not agree to the millisecond, as exp is normally in whole seconds; less
    // than two seconds apart is accepted.
    assert.ok(Math.abs(Date.parse(expiresAt) - exp * 1000) < 2000);

    const worker = await registerUser(t.app);
    const refused = await call(t, 'POST', '/api/console/session', undefined, {
      email: worker.email,
      password: worker.password,
    });
    // 403 and not 401: the password is right, but the account is not staff.
    assert.equal(refused.statusCode, 403);
  });

  test('staff sign a user out everywhere; supervisors only workers', async () => {
    const supervisor = await consoleUser(t, 'supervisor');
    const worker = await registerUser(t.app);
    const colleague = await consoleUser(t, 'supervisor');
    const out = await call(t, 'POST', `/api/admin/users/${worker.id}/sign-out`, supervisor.token);
    assert.equal(out.statusCode, 200);
    assert.equal(await profileStatus(t, worker.token), 401);
    const notTheirs = await call(t, 'POST', `/api/admin/users/${colleague.id}/sign-out`, supervisor.token);
    assert.equal(notTheirs.statusCode, 403);
    // The refused request must also have had no effect, so the colleague's token still works.
    assert.equal(await profileStatus(t, colleague.token), 200);
  });

  test('a sign-out made by another process (an operator command) is refused at once', async () => {
    const user = await registerUser(t.app);
    assert.equal(await profileStatus(t, user.token), 200);
    // A second set of dependencies from the same config plays the other process. The app's own
    // objects are not told of the sign-out, so an answer remembered from the 200 above would show
    // up as a failure below.
    const operator = await createDeps(t.config, consoleLog);
    try {
      await runAdminCommand(operator, ['sign-out', user.email], () => {});
    } finally {
      // In finally, so that the extra database handle is closed even when the command fails.
      await operator.db.destroy();
    }
    assert.equal(await profileStatus(t, user.token), 401);
  });

  test('a ban refuses the tokens of before even once it is lifted', async () => {
    const user = await registerUser(t.app);
    await t.deps.repos.accounts.setBanned(user.email, true);
    assert.equal(await profileStatus(t, user.token), 403);
    await t.deps.repos.accounts.setBanned(user.email, false);
    // The status moves from 403 to 401, not back to 200: the ban ended the sign-in for good, and
    // lifting it only lets the user sign in anew.
    assert.equal(await profileStatus(t, user.token), 401);
    assert.equal((await signIn(t, user.email, user.password)).statusCode, 200);
  });
});

describe('new passwords and registration', () => {
  // Returns the reply whatever its status. All fields but the address and the password are fixed,
  // so the outcome depends on those two and on the registration mode.
  const register = (t: TestApp, email: string, password: string) =>
    call(t, 'POST', '/api/register', undefined, {
      email,
      firstName: 'Ama',
      surName: 'Mensah',
      gender: 'Female',
      password,
      user_type: '0',
      ...requestCodes(),
    });

  test('a new password has at least 8 characters and is not one of the most common', async () => {
    const t = await buildTestApp();
    try {
      // 'short12' has 7 characters, one too few. 'password' has exactly 8 and 'Iloveyou1' has 9,
      // so both pass the length and are refused as common. The last row has no message, so just
      // its status is checked.
      const cases: [password: string, status: number, message?: string][] = [
        ['short12', 400, 'Password must be at least 8 characters'],
        ['password', 400, PASSWORD_TOO_COMMON],
        ['Iloveyou1', 400, PASSWORD_TOO_COMMON],
        ['Kisumu-clinic-7', 200],
      ];
      for (const [password, status, message] of cases) {
        const reply = await register(t, uniqueEmail(), password);
        assert.equal(reply.statusCode, status, password);
        if (message) assert.equal(reply.json().message, message, password);
      }
      const user = await registerUser(t.app);
      // The same rule holds when a password is changed: 'qwertyuiop' is long enough with 10
      // characters, but common.
      const common = await call(t, 'POST', '/api/change_password', user.token, {
        oldPassword: user.password,
        password: 'qwertyuiop',
      });
      assert.equal(common.json().message, PASSWORD_TOO_COMMON);
      // Not awaited here, because assert.rejects needs the promise itself. The secret function
      // answers in place of someone typing.
      const fromTheCommandLine = runAdminCommand(
        t.deps,
        ['create-user', uniqueEmail(), 'Esi', 'Owusu', 'Female'],
        () => {},
        { secret: async () => 'abc' },
      );
      await assert.rejects(fromTheCommandLine, new RegExp(PASSWORD_TOO_SHORT));
    } finally {
      await t.cleanup();
    }
  });

  test('an account made with a password the rule now refuses signs in and is asked for a new one', async () => {
    const t = await buildTestApp();
    try {
      const email = uniqueEmail();
      // Written straight to the repository, since registering with 'pa55' would be refused for its
      // 4 characters.
      await t.deps.repos.accounts.create({
        email,
        firstName: 'Old',
        surname: 'Timer',
        gender: 'Male',
        passwordHash: await t.deps.passwords.hash('pa55'),
        userType: '0',
      });
      const weak = await signIn(t, email, 'pa55');
      assert.equal(weak.statusCode, 200);
      assert.equal(weak.json().renewPassword, true);
      // The old password is only compared with the stored hash; the rule for new ones must not
      // apply to it, or this user could never get past the renewal.
      const renewed = await call(t, 'POST', '/api/change_password', weak.json().token, {
        oldPassword: 'pa55',
        password: 'a-longer-one-now',
      });
      assert.equal(renewed.statusCode, 200);
      const strong = await signIn(t, email, 'a-longer-one-now');
      // The field is absent, not false, once the password meets the rule.
      assert.equal(strong.json().renewPassword, undefined);
    } finally {
      await t.cleanup();
    }
  });

  test('registration by invitation refuses a stranger and takes an invited address once; closed takes none', async () => {
    const t = await buildTestApp({ REGISTRATION: 'invite' });
    try {
      const stranger = await register(t, uniqueEmail('stranger'), 'Kisumu-clinic-7');
      assert.equal(stranger.statusCode, 403);
      assert.equal(stranger.json().message, NOT_INVITED);

      const admin = await consoleUser(t, 'admin');
      const invited = uniqueEmail('invited');
      // The address goes in as capitals and must come back as `invited` was written, so that the
      // registration below, which uses that form, finds its invitation.
      const added = await call(t, 'POST', '/api/admin/invitations', admin.token, {
        emails: [invited.toUpperCase()],
      });
      assert.deepEqual(
        added.json().invitations.map((i: { email: string }) => i.email),
        [invited],
      );
      assert.equal((await register(t, invited, 'Kisumu-clinic-7')).statusCode, 200);
      // Registering used the invitation up, so the list is empty again.
      assert.deepEqual((await call(t, 'GET', '/api/admin/invitations', admin.token)).json().invitations, []);
    } finally {
      await t.cleanup();
    }
    // The mode is fixed when an app is built, so closed registration needs a second one.
    const closed = await buildTestApp({ REGISTRATION: 'closed' });
    try {
      const reply = await register(closed, uniqueEmail(), 'Kisumu-clinic-7');
      assert.equal(reply.statusCode, 403);
      assert.equal(reply.json().message, REGISTRATION_CLOSED);
    } finally {
      await closed.cleanup();
    }
  });
});
