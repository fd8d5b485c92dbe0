/*
 * Exercises the account calls end to end by injecting requests into an app built for the test and
 * comparing replies with what the repositories then hold. Three suites cover signing in and
 * registering, earlier-app users claiming their account with a ticket, and reading or changing a
 * profile. Each suite builds one app before its tests and cleans it up after, so accounts made by
 * one test stay for the next, and tests keep apart by registering fresh addresses. Accounts come
 * from the register helper or straight from the repositories where no public call can make the
 * state a test needs.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, registerUser, bearer, requestCodes, uniqueEmail, type TestApp } from './helpers.js';

/**
 * `inject` runs the request inside the process without opening a port. No headers are sent, so
 * this serves just the calls that need no token.
 */
const post = (app: FastifyInstance, url: string, payload: object) =>
  app.inject({ method: 'POST', url, payload });

describe('sign-in', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.cleanup());

  test('the e-mail check refuses a bad request code', async () => {
    // The second pair keeps a `codeOne` from the helper and swaps `codeTwo` alone, so it shows
    // that one fitting half is not enough.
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

  test('the e-mail check tells the app which view comes next, and neither id nor name', async () => {
    // An address without an account still gets 200 and `success: true`; the absence of `user_type`
    // is what sets it apart from a known one.
    const unknown = await post(t.app, '/api/verify_user_email', { email: uniqueEmail(), ...requestCodes() });
    assert.equal(unknown.statusCode, 200);
    assert.equal(unknown.json().success, true);
    assert.equal('user_type' in unknown.json(), false);

    const user = await registerUser(t.app, { firstName: 'Kofi' });
    // Asked in upper case, while the expected `email` below is the registered form, so the lookup
    // must ignore case and the reply must not echo what was typed.
    const known = await post(t.app, '/api/verify_user_email', {
      email: user.email.toUpperCase(),
      ...requestCodes(),
    });
    assert.equal(known.statusCode, 200);
    // Strict equality over the whole body makes an extra key, such as `id` or `firstName`, fail
    // the test. `message` and `msgClass` are blanked because their wording does not matter here;
    // they stand on both sides since strict comparison also counts keys whose value is undefined.
    assert.deepEqual(
      { ...known.json<object>(), message: undefined, msgClass: undefined },
      {
        success: true,
        message: undefined,
        msgClass: undefined,
        userstate: '0',
        user_type: '0',
        email: user.email,
      },
    );
  });

  test('failed sign-ins are logged as security events: client, a digest of the address, the reason', async () => {
    const user = await registerUser(t.app);
    // Each entry is the URL, the payload and the reason the log must give. A wrong password for a
    // real address and a sign-in for an unknown one share `wrong-credentials`; registering a taken
    // address has its own reason.
    const attempts: [string, object, string][] = [
      ['/api/login', { email: user.email, password: 'not-the-password' }, 'wrong-credentials'],
      [
        '/api/direct_login',
        { email: uniqueEmail(), password: 'guess-1234', ...requestCodes() },
        'wrong-credentials',
      ],
      [
        '/api/register',
        {
          email: user.email.toUpperCase(),
          firstName: 'Ama',
          surName: 'Mensah',
          gender: 'Female',
          password: 'pass-word',
          user_type: '0',
          ...requestCodes(),
        },
        'address-taken',
      ],
    ];
    for (const [url, payload, reason] of attempts) {
      // The log grows through the whole suite, so its length is noted first and only what this
      // attempt adds is read. Inside the loop this name hides the imported `before` hook.
      const before = t.logs().length;
      // An address no other request in this suite uses, so the `client` in the event can only have
      // come from this connection.
      const reply = await t.app.inject({ method: 'POST', url, payload, remoteAddress: '10.44.0.7' });
      assert.ok(reply.statusCode >= 400, url);
      // The line is written once the reply has gone, which may be after the call has come back.
      const events = () =>
        t
          .logs()
          .slice(before)
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as Record<string, unknown>)
          .filter((line) => line.security === 'sign-in-failed');
      // Looks again every 5 ms, up to 1000 times, so about 5 seconds at most. If no event comes,
      // the loop ends and the comparison below fails on undefined fields instead of hanging.
      for (let tries = 0; tries < 1000 && events().length === 0; tries++)
        await new Promise((resolve) => setTimeout(resolve, 5));
      const [event] = events();
      const email = (payload as { email: string }).email;
      // The digest is taken of the address as it was sent. The third attempt sends it in upper
      // case, so this also relies on the digest ignoring case.
      assert.deepEqual(
        { call: event?.call, client: event?.client, account: event?.account, reason: event?.reason },
        { call: url, client: '10.44.0.7', account: t.deps.accountDigest(email), reason },
      );
      // Every line the attempt has written is searched, not just the security event. Both sides
      // are lower-cased, so an address logged in another case is still found.
      const written = t.logs().slice(before);
      for (const secret of [email.toLowerCase(), (payload as { password: string }).password])
        assert.equal(written.toLowerCase().includes(secret.toLowerCase()), false, `${url} logs no ${secret}`);
    }
    assert.equal(
      t.deps.accountDigest(user.email),
      t.deps.accountDigest(user.email.toUpperCase()),
      'one account, one digest',
    );
  });

  test('the e-mail check counts against the address as sign-in does', async () => {
    // Needs its own app because the limit is fixed by a setting when the app is built; lowering it
    // on the shared one would hold back the other tests.
    const limited = await buildTestApp({ RATE_LIMIT_PER_CLIENT_AND_ADDRESS: '3' });
    try {
      const user = await registerUser(limited.app);
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const reply = await post(limited.app, '/api/verify_user_email', {
          email: user.email,
          ...requestCodes(),
        });
        statuses.push(reply.statusCode);
      }
      // With a limit of 3, calls one to three pass and calls four and five get 429. Registering
      // the user beforehand must not use up any of the three.
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
      // Another client is not held back by it.
      const elsewhere = await limited.app.inject({
        method: 'POST',
        url: '/api/verify_user_email',
        remoteAddress: '10.9.8.7',
        payload: { email: user.email, ...requestCodes() },
      });
      // This is the sixth check of the same e-mail address, yet it passes: the count that ran out
      // belongs to the pair of client and e-mail address, not to the e-mail address alone.
      assert.equal(elsewhere.statusCode, 200);
    } finally {
      // The suite's `after` hook knows only the shared app, so this one has to be released here,
      // even when an assertion throws.
      await limited.cleanup();
    }
  });

  test('register gives a token that opens the profile, then login and direct login give tokens too', async () => {
    // Registered in mixed case and expected back in lower case; the sign-ins below use a third
    // spelling, so all three must lead to one account.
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
      // A token is only proved good by using it: the profile it opens must carry the id of the
      // account that was registered.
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

    // Asking for `user_type` "1" is not refused: the call succeeds and the value is overridden.
    // The stored row is read because the status alone would not show that "0" was kept.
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
    // The address is fresh and the other fields hold values that register accepts elsewhere in
    // this suite, so the 400 can only come from the codes.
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
      // The status is pinned to 401 before the two replies are compared; otherwise two identical
      // replies of some other kind would pass. The bodies must match in full, as any difference
      // would tell a caller which addresses have accounts.
      assert.equal(wrong.statusCode, 401, url);
      assert.equal(unknown.statusCode, wrong.statusCode, url);
      assert.deepEqual(unknown.json(), wrong.json(), url);
      assert.equal('token' in wrong.json(), false);
    }
  });

  test('a banned user is refused at login and marked at the e-mail check', async () => {
    const user = await registerUser(t.app);
    // Banned only after registering, and signed in below with the right password, so the 403 is
    // due to the ban and not to the credentials.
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

  // Inserted through the repository because register stores `user_type` "0" whatever it is sent.
  // The null password hash together with type "1" is what makes the account one that can be
  // claimed. It is read back to learn its id.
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
  /** The e-mail check's reply for the address, whose `id` is the claim ticket. */
  const check = async (email: string) =>
    (await post(t.app, '/api/verify_user_email', { email, ...requestCodes() })).json<
      Record<string, string>
    >();
  // `body` is spread last, so a case can replace the password or the request codes. The ticket
  // goes in the path, and callers repeat it as `id` in the body, where the two have to agree.
  const update = (id: string, body: object) =>
    post(t.app, `/api/update_old_user_email/${id}`, {
      user_type: '0',
      password: 'fresh-pass',
      ...requestCodes(),
      ...body,
    });

  test('is reported as user_type "1" with a claim ticket, and cannot log in before the update', async () => {
    const user = await legacyUser();
    const reply = await check(user.email);
    assert.equal(reply.user_type, '1');
    assert.ok(reply.id && reply.id !== user.id, 'a ticket, not the account id');
    assert.equal(reply.firstName, undefined);
    // Searches the whole serialised reply, so the account id may not appear in another field or in
    // plain sight within the ticket either.
    assert.equal(JSON.stringify(reply).includes(user.id), false);
    const login = await post(t.app, '/api/login', { email: user.email, password: 'anything' });
    assert.equal(login.statusCode, 401);
  });

  test('sets the password once with the ticket, then the user logs in as a returning user', async () => {
    const user = await legacyUser('Yaa');
    const ticket = (await check(user.email)).id!;
    // The address is sent in upper case although the ticket was issued for the lower-case one, so
    // matching a ticket to its address must ignore case.
    const first = await update(ticket, { id: ticket, email: user.email.toUpperCase() });
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(first.json().success, true);
    assert.equal(first.json().msgClass, 'tavi-success');
    assert.equal(first.json().firstName, 'Yaa');

    const login = await post(t.app, '/api/login', { email: user.email, password: 'fresh-pass' });
    assert.equal(login.statusCode, 200);
    // Once claimed, the account looks like any returning user's: type "0" and no further ticket.
    const after = await check(user.email);
    assert.equal(after.user_type, '0');
    assert.equal(after.id, undefined);

    // The same ticket is replayed with a different password. The login after it uses the first
    // password, which shows that the refused call changed nothing.
    const second = await update(ticket, { id: ticket, email: user.email, password: 'taken-over' });
    assert.equal(second.statusCode, 403);
    assert.equal(second.json().success, false);
    const oldStillWorks = await post(t.app, '/api/login', { email: user.email, password: 'fresh-pass' });
    assert.equal(oldStillWorks.statusCode, 200);
  });

  test('needs a live ticket of that account and address', async () => {
    const user = await legacyUser();
    const other = await legacyUser();
    const returning = await registerUser(t.app);
    const ticket = (await check(user.email)).id!;
    const otherTicket = (await check(other.email)).id!;
    // The second argument is the time of issue, here 16 minutes back (960,000 ms), so the ticket
    // has ended without the test having to wait. The case holds only while tickets live no longer
    // than that.
    const ended = t.deps.claimTickets.issue({ id: user.id, email: user.email }, Date.now() - 16 * 60 * 1000);
    // Each entry is a name, the ticket in the path, the body and the expected status. 400 is for a
    // request that is wrong in itself (path and body differ, bad codes); 403 is for a well-formed
    // one whose ticket does not give the right to that account.
    const cases: [string, string, object, number][] = [
      ['path differs from body', otherTicket, { id: ticket, email: user.email }, 400],
      ['the account id instead of a ticket', user.id, { id: user.id, email: user.email }, 403],
      ['ticket of one, address of another', ticket, { id: ticket, email: other.email }, 403],
      ['a ticket that has ended', ended, { id: ended, email: user.email }, 403],
      [
        'a changed ticket',
        `${ticket.slice(0, -2)}AA`,
        { id: `${ticket.slice(0, -2)}AA`, email: user.email },
        403,
      ],
      ['a returning user', ticket, { id: ticket, email: returning.email }, 403],
      ['bad request code', ticket, { id: ticket, email: user.email, codeOne: 'x', codeTwo: 'x' }, 400],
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
    // After all the refusals both accounts must still be unclaimed, which a status check alone
    // would not prove.
    for (const account of [user, other]) {
      const stillLegacy = await t.deps.repos.accounts.findById(account.id);
      assert.equal(stillLegacy?.user_type, '1');
      assert.equal(stillLegacy?.password_hash, null);
    }
  });

  test('a banned earlier-app user cannot set a password', async () => {
    const user = await legacyUser();
    // The ticket is taken before the ban, so the 403 below shows that the claim checks the ban
    // itself and does not rely on tickets being withheld from banned users.
    const ticket = (await check(user.email)).id!;
    await t.deps.repos.accounts.setBanned(user.email, true);
    assert.equal((await check(user.email)).id, undefined, 'no ticket while banned');
    const reply = await update(ticket, { id: ticket, email: user.email });
    assert.equal(reply.statusCode, 403);
    assert.match(reply.json().message, /banned/);
  });

  test('an account that holds a console role cannot be claimed, and an unclaimed one gets no role', async () => {
    // A role held from before the rule (given directly in the database) keeps the account from a claim.
    const holder = await legacyUser();
    // Written straight to the table because `setAccess` refuses to give an unclaimed account this
    // role, as the second half of the test shows. A ticket is still issued for it; the refusal
    // comes at the claim.
    await t.deps.db.updateTable('users').set({ access_role: 'admin' }).where('id', '=', holder.id).execute();
    const ticket = (await check(holder.email)).id!;
    const claim = await update(ticket, { id: ticket, email: holder.email });
    assert.equal(claim.statusCode, 403);
    assert.match(claim.json().message, /console role/);
    assert.equal((await t.deps.repos.accounts.findById(holder.id))?.password_hash, null);

    const unclaimed = await legacyUser();
    // `setAccess` answers false instead of throwing. `worker` is let through below because it is
    // not a console role, and the stored row confirms that it was saved.
    for (const access of ['supervisor', 'admin'] as const)
      assert.equal(await t.deps.repos.staff.setAccess(unclaimed.id, access), false, access);
    assert.equal(await t.deps.repos.staff.setAccess(unclaimed.id, 'worker'), true);
    assert.equal((await t.deps.repos.accounts.findById(unclaimed.id))?.access_role, 'worker');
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
    // The whole body is compared, so a field added to the profile reply by accident, such as a
    // stored hash, would fail here.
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

  // The user id travels twice, in the path and in the body, and is passed separately so that tests
  // can make the two disagree.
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
    // Makes sure the starting name is not already the new one; otherwise the later check would
    // pass without any change having been saved.
    assert.notEqual(before.json().firstname, 'Efua');
    const reply = await change(user.token, user.id, {
      id: user.id,
      firstname: 'Efua',
      surname: 'Asante',
      gender: 'Female',
      role: 'FP Manager/Supervisor',
    });
    assert.equal(reply.statusCode, 200);
    // The update's reply calls the first name `name`, while the request and the profile call it
    // `firstname`.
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
    // Both ids are the victim's, then only the body's, then only the path's. Checking just one of
    // the two places would let one of the mixed pairs through.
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
    // Both rows are read, since a mixed pair could have written to either account. "Ama" is the
    // first name an account has when the test gives the helper none.
    assert.equal((await t.deps.repos.accounts.findById(victim.id))?.first_name, 'Victim');
    assert.equal((await t.deps.repos.accounts.findById(me.id))?.first_name, 'Ama');
  });

  test('names, gender and role are checked', async () => {
    const user = await registerUser(t.app);
    // Each case overrides one field of this valid body, so the message can only be about that
    // field. `role: undefined` is dropped when the body becomes JSON, which makes it the
    // missing-field case.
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
    // None of the refused changes may have been saved in part: the cases on gender and role carry
    // the valid first name "Efua", and it must not have reached the row.
    assert.equal((await t.deps.repos.accounts.findById(user.id))?.first_name, 'Ama');
  });
});
