// The tick objects held for the life of the process keep the hidden class of every later one alive
// through a full collection while nothing else holds one, so the engine never sees that class change.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const source = fileURLToPath(new URL('../src/tick-object-maps.ts', import.meta.url));

/**
 * In a fresh process: whether the object made after a full collection has the class of one made
 * before, for a plain tick object (`tick`) and for the record a stream queues after a write (`record`).
 */
function sameClassesAfterCollection(hold: boolean): { tick: boolean; record: boolean } {
  const script = `
    import { catchTickObjects, holdTickObjectMaps } from ${JSON.stringify(source)};
    const pick = (ticks) => ({ tick: ticks[0], record: ticks.find((t) => t.callback.name === 'afterWriteTick')?.args[0] });
    const made = pick(${hold ? 'holdTickObjectMaps()' : 'catchTickObjects()'});
    const before = { tick: new WeakRef(made.tick), record: new WeakRef(made.record) };
    setTimeout(() => {
      globalThis.gc();
      const after = pick(catchTickObjects());
      const same = (name) => before[name].deref() !== undefined && %HaveSameMap(before[name].deref(), after[name]);
      process.stdout.write(JSON.stringify({ tick: same('tick'), record: same('record') }));
    }, 10);
  `;
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', '--allow-natives-syntax', '--input-type=module', '-e', script],
    { encoding: 'utf8' },
  );
  return JSON.parse(output) as { tick: boolean; record: boolean };
}

test('tick objects keep their classes through a full collection once held', () => {
  assert.deepEqual(sameClassesAfterCollection(true), { tick: true, record: true });
  // Without the hold the first ones are collected: the check above would pass for nothing if they never were.
  assert.deepEqual(sameClassesAfterCollection(false), { tick: false, record: false });
});
