/*
 * Table test for the joining rule: exactly one slash lands between base and path, whichever side
 * brings its own, and an empty base gives a root-relative address.
 */
import { joinApiUrl } from './api-url';

describe('joinApiUrl', () => {
  it.each([
    ['', 'api/login', '/api/login'],
    ['', '/api/getmods', '/api/getmods'],
    ['https://learn.kelvora.example', 'api/login', 'https://learn.kelvora.example/api/login'],
    ['https://learn.kelvora.example', '/api/getmods', 'https://learn.kelvora.example/api/getmods'],
    ['https://learn.kelvora.example/', '/api/getmods', 'https://learn.kelvora.example/api/getmods'],
  ])('base "%s" and path "%s" give "%s"', (base, path, url) => {
    expect(joinApiUrl(base, path)).toBe(url);
  });
});
