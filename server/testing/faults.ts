// Injected faults for the REST API, the geolocation answer and the media host.
// A fault's path is matched against the request's path: `*` stands for one path
// segment or part of one, `**` for any run of characters.

export type FaultMode = "fail" | "nojson" | "error500" | "slow";
export const FAULT_MODES: readonly FaultMode[] = ["fail", "nojson", "error500", "slow"];

export interface Fault {
  path: string;
  mode: FaultMode;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
  delayMs?: number;
}

function toRegExp(pattern: string): RegExp {
  let re = "";
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === "*" && pattern[i + 1] === "*") {
      re += ".*";
      i++;
    } else if (ch === "*") re += "[^/]*";
    else re += ch.replace(/[.+?^${}()|[\]\\]/g, "\\$&");
  }
  return new RegExp(`^${re}$`);
}

/** A remote method's next calls answered with an error before the method does anything. */
export interface MethodFault {
  method: string;
  /** How many calls it applies to; 1 when absent. */
  times?: number;
  /** The error code of the answer; "injected-failure" when absent. */
  error?: string;
}

export class Faults {
  private list: { fault: Fault; re: RegExp; left: number }[] = [];
  private methodList: { fault: MethodFault; left: number }[] = [];

  addMethod(f: MethodFault): void {
    this.methodList = this.methodList.filter((e) => e.fault.method !== f.method);
    this.methodList.push({ fault: f, left: f.times ?? 1 });
  }

  /** The fault for this call of the method, counted as used; null when none applies. */
  takeMethod(method: string): MethodFault | null {
    const e = this.methodList.find((x) => x.left > 0 && x.fault.method === method);
    if (!e) return null;
    e.left--;
    if (e.left <= 0) this.methodList = this.methodList.filter((x) => x !== e);
    return e.fault;
  }

  activeMethods(): MethodFault[] {
    return this.methodList.map((e) => ({ ...e.fault, times: e.left }));
  }

  add(f: Fault): void {
    this.list = this.list.filter((e) => e.fault.path !== f.path);
    this.list.push({ fault: f, re: toRegExp(f.path), left: f.times ?? Infinity });
  }

  remove(path: string): void {
    this.list = this.list.filter((e) => e.fault.path !== path);
  }

  clear(): void {
    this.list = [];
    this.methodList = [];
  }

  /** The fault for this request, counted as used; null when none applies. */
  take(path: string): Fault | null {
    const e = this.list.find((x) => x.left > 0 && x.re.test(path));
    if (!e) return null;
    e.left--;
    if (e.left <= 0) this.list = this.list.filter((x) => x !== e);
    return e.fault;
  }

  active(): Fault[] {
    return this.list.map((e) => ({ ...e.fault, ...(Number.isFinite(e.left) ? { times: e.left } : {}) }));
  }
}

/** Validates a fault sent to the test control; returns a message when it is refused. */
export function checkFault(v: any): string | null {
  if (!v || typeof v !== "object") return "a fault is an object";
  if (typeof v.path !== "string" || !v.path.startsWith("/")) return "path must be a text starting with /";
  if (!FAULT_MODES.includes(v.mode)) return `mode must be one of ${FAULT_MODES.join(", ")}`;
  if (v.times !== undefined && !(Number.isInteger(v.times) && v.times > 0))
    return "times must be a positive whole number";
  if (v.delayMs !== undefined && !(typeof v.delayMs === "number" && v.delayMs >= 0 && v.delayMs <= 120000)) {
    return "delayMs must be a number from 0 to 120000";
  }
  return null;
}

/** Validates a method fault sent to the test control; returns a message when it is refused. */
export function checkMethodFault(v: any, known: (name: string) => boolean): string | null {
  if (!v || typeof v !== "object") return "a method fault is an object";
  if (typeof v.method !== "string" || !known(v.method)) return "method must name a method that can be made to fail";
  if (v.times !== undefined && !(Number.isInteger(v.times) && v.times > 0))
    return "times must be a positive whole number";
  if (v.error !== undefined && !(typeof v.error === "string" && /^[A-Za-z0-9._-]{1,60}$/.test(v.error))) {
    return "error must be a short code of letters, digits, dot, dash or underscore";
  }
  return null;
}
