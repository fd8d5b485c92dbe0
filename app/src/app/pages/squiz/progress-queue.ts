import { Injectable } from '@angular/core';
import { SerialQueue } from '../../platform/serial-queue';

/**
 * Runs the progress work of one user and module one task at a time, in the order it was asked for.
 * A progress write reads the record and then creates or updates it; two quick answers would otherwise
 * both find no record and both create one, or land in the wrong order. It outlives the quiz screen, so
 * a write still pending when the user leaves is finished before the module's progress is read again.
 */
@Injectable({ providedIn: 'root' })
export class ProgressQueue {
  // One small queue per user and module: a handful for a whole session.
  private readonly queues = new Map<string, SerialQueue>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let queue = this.queues.get(key);
    if (!queue) {
      queue = new SerialQueue();
      this.queues.set(key, queue);
    }
    return queue.run(task);
  }
}
