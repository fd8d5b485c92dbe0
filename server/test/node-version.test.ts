import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { satisfies } from '../src/cli/node-version.js';
import { REPO_ROOT } from '../src/config.js';

test('Node versions against engines ranges', () => {
  const cases: [string, string, boolean][] = [
    ['20.19.0', '>=20.19', true],
    ['20.18.3', '>=20.19', false],
    ['22.1.0', '>=20.19 <21', false],
    ['20.20.2', '>=20.19 <21', true],
    ['22.12.0', '^22.12.0 || >=24', true],
    ['23.0.0', '^22.12.0 || >=24', false],
    ['24.0.1', '^22.12.0 || >=24', true],
    ['v21.0.0', '>21', false],
    ['21.0.1', '>21', true],
    ['20.0.0', '<=20', true],
    ['20.0.0', '=20.0.0', true],
  ];
  for (const [version, range, expected] of cases) {
    assert.equal(satisfies(version, range), expected, `${version} against ${range}`);
  }
  assert.throws(() => satisfies('20.0.0', '~20.1'), /cannot read/);
});

test('the Node this runs on satisfies the project engines range', () => {
  const { engines } = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
    engines: { node: string };
  };
  assert.ok(satisfies(process.versions.node, engines.node), `${process.versions.node} vs ${engines.node}`);
});
