/** Who a task is for: the client it came from, and whether that client has failed lately. */
export interface WorkOrder {
  client: string;
  /** A client that failed lately waits behind every client that has not. */
  suspect: boolean;
}

/** A task the line had no room for: refused at once (or shed for a newer task of a client in good standing). */
export class QueueFull extends Error {
  constructor() {
    super('too much work waiting');
    this.name = 'QueueFull';
  }
}

export interface WorkQueueLimits {
  /** Tasks under way at once. */
  running: number;
  /** Tasks waiting, in all. */
  waiting: number;
  /** Tasks of one client under way or waiting. */
  perClient: number;
}

/** Runs tasks with at most `limits.running` under way; the rest wait in a bounded line. */
export interface WorkQueue {
  run<T>(task: () => Promise<T>, order?: WorkOrder): Promise<T>;
  /** Tasks waiting in line now (not those under way). */
  readonly waiting: number;
}

interface Waiting {
  start: () => void;
  refuse: (error: QueueFull) => void;
}

/**
 * A line that a flood cannot make long for everyone. Each client holds a few places at most, in line
 * or under way; the line itself is bounded; and clients that failed lately, or already have a task in
 * line, wait behind those that did not. When the line is full, a task of a client in good standing takes the place of the newest task of
 * a suspect one, which is refused; any other task is refused at once. In each of the two groups tasks
 * start in the order they came.
 */
export function createWorkQueue(limits: WorkQueueLimits): WorkQueue {
  let running = 0;
  const clean: Waiting[] = [];
  const suspect: Waiting[] = [];
  const held = new Map<string, number>();

  const hold = (order: WorkOrder | undefined, change: 1 | -1) => {
    if (!order) return;
    const count = (held.get(order.client) ?? 0) + change;
    if (count > 0) held.set(order.client, count);
    else held.delete(order.client);
  };

  /** Takes a place in line, or refuses: undefined when the task may start at once. */
  const wait = (order: WorkOrder | undefined): Promise<void> | undefined => {
    if (order && (held.get(order.client) ?? 0) >= limits.perClient) throw new QueueFull();
    if (running < limits.running) return undefined;
    // Work of no client (an operator's command) is in good standing; a client's second task at once
    // is not (a person signs in once at a time).
    const good = !order || (!order.suspect && !held.has(order.client));
    if (clean.length + suspect.length >= limits.waiting) {
      if (!good || suspect.length === 0) throw new QueueFull();
      suspect.pop()!.refuse(new QueueFull());
    }
    return new Promise<void>((start, refuse) => {
      (good ? clean : suspect).push({ start, refuse });
    });
  };

  const next = () => {
    running--;
    (clean.shift() ?? suspect.shift())?.start();
  };

  return {
    get waiting() {
      return clean.length + suspect.length;
    },
    async run(task, order) {
      const place = wait(order);
      hold(order, 1);
      try {
        if (place) await place;
        running++;
        try {
          return await task();
        } finally {
          next();
        }
      } finally {
        hold(order, -1);
      }
    },
  };
}
