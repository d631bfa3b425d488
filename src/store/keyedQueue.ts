// Jobs on one key run one after another, in the order asked; jobs on other keys do not wait. The core
// keys the writers of a screenshot's files (saving an edit, revert, the hash backfill, deletion) by
// its id, so that two of them never interleave their reads and writes of the same files.
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, job: () => T | Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(job);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Whether a job on this key is running or waiting. */
  busy(key: string): boolean {
    return this.tails.has(key);
  }
}
