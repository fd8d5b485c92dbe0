import { createHook } from 'node:async_hooks';

/** The tick object held for the life of the process (see below); kept here so nothing frees it. */
let held: object | undefined;

/**
 * Holds one of Node's tick objects (what `process.nextTick` queues) for the life of the process, so
 * that the hidden classes V8 made for their shape never die.
 *
 * Why: every reply goes through `process.nextTick` several times (the streams of the request and the
 * response call it), and the engine keeps what it learnt about the tick object's literal only as a weak
 * reference to its hidden class. A server that finished starting, answered a call (a health check, say)
 * and then sat idle until a full garbage collection ran had no tick object alive at that moment: the
 * collection freed the class, the engine then saw a "new" class at that literal and marked it as
 * seeing many, and from there on every tick object was built through a slow runtime call. The server
 * stayed that way for its whole life: about 2.5 µs more per request, a fifth fewer requests a second
 * on the shortest calls, on every server that was started and left idle before its first busy
 * minute. One live tick object keeps the class (and the chain of classes it was built from) alive.
 */
export function holdTickObjectMaps(): object | undefined {
  if (held) return held;
  const hook = createHook({
    init(_asyncId, type, _triggerAsyncId, resource) {
      if (type === 'TickObject') held ??= resource;
    },
  });
  hook.enable();
  try {
    // `init` runs inside this call, with the tick object as its resource; the callback holds nothing.
    process.nextTick(() => {});
  } finally {
    hook.disable();
  }
  return held;
}
