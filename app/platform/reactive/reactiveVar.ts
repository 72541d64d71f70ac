import { Dependency } from "./core";

/**
 * Primitives compare by value; objects and arrays never compare equal, because a caller may have
 * mutated the very object it sets again and still expects readers to re-run.
 */
function defaultEquals(a: unknown, b: unknown): boolean {
  if (a !== null && (typeof a === "object" || typeof a === "function")) return false;
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** One reactive value. */
export class ReactiveVar<T> {
  private value: T;
  private readonly dep = new Dependency();
  private readonly equals: (a: T, b: T) => boolean;

  constructor(initial: T, equals?: (a: T, b: T) => boolean) {
    this.value = initial;
    this.equals = equals ?? defaultEquals;
  }

  get(): T {
    this.dep.depend();
    return this.value;
  }

  /** The value without registering a dependency. */
  peek(): T {
    return this.value;
  }

  set(v: T): void {
    if (this.equals(this.value, v)) return;
    this.value = v;
    this.dep.changed();
  }
}
