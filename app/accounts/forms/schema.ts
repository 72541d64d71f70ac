// Forms described by a schema: each field's kind, its rules and the catalogue key of its label.
// Field errors are worded from the label the person reads, the same way on every form, so the
// profile, referral and password screens say "Username is required" as the sign-up screen does.

export type FieldKind = "text" | "email" | "password" | "textarea";

export interface FieldSpec {
  name: string;
  kind?: FieldKind;
  /** Catalogue key of the label (looked up each time the form is built). */
  label: string;
  /** Catalogue key of the name its errors say, when the label is no name (a sentence, say). */
  errorLabel?: string;
  required?: boolean;
  min?: number;
  max?: number;
  /** "email" is the forms' standard e-mail pattern. */
  pattern?: "email" | RegExp;
  autocapitalize?: "off" | "on";
  autocomplete?: string;
  placeholder?: string;
  rows?: number;
}

export type Schema = readonly FieldSpec[];
export type Values = Record<string, string>;
export type FieldErrors = Record<string, string>;

/** The forms' standard e-mail pattern: a local part, an "@", and a domain of dotted labels. */
export const EMAIL_PATTERN =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** The label as a sentence starts with it: catalogue labels may carry spacing of their own. */
export function labelText(label: string): string {
  return label.trim();
}

/** The first rule `value` breaks, worded from the field's label; null when it keeps them all. */
export function fieldError(spec: FieldSpec, value: string, label: string): string | null {
  const name = labelText(label) || spec.name;
  const v = value ?? "";
  if (v === "") return spec.required ? `${name} is required` : null;
  const length = [...v].length;
  if (spec.min !== undefined && length < spec.min) return `${name} must be at least ${spec.min} characters`;
  if (spec.max !== undefined && length > spec.max) return `${name} cannot exceed ${spec.max} characters`;
  if (spec.pattern === "email" ? !EMAIL_PATTERN.test(v) : spec.pattern && !spec.pattern.test(v)) {
    return spec.pattern === "email" ? `${name} must be a valid email address` : `${name} is invalid`;
  }
  return null;
}

/** Every field's error, keyed by field name; empty when the values pass. */
export function validate(schema: Schema, values: Values, label: (key: string) => string): FieldErrors {
  const errors: FieldErrors = {};
  for (const spec of schema) {
    const e = fieldError(spec, values[spec.name] ?? "", label(spec.errorLabel ?? spec.label));
    if (e) errors[spec.name] = e;
  }
  return errors;
}
