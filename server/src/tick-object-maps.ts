import { createHook } from 'node:async_hooks';
import { Writable } from 'node:stream';

/** The tick objects held for the life of the process (see below); kept here so nothing frees them. */
const held: object[] = [];

/**
 * Holds a few of Node's tick objects (what `process.nextTick` queues) for the life of the process, so
 * that the hidden classes V8 made for their shape never die: the tick object itself, and the one a
 * stream queues after a write that finished at once, with the record it carries.
 *
 * Why: every reply goes through `process.nextTick` several times (the streams of the request and the
 * response call it), and the engine keeps what it learnt about the tick object's literal only as a weak
 * reference to its hidden class. A server that finished starting, answered a call (a health check, say)
 * and then sat idle until a full garbage collection ran had no tick object alive at that moment: the
 * collection freed the class, the engine then saw a "new" class at that literal and marked it as
 * seeing many, and from there on every tick object was built through a slow runtime call. The server
 * stayed that way for its whole life: about 2.5 µs more per request, a fifth fewer requests a second
 * on the shortest calls, whenever a server sat idle long enough for a full collection before its
 * first busy minute. The record a stream queues after a write showed the same sign (its fields typed
 * anew after such a collection). One live object of each keeps its class, and the chain of classes it
 * was built from, alive.
 */
export function holdTickObjectMaps(): readonly object[] {
  if (held.length === 0) held.push(...catchTickObjects());
  return held;
}

/**
 * Makes the tick objects held above and returns them: a plain one first, then the one a stream queues
 * after a write that finished at once (its callback `afterWriteTick`, its record as argument).
 */
export function catchTickObjects(): object[] {
  const caught: object[] = [];
  const hook = createHook({
    init(_asyncId, type, _triggerAsyncId, resource) {
      if (type === 'TickObject') caught.push(resource);
    },
  });
  hook.enable();
  try {
    // `init` runs inside these calls, with the tick object as its resource.
    process.nextTick(() => {});
    new Writable({ write: (_chunk, _encoding, done) => done() }).write('x', () => {});
  } finally {
    hook.disable();
  }
  return caught;
}
