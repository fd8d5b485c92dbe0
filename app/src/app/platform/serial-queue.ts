/** Runs tasks one at a time in the order they were queued; a failing task does not stop the ones after it. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every task queued so far has finished, whether it succeeded or failed. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
