import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, registerUser, bearer, requestCodes, uniqueEmail, type TestApp } from './helpers.js';

const post = (app: FastifyInstance, url: string, payload: object) =>
  app.inject({ method: 'POST', url, payload });

describe('sign-in', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.cleanup());

  test('the e-mail check refuses a bad request code', async () => {
    for (const codes of [
      { codeOne: 'abc', codeTwo: 'abc' },
      { codeOne: requestCodes().codeOne, codeTwo: 'k7Qk7Qk7Q' },
      { codeOne: '', codeTwo: '' },
    ]) {
      const reply = await post(t.app, '/api/verify_user_email', { email: uniqueEmail(), ...codes });
      assert.equal(reply.statusCode, 400);
      assert.equal(reply.json().success, false);
      assert.match(reply.json().message, /Request error/);
    }
  });

  test('the e-mail check tells unknown from known addresses, with texts for the app to compare', async () => {
    const unknown = await post(t.app, '/api/verify_user_email', { email: uniqueEmail(), ...requestCodes() });
    assert.equal(unknown.statusCode, 200);
    assert.equal(unknown.json().success, true);
    assert.equal('user_type' in unknown.json(), false);

    const user = await registerUser(t.app, { firstName: 'Kofi' });
    const known = await post(t.app, '/api/verify_user_email', {
      email: user.email.toUpperCase(),
      ...requestCodes(),
    });
    assert.equal(known.statusCode, 200);
    assert.deepEqual(
      { ...known.json<object>(), message: undefined, msgClass: undefined },
      {
        success: true,
        message: undefined,
        msgClass: undefined,
        userstate: '0',
        user_type: '0',
        id: user.id,
        email: user.email,
        firstName: 'Kofi',
      },
    );
  });

  test('register gives a token that opens the profile, then login and direct login give tokens too', async () => {
    const user = await registerUser(t.app, { email: 'New.Person@Example.org', password: 'pa55-word-9' });
    assert.equal(user.email, 'new.person@example.org');
    for (const [url, extra] of [
      ['/api/login', {}],
      ['/api/direct_login', requestCodes()],
    ] as const) {
      const reply = await post(t.app, url, {
        email: 'NEW.person@example.org',
        password: 'pa55-word-9',
        ...extra,
      });
      assert.equal(reply.statusCode, 200, url);
      const { success, token } = reply.json();
      assert.equal(success, true);
      const profile = await t.app.inject({ url: '/api/profile', headers: bearer(token) });
      assert.equal(profile.json().id, user.id, url);
    }
  });

  test('register refuses a taken address whatever its case, and never creates an earlier-app user', async () => {
    const user = await registerUser(t.app);
    const again = await post(t.app, '/api/register', {
      email: user.email.toUpperCase(),
      firstName: 'Other',
      surName: 'Person',
      gender: 'Male',
      password: 'another-pass-9',
      user_type: '0',
      ...requestCodes(),
    });
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().success, false);
    assert.match(again.json().message, /already exists/);

    const email = uniqueEmail();
    const asLegacy = await post(t.app, '/api/register', {
      email,
      firstName: 'Ab',
      surName: 'Cd',
      gender: 'Male',
      password: 'pass-word-99',
      user_type: '1',
      ...requestCodes(),
    });
    assert.equal(asLegacy.statusCode, 200);
    const created = await t.deps.repos.accounts.findByEmail(email);
    assert.equal(created?.user_type, '0');
  });

  test('register needs the request code', async () => {
    const reply = await post(t.app, '/api/register', {
      email: uniqueEmail(),
      firstName: 'Ab',
      surName: 'Cd',
      gender: 'Male',
      password: 'pass-word-99',
      user_type: '0',
      codeOne: 'xxxxxxxxx',
      codeTwo: 'xxxxxxxxx',
    });
    assert.equal(reply.statusCode, 400);
  });

  test('a wrong password and an unknown address get the same reply', async () => {
    const user = await registerUser(t.app);
    for (const [url, extra] of [
      ['/api/login', {}],
      ['/api/direct_login', requestCodes()],
    ] as const) {
      const wrong = await post(t.app, url, { email: user.email, password: 'not-the-password', ...extra });
      const unknown = await post(t.app, url, {
        email: uniqueEmail('ghost'),
        password: 'not-the-password',
        ...extra,
      });
      assert.equal(wrong.statusCode, 401, url);
      assert.equal(unknown.statusCode, wrong.statusCode, url);
      assert.deepEqual(unknown.json(), wrong.json(), url);
      assert.equal('token' in wrong.json(), false);
    }
  });

  test('a banned user is refused at login and marked at the e-mail check', async () => {
    const user = await registerUser(t.app);
    await t.deps.repos.accounts.setBanned(user.email, true);
    for (const [url, extra] of [
      ['/api/login', {}],
      ['/api/direct_login', requestCodes()],
    ] as const) {
      const reply = await post(t.app, url, { email: user.email, password: user.password, ...extra });
      assert.equal(reply.statusCode, 403, url);
      assert.equal(reply.json().message, 'You have been banned from using this app');
      assert.equal('token' in reply.json(), false);
    }
    const check = await post(t.app, '/api/verify_user_email', { email: user.email, ...requestCodes() });
    assert.equal(check.json().userstate, '1');
  });
});

