// The app's one download queue: jobs run in the order they were pushed, at most `concurrency`
// at once, and a key (the target file) that is waiting or running is not taken again.

export interface WorkQueue {
  /** False when a job with that key is already waiting or running: nothing is added. */
  push(key: string, job: () => Promise<void>): boolean;
  has(key: string): boolean;
  /** Jobs running now, and waiting. */
  running(): number;
  waiting(): number;
}

export function createWorkQueue(opts: { concurrency: number; onIdle?: () => void; onJobError?: (key: string, err: unknown) => void }): WorkQueue {
  const waiting: Array<{ key: string; job: () => Promise<void> }> = [];
  const keys = new Set<string>();
  let active = 0;

  function pump(): void {
    while (active < opts.concurrency && waiting.length > 0) {
      const { key, job } = waiting.shift()!;
      active++;
      let run: Promise<void>;
      try {
        run = Promise.resolve(job());
      } catch (err) {
        run = Promise.reject(err);
      }
      run
        .catch((err: unknown) => opts.onJobError?.(key, err))
        .finally(() => {
          active--;
          keys.delete(key);
          pump();
          if (active === 0 && waiting.length === 0) opts.onIdle?.();
        });
    }
  }

  return {
    push(key, job) {
      if (keys.has(key)) return false;
      keys.add(key);
      waiting.push({ key, job });
      pump();
      return true;
    },
    has: (key) => keys.has(key),
    running: () => active,
    waiting: () => waiting.length,
  };
}
