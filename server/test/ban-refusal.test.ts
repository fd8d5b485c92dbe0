/*
 * Checks what a refused call tells the client: a ban gives a 403 with a code that is the same in
 * every language tried, and a 403 for another reason has no code.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp, registerUser, bearer, type TestApp } from './helpers.js';

describe('a signed-in call of a banned user', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.cleanup());

  test('is refused with the code "banned", whatever language the message is in', async () => {
    const banned = await registerUser(t.app);
    // The token was issued before the ban, so the refusal shows that a ban also reaches users who
    // are already signed in.
    await t.deps.repos.accounts.setBanned(banned.email, true);
    for (const language of ['en', 'fr', 'sw']) {
      const reply = await t.app.inject({
        url: '/api/getAllEvents',
        headers: { ...bearer(banned.token), 'accept-language': language },
      });
      assert.equal(reply.statusCode, 403, language);
      const body = reply.json();
      assert.equal(body.code, 'banned', language);
      assert.equal(body.success, false, language);
      // The translated message lacks the English word, so a client has to go by the code.
      if (language !== 'en') assert.doesNotMatch(body.message, /banned/, language);
    }
  });

  test('other refusals carry no code', async () => {
    const user = await registerUser(t.app);
    const other = await registerUser(t.app);
    const reply = await t.app.inject({
      url: `/api/getscore/m1/${other.id}`,
      headers: bearer(user.token),
    });
    assert.equal(reply.statusCode, 403);
    assert.equal(reply.json().code, undefined);
  });
});