describe('earlier-app users setting their password', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.cleanup());

  async function legacyUser(firstName = 'Esi') {
    const email = uniqueEmail('legacy');
    await t.deps.repos.accounts.createMany([
      {
        email,
        firstName,
        surname: 'Owusu',
        gender: 'Female',
        role: 'FP Provider',
        passwordHash: null,
        userType: '1',
      },
    ]);
    const user = (await t.deps.repos.accounts.findByEmail(email))!;
    return { id: user.id, email };
  }
  const update = (id: string, body: object) =>
    post(t.app, `/api/update_old_user_email/${id}`, {
      user_type: '0',
      password: 'fresh-pass',
      ...requestCodes(),
      ...body,
    });

  test('is reported as user_type "1" and cannot log in before the update', async () => {
    const user = await legacyUser();
    const check = await post(t.app, '/api/verify_user_email', { email: user.email, ...requestCodes() });
    assert.equal(check.json().user_type, '1');
    const login = await post(t.app, '/api/login', { email: user.email, password: 'anything' });
    assert.equal(login.statusCode, 401);
  });

  test('sets the password once, then the user logs in as a returning user', async () => {
    const user = await legacyUser('Yaa');
    const first = await update(user.id, { id: user.id, email: user.email.toUpperCase() });
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(first.json().success, true);
    assert.equal(first.json().msgClass, 'tavi-success');
    assert.equal(first.json().firstName, 'Yaa');

    const login = await post(t.app, '/api/login', { email: user.email, password: 'fresh-pass' });
    assert.equal(login.statusCode, 200);
    const check = await post(t.app, '/api/verify_user_email', { email: user.email, ...requestCodes() });
    assert.equal(check.json().user_type, '0');

    const second = await update(user.id, { id: user.id, email: user.email, password: 'taken-over' });
    assert.equal(second.statusCode, 403);
    assert.equal(second.json().success, false);
    const oldStillWorks = await post(t.app, '/api/login', { email: user.email, password: 'fresh-pass' });
    assert.equal(oldStillWorks.statusCode, 200);
  });

  test('is bound to the path id, the body id and the address of one earlier-app account', async () => {
    const user = await legacyUser();
    const other = await legacyUser();
    const returning = await registerUser(t.app);
    const cases: [string, string, object, number][] = [
      ['path id differs from body id', other.id, { id: user.id, email: user.email }, 400],
      ['id of one, address of another', user.id, { id: user.id, email: other.email }, 403],
      ['unknown id', 'no-such-id', { id: 'no-such-id', email: user.email }, 403],
      ['a returning user', returning.id, { id: returning.id, email: returning.email }, 403],
      ['bad request code', user.id, { id: user.id, email: user.email, codeOne: 'x', codeTwo: 'x' }, 400],
    ];
    for (const [name, pathId, body, status] of cases) {
      const reply = await update(pathId, body);
      assert.equal(reply.statusCode, status, name);
      assert.equal(reply.json().success, false, name);
    }
    const returningLogin = await post(t.app, '/api/login', {
      email: returning.email,
      password: returning.password,
    });
    assert.equal(returningLogin.statusCode, 200, 'the returning user keeps their password');
    const stillLegacy = await t.deps.repos.accounts.findById(user.id);
    assert.equal(stillLegacy?.user_type, '1');
    assert.equal(stillLegacy?.password_hash, null);
  });

  test('a banned earlier-app user cannot set a password', async () => {
    const user = await legacyUser();
    await t.deps.repos.accounts.setBanned(user.email, true);
    const reply = await update(user.id, { id: user.id, email: user.email });
    assert.equal(reply.statusCode, 403);
    assert.match(reply.json().message, /banned/);
  });
});

