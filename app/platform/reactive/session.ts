import { batch, Dependency } from "./core";
import { assertStorable, canonicalKey, cloneValue } from "./values";

interface Entry {
  value: unknown;
  key: string; // canonicalKey(value)
}

const UNSET = canonicalKey(undefined);

/** Any key to any value: the store's shape when no key table is given. */
export type AnyKeys = Record<string, any>;

/** The keys of a table, as the store's methods take them. */
export type KeyOf<K> = keyof K & string;

/**
 * The state store: string keys holding JSON values (plus Dates and binary). Readers depend per key,
 * and `equals` readers per (key, value), so a change re-runs only the readers whose answer can change.
 * `K` maps each key to the type of its value; the app's table is core's `SessionKeys`.
 */
export class StateStore<K extends object = AnyKeys> {
  private readonly entries = new Map<string, Entry>();
  /** Keys that were ever given a defined value: `setDefault` leaves these alone, even when null. */
  private readonly everSet = new Set<string>();
  private readonly keyDeps = new Map<string, Dependency>();
  private readonly equalsDeps = new Map<string, Map<string, Dependency>>();
  private readonly keysDep = new Dependency();

  /** The value under key, as a fresh copy (mutating it changes nothing here). */
  get<Key extends KeyOf<K>>(key: Key): K[Key] | undefined {
    this.keyDep(key).depend();
    const e = this.entries.get(key);
    return e ? (cloneValue(e.value) as K[Key]) : undefined;
  }

  /** Stores a copy of value under key; `undefined` clears the key. */
  set<Key extends KeyOf<K>>(key: Key, value: K[Key] | undefined): void {
    assertStorable(value, key);
    if (value !== undefined) this.everSet.add(key);
    const old = this.entries.get(key);
    const oldKey = old ? old.key : UNSET;
    const newKey = canonicalKey(value);
    if (oldKey === newKey) return;
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, { value: cloneValue(value), key: newKey });
    batch(() => {
      this.keyDeps.get(key)?.changed();
      const byValue = this.equalsDeps.get(key);
      if (byValue) {
        for (const k of [oldKey, newKey]) {
          const d = byValue.get(k);
          if (!d) continue;
          byValue.delete(k);
          d.changed();
        }
        if (byValue.size === 0) this.equalsDeps.delete(key);
      }
      if ((old === undefined) !== (value === undefined)) this.keysDep.changed();
    });
  }

  /** Sets key only when it was never given a defined value. */
  setDefault<Key extends KeyOf<K>>(key: Key, value: K[Key]): void {
    if (!this.everSet.has(key)) this.set(key, value);
  }

  /** Whether key holds value (deep equality); re-runs the reader only when that answer can change. */
  equals<Key extends KeyOf<K>>(key: Key, value: K[Key]): boolean {
    const k = canonicalKey(value);
    this.equalsDep(key, k).depend();
    return (this.entries.get(key)?.key ?? UNSET) === k;
  }

  /** Keys currently holding a defined value. */
  keys(): KeyOf<K>[] {
    this.keysDep.depend();
    return [...this.entries.keys()] as KeyOf<K>[];
  }

  private keyDep(key: string): Dependency {
    let d = this.keyDeps.get(key);
    if (!d) {
      d = new Dependency();
      this.keyDeps.set(key, d);
    }
    return d;
  }

  // Per-value dependencies are kept only while someone reads them, so comparing a key with many
  // different values over time does not pile up dependencies.
  private equalsDep(key: string, valueKey: string): Dependency {
    const existing = this.equalsDeps.get(key)?.get(valueKey);
    if (existing) return existing;
    const dep: Dependency = new Dependency({
      onWatched: () => {
        let byValue = this.equalsDeps.get(key);
        if (!byValue) {
          byValue = new Map();
          this.equalsDeps.set(key, byValue);
        }
        if (!byValue.has(valueKey)) byValue.set(valueKey, dep);
      },
      onUnwatched: () => {
        const byValue = this.equalsDeps.get(key);
        if (byValue?.get(valueKey) !== dep) return;
        byValue.delete(valueKey);
        if (byValue.size === 0) this.equalsDeps.delete(key);
      },
    });
    return dep;
  }
}
