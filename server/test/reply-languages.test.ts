import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { BANNED_MESSAGE } from '../src/auth/bearer.js';
import { SIGN_IN_AGAIN } from '../src/chat/socket.js';
import { TOO_MANY_ATTEMPTS } from '../src/http/sign-in-limits.js';
import { clientErrorText } from '../src/http/errors.js';
import { REPLY_MESSAGES, replyLanguage } from '../src/http/reply-languages.js';
import * as accounts from '../src/routes/accounts.js';
import * as chat from '../src/routes/chat.js';
import { NOT_YOURS } from '../src/routes/quiz.js';
import { TOO_FAST } from '../src/chat/token-bucket.js';
import { buildTestApp, registerUser, type TestApp } from './helpers.js';

describe('reply languages', () => {
  test('the Accept-Language header picks the first of our languages by weight', () => {
    const cases: Array<[string | undefined, string]> = [
      [undefined, 'en'],
      ['', 'en'],
      ['fr', 'fr'],
      ['fr-CD,fr;q=0.9', 'fr'],
      ['SW-ke', 'sw'],
      ['de-DE,sw;q=0.8,fr;q=0.5', 'sw'],
      ['fr;q=0.4, sw;q=0.7', 'sw'],
      ['fr;q=0, en;q=0.1', 'en'],
      ['de, it', 'en'],
      ['en-GB,fr;q=0.9', 'en'],
    ];
    for (const [header, expected] of cases) assert.equal(replyLanguage(header), expected, String(header));
  });

  test("every one of the server's fixed messages reads in French and in Swahili", () => {
    const english = [
      BANNED_MESSAGE,
      SIGN_IN_AGAIN,
      TOO_MANY_ATTEMPTS,
      TOO_FAST,
      NOT_YOURS,
      ...[400, 404, 405, 406, 408, 411, 412, 413, 414, 415, 416, 431].map(clientErrorText),
      ...Object.values(accounts).filter((value) => typeof value === 'string'),
      ...Object.values(chat).filter((value) => typeof value === 'string'),
    ];
    for (const language of ['fr', 'sw'] as const) {
      const missing = english.filter((message) => !REPLY_MESSAGES[language][message]);
      assert.deepEqual(missing, [], language);
    }
  });

  describe('on the wire', () => {
    let t: TestApp;
    before(async () => {
      t = await buildTestApp();
    });
    after(() => t.cleanup());

    const wrongPassword = async (headers: Record<string, string>) => {
      const user = await registerUser(t.app);
      return t.app.inject({
        method: 'POST',
        url: '/api/login',
        headers,
        payload: { email: user.email, password: 'not-the-password' },
      });
    };

    test('a refusal keeps its status, success and msgClass and reads in the language asked for', async () => {
      const english = await wrongPassword({});
      const french = await wrongPassword({ 'accept-language': 'fr-FR,fr;q=0.9' });
      const swahili = await wrongPassword({ 'accept-language': 'sw' });
      assert.equal(english.json().message, accounts.WRONG_CREDENTIALS);
      assert.equal(french.json().message, 'Adresse e-mail ou mot de passe incorrect');
      assert.equal(swahili.json().message, 'Barua pepe au nenosiri si sahihi');
      for (const reply of [french, swahili]) {
        assert.equal(reply.statusCode, english.statusCode);
        assert.deepEqual(
          { ...reply.json<object>(), message: undefined },
          { ...english.json<object>(), message: undefined },
        );
      }
    });

    test('a success and an unknown path follow the language; English asked for is left as written', async () => {
      const user = await registerUser(t.app);
      const login = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'accept-language': 'sw' },
        payload: { email: user.email, password: user.password },
      });
      assert.equal(login.json().message, 'Umeingia');
      assert.equal(login.json().msgClass, 'tavi-success');
      assert.equal(typeof login.json().token, 'string');

      const missing = await t.app.inject({ url: '/api/no-such-thing', headers: { 'accept-language': 'fr' } });
      assert.equal(missing.statusCode, 404);
      assert.equal(missing.json().message, 'Introuvable');

      const plain = await t.app.inject({ url: '/api/no-such-thing' });
      const english = await t.app.inject({ url: '/api/no-such-thing', headers: { 'accept-language': 'en' } });
      assert.equal(english.body, plain.body);
    });
  });
});