describe('profile', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.cleanup());

  test('gives the token user\u2019s fields, with an empty chat name when none is set', async () => {
    const user = await registerUser(t.app, { firstName: 'Abena', surName: 'Boateng', gender: 'Female' });
    const reply = await t.app.inject({ url: '/api/profile', headers: bearer(user.token) });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(
      { ...reply.json<object>(), message: undefined },
      {
        success: true,
        message: undefined,
        msgClass: 'tavi-success',
        id: user.id,
        email: user.email,
        chatname: '',
        firstname: 'Abena',
        surname: 'Boateng',
        gender: 'Female',
        role: '',
      },
    );
    assert.equal((await t.app.inject({ url: '/api/profile' })).statusCode, 401);
  });

  const change = (token: string, pathId: string, body: object) =>
    t.app.inject({
      method: 'PUT',
      url: `/api/modifyUserInfoByUser/${pathId}`,
      headers: bearer(token),
      payload: body,
    });

  test('the user changes their own profile and gets the stored values back', async () => {
    const user = await registerUser(t.app);
    // Read once before, so that a profile kept from before the change would show here.
    const before = await t.app.inject({ url: '/api/profile', headers: bearer(user.token) });
    assert.notEqual(before.json().firstname, 'Efua');
    const reply = await change(user.token, user.id, {
      id: user.id,
      firstname: 'Efua',
      surname: 'Asante',
      gender: 'Female',
      role: 'FP Manager/Supervisor',
    });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.json(), {
      success: true,
      message: 'Profile updated successfully',
      msgClass: 'tavi-success',
      user: { name: 'Efua', surname: 'Asante', gender: 'Female', role: 'FP Manager/Supervisor' },
    });
    const profile = await t.app.inject({ url: '/api/profile', headers: bearer(user.token) });
    assert.equal(profile.json().firstname, 'Efua');
    assert.equal(profile.json().role, 'FP Manager/Supervisor');

    const noRole = await change(user.token, user.id, {
      id: user.id,
      firstname: 'Efua',
      surname: 'Asante',
      gender: 'Male',
      role: '',
    });
    assert.equal(noRole.statusCode, 200);
    assert.equal(noRole.json().user.role, '');
  });

  test('another user\u2019s profile is refused with 403 and left unchanged', async () => {
    const me = await registerUser(t.app);
    const victim = await registerUser(t.app, { firstName: 'Victim' });
    const body = { firstname: 'Hacked', surname: 'Hacked', gender: 'Male', role: 'Others' };
    for (const [pathId, bodyId] of [
      [victim.id, victim.id],
      [me.id, victim.id],
      [victim.id, me.id],
    ]) {
      const reply = await change(me.token, pathId!, { ...body, id: bodyId });
      assert.equal(reply.statusCode, 403);
      assert.equal(reply.json().success, false);
      assert.match(reply.json().message, /own profile/);
    }
    assert.equal((await t.deps.repos.accounts.findById(victim.id))?.first_name, 'Victim');
    assert.equal((await t.deps.repos.accounts.findById(me.id))?.first_name, 'Ama');
  });

  test('names, gender and role are checked', async () => {
    const user = await registerUser(t.app);
    const good = { id: user.id, firstname: 'Efua', surname: 'Asante', gender: 'Female', role: 'Others' };
    const cases: [object, RegExp][] = [
      [{ firstname: 'E' }, /First name must be at least 2 characters/],
      [{ surname: 'A' }, /Surname must be at least 2 characters/],
      [{ gender: '' }, /Gender must be one of: Female, Male/],
      [{ gender: 'Other' }, /Gender must be one of/],
      [{ role: 'Doctor' }, /Role must be one of: FP Provider, FP Manager\/Supervisor, Others, \(empty\)/],
      [{ role: undefined }, /Role is required/],
    ];
    for (const [override, message] of cases) {
      const reply = await change(user.token, user.id, { ...good, ...override });
      assert.equal(reply.statusCode, 400, JSON.stringify(override));
      assert.match(reply.json().message, message);
    }
    assert.equal((await t.deps.repos.accounts.findById(user.id))?.first_name, 'Ama');
  });
});
