// The tick object held for the life of the process keeps the hidden class of every later one alive
// through a full collection while nothing else holds one, so the engine never sees that class change.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const source = fileURLToPath(new URL('../src/tick-object-maps.ts', import.meta.url));

/** In a fresh process: whether a tick object made after a full collection has the class of one made before. */
function sameClassAfterCollection(hold: boolean): boolean {
  const script = `
    import { createHook } from 'node:async_hooks';
    import { holdTickObjectMaps } from ${JSON.stringify(source)};
    const catchTick = () => {
      let caught;
      const hook = createHook({ init(id, type, trigger, resource) { if (type === 'TickObject') caught ??= resource; } }).enable();
      process.nextTick(() => {});
      hook.disable();
      return caught;
    };
    const before = ${hold ? 'holdTickObjectMaps()' : 'new WeakRef(catchTick())'};
    setTimeout(() => {
      globalThis.gc();
      const after = catchTick();
      const earlier = ${hold ? 'before' : 'before.deref()'};
      process.stdout.write(String(earlier !== undefined && %HaveSameMap(earlier, after)));
    }, 10);
  `;
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', '--allow-natives-syntax', '--input-type=module', '-e', script],
    { encoding: 'utf8' },
  );
  return output === 'true';
}

test('tick objects keep their class through a full collection once one is held', () => {
  assert.equal(sameClassAfterCollection(true), true);
  // Without it the first one is collected: the check above would pass for nothing if it never were.
  assert.equal(sameClassAfterCollection(false), false);
});
