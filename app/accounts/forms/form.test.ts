/*
 * Pins down how field errors are worded and how a form behaves from typing to outcome, using the
 * real sign-up schema, so a change to that schema's limits shows up here. The first group calls
 * the rule functions directly with plain values. The second builds forms whose submit call and
 * hooks are mocks, types into them, and then compares the returned outcome with the errors, the
 * values and the mocks' calls.
 */
import { describe, expect, it, vi } from "vitest";
import { SIGN_UP_SCHEMA } from "../screens/email";
import { createForm } from "./form";
import { fieldError, validate, type FieldSpec } from "./schema";

/**
 * The leading spaces are deliberate: expected messages start without them, so these labels prove
 * that the wording trims.
 */
const LABELS: Record<string, string> = { username: " Username", email: " Email", password: " Password" };
const label = (k: string) => LABELS[k] ?? k;
const spec = (name: string) => SIGN_UP_SCHEMA.find((f) => f.name === name)!;

describe("field errors, worded from the labels", () => {
  // Both limits are inclusive: 15 characters pass and 16 fail. An empty value reports "is
  // required" rather than the minimum, because that rule is tested first. "a@b" fails since the
  // pattern wants at least one dot in the domain.
  it.each([
    ["username", "", "Username is required"],
    ["username", "ab", "Username must be at least 3 characters"],
    ["username", "abc", null],
    ["username", "a".repeat(15), null],
    ["username", "a".repeat(16), "Username cannot exceed 15 characters"],
    ["password", "1234", "Password must be at least 5 characters"],
    ["password", "12345", null],
    ["password", "1".repeat(15), null],
    ["password", "1".repeat(16), "Password cannot exceed 15 characters"],
    ["email", "alice@example.test", null],
    ["email", "alice@", "Email must be a valid email address"],
    ["email", "alice example.test", "Email must be a valid email address"],
    ["email", "a@b", "Email must be a valid email address"],
  ])("%s %j → %s", (name, value, error) => {
    expect(fieldError(spec(name), value, label(spec(name).label))).toBe(error);
  });

  it("counts characters, not code units, and words an own pattern's refusal", () => {
    // "a😀b" is three characters but four UTF-16 units, so a check on the string's length property
    // would break the maximum of 3. The u flag lets the character class match the emoji whole.
    const f: FieldSpec = { name: "code", label: "code", min: 3, max: 3, pattern: /^[a-z😀]+$/u };
    expect(fieldError(f, "a😀b", "Code")).toBeNull();
    expect(fieldError(f, "ABC", " Code ")).toBe("Code is invalid");
    expect(fieldError({ name: "about", label: "about", max: 5 }, "", "About")).toBeNull(); // optional and empty
  });

  it("validate keys every broken field by name", () => {
    expect(validate(SIGN_UP_SCHEMA, { username: "ab", email: "x", password: "12345" }, label)).toEqual({
      username: "Username must be at least 3 characters",
      email: "Email must be a valid email address",
    });
  });
});

describe("a form", () => {
  // The onRead mock returns undefined, which makes the form keep the values it read. Leaving out
  // validation gives the "submit" mode.
  const make = (submit = vi.fn(async () => "ok"), validation?: "submit" | "keyup") => {
    const hooks = { onError: vi.fn(), onSuccess: vi.fn(), onRead: vi.fn() };
    const form = createForm({ id: "f", schema: SIGN_UP_SCHEMA, label, submit, hooks, validation });
    return { form, submit, hooks };
  };

  it("refuses invalid values on submit without calling, then calls once they pass", async () => {
    const { form, submit, hooks } = make();
    form.input("username", "ab");
    expect(await form.submit()).toBe("invalid");
    expect(submit).not.toHaveBeenCalled();
    // The blank email and password fail as required alongside the short username; sorting keeps
    // the check independent of schema order.
    expect(Object.keys(form.errors()).sort()).toEqual(["email", "password", "username"]);
    form.input("username", "alice");
    form.input("email", "alice@example.test");
    form.input("password", "12345");
    expect(await form.submit()).toBe("done");
    expect(submit).toHaveBeenCalledWith({ username: "alice", email: "alice@example.test", password: "12345" });
    expect(hooks.onRead).toHaveBeenCalled();
    expect(hooks.onSuccess).toHaveBeenCalledWith("ok", expect.objectContaining({ username: "alice" }));
    // No key was released after the corrections: submit replaces the whole error map, which clears
    // the old entries.
    expect(form.errors()).toEqual({});
  });

  it("in submit mode a key release re-checks only a field already in error; in keyup mode every field", async () => {
    const { form } = make();
    form.input("username", "ab");
    form.keyUp("username");
    expect(form.errors()).toEqual({});
    await form.submit();
    form.input("username", "abc");
    form.keyUp("username");
    expect(form.errors().username).toBeUndefined();
    // Releasing a key in username leaves the other fields' errors alone.
    expect(form.errors().email).toBe("Email is required");

    const live = make(undefined, "keyup").form;
    live.input("password", "12");
    live.keyUp("password");
    expect(live.errors()).toEqual({ password: "Password must be at least 5 characters" });
  });

  it("a failed call reaches the error hook, keeps the values, and a second submit during a call is refused", async () => {
    // Set when the mock's promise is created, which happens before form.submit() first yields, so
    // it can be called below.
    let fail!: (e: Error) => void;
    const submit = vi.fn(() => new Promise((_, reject) => (fail = reject)));
    const { form, hooks } = make(submit as never);
    form.input("username", "alice");
    form.input("email", "alice@example.test");
    form.input("password", "12345");
    const first = form.submit();
    expect(form.busy()).toBe(true);
    expect(await form.submit()).toBe("busy");
    fail(new Error("Email already exists."));
    expect(await first).toBe("failed");
    expect(hooks.onError).toHaveBeenCalledWith(expect.objectContaining({ message: "Email already exists." }));
    expect(form.values().email).toBe("alice@example.test");
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it("the read hook's values are the ones validated and sent", async () => {
    const submit = vi.fn(async () => undefined);
    const form = createForm({
      id: "f",
      schema: SIGN_UP_SCHEMA,
      label,
      submit,
      hooks: { onRead: (v) => ({ ...v, email: v.email.trim().toLowerCase() }) },
    });
    form.input("username", "alice");
    // The raw text would fail the email pattern because of its spaces, so "done" shows that
    // validation saw the hook's copy.
    form.input("email", "  Alice@Example.test ");
    form.input("password", "12345");
    expect(await form.submit()).toBe("done");
    expect(submit).toHaveBeenCalledWith(expect.objectContaining({ email: "alice@example.test" }));
  });
});
