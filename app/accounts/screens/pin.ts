// The PIN field's rules. A key release that brings the field to four digits checks the PIN (and
// may show it as wrong); a fifth character is cut off and checks nothing; a tap on the button
// checks four digits without showing a wrong PIN. Only one check runs at a time: the same PIN
// asked again while its check runs joins it, a different one waits for it; after a number is
// attached nothing is checked again, so a fourth digit and a tap attach once.

export const PIN_FORM = /^\d{4}$/;

export interface KeyRelease {
  /** What the field must hold now. */
  value: string;
  /** Whether this key release starts a check (with its wrong-PIN branch). */
  check: boolean;
}

export function pinKeyRelease(value: string): KeyRelease {
  if (value.length > 4) return { value: value.slice(0, 4), check: false };
  return { value, check: PIN_FORM.test(value) };
}

/**
 * A refusal that no PIN can mend: the PIN expired, was ended by wrong tries, or was never sent
 * to this number; only a new one (Re-send) helps.
 */
export function pinGone(err: unknown): boolean {
  const code = (err as { error?: unknown } | null)?.error;
  return code === 410 || code === 404 || code === "too-many-requests";
}

export function pinTap(value: string): boolean {
  return PIN_FORM.test(value);
}

export interface PinCheckDeps {
  /** The number of the last Send (not what the field shows now). */
  number(): string | null;
  validate(pin: string, number: string): Promise<{ status?: unknown } | undefined>;
  signedIn(): boolean;
  attach(number: string): Promise<void>;
  /** The server called the PIN wrong (key-release checks only). */
  onWrong(): void;
  onAttached(number: string): void;
  /** A check or an attach failed: nothing changes on the screen but the log. */
  onFailure?(what: "validate" | "attach", err: unknown): void;
  /** The server has no live PIN for the number any more (expired, or ended by wrong tries). */
  onNoLongerValid?(): void;
}

export interface PinChecker {
  check(pin: string, opts: { wrongBranch: boolean }): Promise<void>;
  /** Whether a check is running. */
  running(): boolean;
}

export function createPinChecker(deps: PinCheckDeps): PinChecker {
  interface Job {
    pin: string;
    wrongBranch: boolean;
    done?: Promise<void>;
  }
  let current: Job | null = null;
  let next: { pin: string; wrongBranch: boolean } | null = null;
  let attached = false;

  const run = async (job: Job): Promise<void> => {
    const number = deps.number();
    if (!number) return;
    let answer: { status?: unknown } | undefined;
    try {
      answer = await deps.validate(job.pin, number);
    } catch (e) {
      deps.onFailure?.("validate", e);
      if (pinGone(e)) deps.onNoLongerValid?.();
      return;
    }
    const status = String(answer?.status ?? "");
    if (status === "1" && deps.signedIn() && !attached) {
      try {
        await deps.attach(number);
      } catch (e) {
        deps.onFailure?.("attach", e);
        return;
      }
      attached = true;
      deps.onAttached(number);
      return;
    }
    // read at the answer: a key release that joined a tap's check brings its branch along
    if (status === "0" && job.wrongBranch) deps.onWrong();
  };

  const start = (pin: string, wrongBranch: boolean): Promise<void> => {
    const job: Job = { pin, wrongBranch };
    current = job;
    job.done = run(job).finally(() => {
      current = null;
      const queued = next;
      next = null;
      if (queued && !attached) void start(queued.pin, queued.wrongBranch);
    });
    return job.done;
  };

  return {
    check(pin, { wrongBranch }) {
      if (attached) return Promise.resolve();
      if (current) {
        if (current.pin === pin) {
          if (wrongBranch) current.wrongBranch = true;
          next = null;
          return current.done!;
        }
        next = { pin, wrongBranch };
        return current.done!;
      }
      return start(pin, wrongBranch);
    },
    running: () => current !== null,
  };
}
