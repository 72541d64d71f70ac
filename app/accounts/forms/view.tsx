// A schema form on the screen: one labelled input per field, each field's error beside it.
// The screen gives what goes around the fields (legend, error line, buttons).
import type { ComponentChildren } from "preact";
import { useReactive } from "../../platform/view";
import type { Form } from "./form";
import type { FieldSpec } from "./schema";
import "../../core/ui/srOnly.css";
import "./forms.css";

/** One field of a form; with an icon, the icon stands for the label, which only readers hear. */
export function Field({ form, spec, icon }: { form: Form; spec: FieldSpec; icon?: ComponentChildren }) {
  const value = useReactive(() => form.value(spec.name), [form, spec.name]);
  const error = useReactive(() => form.errors()[spec.name], [form, spec.name]);
  const id = `${form.id}-${spec.name}`;
  const common = {
    id,
    name: spec.name,
    value,
    class: `vm-input${error ? " vm-input--error" : ""}`,
    placeholder: spec.placeholder,
    autocomplete: spec.autocomplete,
    "aria-invalid": error ? ("true" as const) : undefined,
    "aria-describedby": error ? `${id}-error` : undefined,
    onInput: (e: Event) => form.input(spec.name, (e.currentTarget as HTMLInputElement).value),
    onKeyUp: () => form.keyUp(spec.name),
  };
  const input =
    spec.kind === "textarea" ? (
      <textarea {...common} rows={spec.rows ?? 3} />
    ) : (
      <input
        {...common}
        type={spec.kind === "password" ? "password" : spec.kind === "email" ? "email" : "text"}
        autocapitalize={spec.autocapitalize}
        spellcheck={spec.kind === "email" || spec.kind === "password" ? false : undefined}
      />
    );
  return (
    <div class="vm-field" data-field={spec.name}>
      <label class={icon ? "vm-sr-only" : "vm-label"} for={id}>
        {form.label(spec.label)}
      </label>
      {icon ? (
        <div class="vm-field-row">
          <span class="vm-field-icon" aria-hidden="true">
            {icon}
          </span>
          {input}
        </div>
      ) : (
        input
      )}
      {error ? (
        <span class="vm-field-error" id={`${id}-error`} role="alert">
          {error}
        </span>
      ) : null}
    </div>
  );
}

export function SchemaForm(props: {
  form: Form;
  before?: ComponentChildren;
  children?: ComponentChildren;
  class?: string;
}) {
  const { form } = props;
  return (
    <form
      id={form.id}
      class={`vm-form ${props.class ?? ""}`.trim()}
      noValidate
      onSubmit={(e) => {
        e.preventDefault(); // the form's own submission never runs: the submit call does the work
        void form.submit();
      }}
    >
      {props.before}
      {form.schema.map((spec) => (
        <Field key={spec.name} form={form} spec={spec} />
      ))}
      {props.children}
    </form>
  );
}
