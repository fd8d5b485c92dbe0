import { Injectable } from '@angular/core';

/**
 * Runs the progress work of one user and module one task at a time, in the order it was asked for.
 * A progress write reads the record and then creates or updates it; two quick answers would otherwise
 * both find no record and both create one, or land in the wrong order. It outlives the quiz screen, so
 * a write still pending when the user leaves is finished before the module's progress is read again.
 */
@Injectable({ providedIn: 'root' })
export class ProgressQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    // A failed task must not stop the ones queued after it.
    const result = previous.catch(() => undefined).then(task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
