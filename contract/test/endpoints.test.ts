import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ENDPOINTS, fillPath } from '../src/endpoints.js';
import { ALL_ENDPOINTS } from '../src/console-endpoints.js';
import { callRequest } from '../src/calls.js';

test('a path is filled with each parameter as one encoded segment', () => {
  // Covers a slash, spaces and a percent sign inside a value, the number 0, which must not count
  // as missing, and a path without parameters.
  const cases: [string, Record<string, string | number>, string][] = [
    [ENDPOINTS.score.path, { moduleId: 'm1', userId: 'u1' }, '/api/getscore/m1/u1'],
    [ENDPOINTS.event.path, { id: 'e/1' }, '/api/getEventById/e%2F1'],
    [ENDPOINTS.chats.path, { room: 'Family planning 100%' }, '/api/get_chats/Family%20planning%20100%25'],
    [ENDPOINTS.moduleState.path, { userId: 'u1', index: 0 }, '/api/modulestate/u1/0'],
    [ENDPOINTS.profile.path, {}, '/api/profile'],
  ];
  for (const [path, params, filled] of cases) assert.equal(fillPath(path, params), filled);
});

test('a parameter left out is an error, not a path holding ":name"', () => {
  // The pattern makes the error name the missing parameter.
  assert.throws(() => fillPath(ENDPOINTS.score.path, { moduleId: 'm1' }), /userId/);
});

test('a call becomes its request: the path filled, only the query given, the body when there is one', () => {
  const cases: [Parameters<typeof callRequest>, ReturnType<typeof callRequest>][] = [
    [
      [ALL_ENDPOINTS.deleteModule, { params: { id: 'm 1' }, query: { confirm: true } }],
      {
        method: 'DELETE',
        path: '/api/admin/quiz/modules/m%201',
        query: { confirm: 'true' },
        hasBody: false,
        body: undefined,
        bearer: true,
      },
    ],
    [
      [ALL_ENDPOINTS.users, { query: { search: undefined, page: 2 } }],
      {
        method: 'GET',
        path: '/api/admin/users',
        query: { page: '2' },
        hasBody: false,
        body: undefined,
        bearer: true,
      },
    ],
    [
      [ALL_ENDPOINTS.login, { body: { email: 'a@b.c', password: 'pw' } }],
      {
        method: 'POST',
        path: '/api/login',
        query: {},
        hasBody: true,
        body: { email: 'a@b.c', password: 'pw' },
        bearer: false,
      },
    ],
    [
      [ALL_ENDPOINTS.categories, undefined],
      { method: 'GET', path: '/api/getCat', query: {}, hasBody: false, body: undefined, bearer: false },
    ],
  ];
  for (const [args, request] of cases) assert.deepEqual(callRequest(...args), request);
});
