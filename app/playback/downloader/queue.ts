// The app's one download queue: jobs start in the order they were pushed, at most `concurrency`
// at once, and a key (the target file) that is waiting or running is not taken again.
//
// A job may give its place up before it ends (`release`): a download whose bytes are all in
// lets the next transfer start while it stores the file. Its key stays taken until it ends.

export type Job = (release: () => void) => Promise<void>;

export interface WorkQueue {
  /** False when a job with that key is already waiting or running: nothing is added. */
  push(key: string, job: Job): boolean;
  has(key: string): boolean;
  /** Jobs holding a place now. */
  running(): number;
  /** Jobs pushed and not started. */
  waiting(): number;
  /** Jobs that gave their place up and have not ended. */
  finishing(): number;
}

export function createWorkQueue(opts: {
  concurrency: number;
  onIdle?: () => void;
  onJobError?: (key: string, err: unknown) => void;
}): WorkQueue {
  const waiting: Array<{ key: string; job: Job }> = [];
  const keys = new Set<string>();
  let active = 0;
  let finishing = 0;

  function pump(): void {
    while (active < opts.concurrency && waiting.length > 0) {
      const { key, job } = waiting.shift()!;
      active++;
      let placed = true;
      const release = () => {
        if (!placed) return;
        placed = false;
        active--;
        finishing++;
        pump();
      };
      let run: Promise<void>;
      try {
        run = Promise.resolve(job(release));
      } catch (err) {
        run = Promise.reject(err);
      }
      run
        .catch((err: unknown) => opts.onJobError?.(key, err))
        .finally(() => {
          if (placed) {
            placed = false;
            active--;
          } else finishing--;
          keys.delete(key);
          pump();
          if (active === 0 && finishing === 0 && waiting.length === 0) opts.onIdle?.();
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
    finishing: () => finishing,
  };
}
