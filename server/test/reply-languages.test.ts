/*
 * Checks that what the server tells a user comes in English, French or Swahili, as the
 * Accept-Language header asks, while the rest of the reply stays as it was. The first test calls
 * the language chooser directly, the second looks the fixed English messages up in the translation
 * tables, and the nested suite sends requests through one app that its tests share. English is the
 * reference there: a translated reply is compared with the reply to the same kind of request sent
 * without the header.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { BANNED_MESSAGE } from '../src/auth/bearer.js';
import { SIGN_IN_AGAIN } from '../src/chat/socket.js';
import { TOO_MANY_ATTEMPTS } from '../src/http/sign-in-limits.js';
import { clientErrorText, DATABASE_BUSY, DATABASE_UNREACHABLE, DISK_FULL } from '../src/http/errors.js';
import { HASHING_BUSY } from '../src/auth/passwords.js';
import { REPLY_MESSAGES, replyLanguage } from '../src/http/reply-languages.js';
import * as accounts from '../src/routes/accounts.js';
import * as chat from '../src/routes/chat.js';
import * as passwords from '../src/routes/passwords.js';
import * as passwordPolicy from '../src/auth/password-policy.js';
import { NEWER_ANSWER_KEPT, NOT_YOURS } from '../src/routes/quiz.js';
import { TOO_FAST } from '../src/chat/token-bucket.js';
import { buildTestApp, registerUser, requestCodes, type TestApp } from './helpers.js';

describe('reply languages', () => {
  test('the Accept-Language header picks the first of our languages by weight', () => {
    // Weight decides, not the order written: in `fr;q=0.4, sw;q=0.7` Swahili wins although it
    // comes second. Languages the server does not have are passed over, so
    // `de-DE,sw;q=0.8,fr;q=0.5` gives sw, and when nothing usable is left the answer is en. Region
    // and letter case do not count: `SW-ke` is sw.
    const cases: Array<[string | undefined, string]> = [
      [undefined, 'en'],
      ['', 'en'],
      ['fr', 'fr'],
      ['fr-CD,fr;q=0.9', 'fr'],
      ['SW-ke', 'sw'],
      ['de-DE,sw;q=0.8,fr;q=0.5', 'sw'],
      ['fr;q=0.4, sw;q=0.7', 'sw'],
      ['fr;q=0, en;q=0.1', 'en'],
      // q=0 refuses a language, even when it is the only one of ours named.
      ['fr;q=0, de', 'en'],
      ['sw;q=0.000', 'en'],
      ['de-CH, sw;q=0, fr;q=0.2', 'fr'],
      ['de, it', 'en'],
      ['en-GB,fr;q=0.9', 'en'],
    ];
    // The header is the assertion message, so a failure names its case; String() makes text of the
    // undefined one.
    for (const [header, expected] of cases) assert.equal(replyLanguage(header), expected, String(header));
  });

  test("every one of the server's fixed messages reads in French and in Swahili", () => {
    // The English text is itself the key into the tables, so a message reworded in the source
    // without its table entry fails here. Taking every string a module exports covers a new
    // message without listing it, but it also means that any other string exported from those four
    // modules needs an entry.
    const english = [
      BANNED_MESSAGE,
      SIGN_IN_AGAIN,
      TOO_MANY_ATTEMPTS,
      TOO_FAST,
      NOT_YOURS,
      NEWER_ANSWER_KEPT,
      HASHING_BUSY,
      DATABASE_UNREACHABLE,
      DATABASE_BUSY,
      DISK_FULL,
      ...[400, 404, 405, 406, 408, 411, 412, 413, 414, 415, 416, 431].map(clientErrorText),
      ...Object.values(accounts).filter((value) => typeof value === 'string'),
      ...Object.values(chat).filter((value) => typeof value === 'string'),
      ...Object.values(passwords).filter((value) => typeof value === 'string'),
      ...Object.values(passwordPolicy).filter((value) => typeof value === 'string'),
    ];
    for (const language of ['fr', 'sw'] as const) {
      // An empty translation counts as missing too, because the lookup must give a truthy value.
      // Comparing the leftover list with [] makes a failure print the very messages that lack one.
      const missing = english.filter((message) => !REPLY_MESSAGES[language][message]);
      assert.deepEqual(missing, [], language);
    }
  });

  describe('on the wire', () => {
    let t: TestApp;
    before(async () => {
      // Many sign-in requests from one client: the limits are not what is checked here.
      t = await buildTestApp({ RATE_LIMIT_PER_CLIENT: '1000', RATE_LIMIT_PER_CLIENT_AND_ADDRESS: '1000' });
    });
    after(() => t.cleanup());

    // Registers a new user on each call and signs in with another password, so the address is a
    // known one and the password is what gets refused.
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
      // Each reply is for a different account, so the bodies below can match only if the refusal
      // carries nothing that belongs to the account.
      const english = await wrongPassword({});
      const french = await wrongPassword({ 'accept-language': 'fr-FR,fr;q=0.9' });
      const swahili = await wrongPassword({ 'accept-language': 'sw' });
      // English is held against the constant the route exports; the translations are written out,
      // so a changed table entry is noticed here.
      assert.equal(english.json().message, accounts.WRONG_CREDENTIALS);
      assert.equal(french.json().message, 'Adresse e-mail ou mot de passe incorrect');
      assert.equal(swahili.json().message, 'Barua pepe au nenosiri si sahihi');
      for (const reply of [french, swahili]) {
        assert.equal(reply.statusCode, english.statusCode);
        // Setting message to undefined on both sides takes the translated text out of the
        // comparison. Every other field must be equal, including one added to the reply later.
        assert.deepEqual(
          { ...reply.json<object>(), message: undefined },
          { ...english.json<object>(), message: undefined },
        );
      }
    });

    test('a refusal built from a field reads as one sentence with the screen word of each language', async () => {
      // A complete registration; each case that uses it spoils a single field, so that field is
      // the one the refusal speaks of.
      const register = {
        email: 'someone@example.org',
        firstName: 'Ama',
        surName: 'Mensah',
        gender: 'Female',
        password: 'secret',
        user_type: '0',
        ...requestCodes(),
      };
      // The limits are tried one step outside: 101 letters against a maximum of 100, and 1 against
      // a minimum of 2. Field names become words from the screen (firstName is « Prénom »), while
      // permitted values such as Female and Male stay untranslated, as they are what a client has
      // to send. The last two cases have sentences without a field word.
      const cases: Array<{ url: string; body: unknown; en: string; fr: string; sw: string }> = [
        {
          url: '/api/login',
          body: { email: 'a@b.org' },
          en: 'Password is required',
          fr: 'Le champ « Mot de passe » est obligatoire',
          sw: 'Sehemu ya "Nenosiri" inahitajika',
        },
        {
          url: '/api/login',
          body: { email: 'a@b.org', password: 1234 },
          en: 'Password must be text',
          fr: 'Le champ « Mot de passe » doit être du texte',
          sw: 'Sehemu ya "Nenosiri" lazima iwe maandishi',
        },
        {
          url: '/api/register',
          body: { ...register, firstName: 'A'.repeat(101) },
          en: 'First name must be at most 100 characters',
          fr: 'Le champ « Prénom » peut avoir au plus 100 caractères',
          sw: 'Sehemu ya "Jina la kwanza" isizidi herufi 100',
        },
        {
          url: '/api/register',
          body: { ...register, surName: 'M' },
          en: 'Surname must be at least 2 characters',
          fr: 'Le champ « Nom » doit avoir au moins 2 caractères',
          sw: 'Sehemu ya "Jina la ukoo" lazima iwe na angalau herufi 2',
        },
        {
          url: '/api/register',
          body: { ...register, gender: 'female' },
          en: 'Gender must be one of: Female, Male',
          fr: 'Le champ « Sexe » doit être l’une de ces valeurs : Female, Male',
          sw: 'Sehemu ya "Jinsia" lazima iwe mojawapo ya: Female, Male',
        },
        {
          url: '/api/login',
          body: { email: 'nobody', password: 'secret' },
          en: 'Please enter a valid e-mail address',
          fr: 'Veuillez saisir une adresse e-mail valide',
          sw: 'Tafadhali weka barua pepe sahihi',
        },
        {
          url: '/api/login',
          body: [1, 2],
          en: 'The request body must be an object',
          fr: 'Le contenu de la demande doit être un objet',
          sw: 'Maudhui ya ombi lazima yawe kitu',
        },
      ];
      for (const c of cases) {
        // The cast only satisfies TypeScript: the numeric password and the array still reach the
        // server as they are, sent as JSON.
        const send = (headers: Record<string, string>) =>
          t.app.inject({ method: 'POST', url: c.url, headers, payload: c.body as object });
        const plain = await send({});
        assert.equal(plain.statusCode, 400, plain.body);
        assert.equal(plain.json().message, c.en);
        // Compared as raw text rather than parsed, so even the order of the keys must be the same
        // when English is asked for.
        assert.equal((await send({ 'accept-language': 'en-GB' })).body, plain.body, c.en);
        for (const language of ['fr', 'sw'] as const) {
          const reply = await send({ 'accept-language': language });
          assert.equal(reply.statusCode, 400);
          // The whole body is compared, with nothing but the message swapped for the translation.
          assert.deepEqual(reply.json(), { ...plain.json<object>(), message: c[language] }, c.en);
        }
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
      // msgClass is a value for the client and not a sentence to read, so it stays the same in
      // every language.
      assert.equal(login.json().msgClass, 'tavi-success');
      assert.equal(typeof login.json().token, 'string');

      // No route answers this path, which shows that the language is applied to the not-found
      // reply too.
      const missing = await t.app.inject({ url: '/api/no-such-thing', headers: { 'accept-language': 'fr' } });
      assert.equal(missing.statusCode, 404);
      assert.equal(missing.json().message, 'Introuvable');

      const plain = await t.app.inject({ url: '/api/no-such-thing' });
      const english = await t.app.inject({ url: '/api/no-such-thing', headers: { 'accept-language': 'en' } });
      assert.equal(english.body, plain.body);
    });
  });
});
