// One form's state: its values, its field errors, whether a submit is running. Validation runs
// on submit and on key release (every key release in "keyup" mode; in "submit" mode a key
// release re-checks only a field that already shows an error, so the error goes as it is
// fixed). A submit is one call (a server method or any promise); its outcome reaches the hooks.
import { ReactiveVar } from "../../platform/reactive";
import { validate, fieldError, type FieldErrors, type Schema, type Values } from "./schema";

export interface FormHooks {
  /** Sees the values as read from the fields before validation; may return changed values. */
  onRead?(values: Values): Values | void;
  /** Any error of the form: the submit call's failure. */
  onError?(err: Error): void;
  onSuccess?(result: unknown, values: Values): void;
}

export interface FormOptions {
  id: string;
  schema: Schema;
  /** The label's text of a catalogue key, as the form is built. */
  label(key: string): string;
  /** The submit call, run once the values passed their validation. */
  submit(values: Values): Promise<unknown>;
  validation?: "submit" | "keyup";
  hooks?: FormHooks;
  initial?: Values;
}

export type SubmitOutcome = "invalid" | "busy" | "failed" | "done";

export interface Form {
  readonly id: string;
  readonly schema: Schema;
  label(key: string): string;
  value(name: string): string;
  values(): Values;
  errors(): FieldErrors;
  busy(): boolean;
  /** A field's new text, as the person types it. */
  input(name: string, value: string): void;
  keyUp(name: string): void;
  submit(): Promise<SubmitOutcome>;
  reset(values?: Values): void;
}

/** A submit that calls a server method with the values as its one argument. */
export function methodSubmit(
  connection: { apply(name: string, args: unknown[], opts: object, cb: (err?: Error, result?: unknown) => void): void },
  method: string,
): (values: Values) => Promise<unknown> {
  return (values) =>
    new Promise((resolve, reject) =>
      connection.apply(method, [values], {}, (err, result) => (err ? reject(err) : resolve(result))),
    );
}

export function createForm(opts: FormOptions): Form {
  const blank = (): Values => Object.fromEntries(opts.schema.map((f) => [f.name, opts.initial?.[f.name] ?? ""]));
  const values = new ReactiveVar<Values>(blank(), () => false);
  const errors = new ReactiveVar<FieldErrors>({}, () => false);
  const busy = new ReactiveVar(false);
  const mode = opts.validation ?? "submit";
  const read = (): Values => {
    const v = { ...values.peek() };
    return (opts.hooks?.onRead?.(v) ?? v) as Values;
  };
  const spec = (name: string) => opts.schema.find((f) => f.name === name);

  return {
    id: opts.id,
    schema: opts.schema,
    label: opts.label,
    value: (name) => values.get()[name] ?? "",
    values: () => values.get(),
    errors: () => errors.get(),
    busy: () => busy.get(),
    input(name, value) {
      values.set({ ...values.peek(), [name]: value });
    },
    keyUp(name) {
      const f = spec(name);
      if (!f) return;
      const shown = errors.peek();
      if (mode === "submit" && !(name in shown)) return;
      const e = fieldError(f, read()[name] ?? "", opts.label(f.errorLabel ?? f.label));
      const next = { ...shown };
      if (e) next[name] = e;
      else delete next[name];
      errors.set(next);
    },
    async submit() {
      if (busy.peek()) return "busy";
      const v = read();
      const found = validate(opts.schema, v, opts.label);
      errors.set(found);
      if (Object.keys(found).length) return "invalid";
      busy.set(true);
      try {
        const result = await opts.submit(v);
        busy.set(false);
        opts.hooks?.onSuccess?.(result, v);
        return "done";
      } catch (e) {
        busy.set(false);
        opts.hooks?.onError?.(e instanceof Error ? e : new Error(String((e as { message?: unknown })?.message ?? e)));
        return "failed";
      }
    },
    reset(next) {
      values.set(next ? { ...blank(), ...next } : blank());
      errors.set({});
    },
  };
}
