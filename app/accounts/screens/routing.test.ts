/*
 * Checks postLoginRoute as a pure function, comparing the route it returns for combinations of
 * login path, phone and picture. A small builder makes each profile from the words absent, null
 * and present, so a missing key and a null value are tried separately. Nothing is navigated and no
 * session is touched.
 */
import { describe, expect, it } from "vitest";
import { postLoginRoute, type LoginPath } from "./routing";

const VALUES = { absent: undefined, null: null, present: "x" } as const;
type V = keyof typeof VALUES;
const profile = (phone: V, avatar: V) => {
  const p: Record<string, unknown> = {};
  // An absent field is left out altogether, not stored as undefined.
  if (phone !== "absent") p.phone = VALUES[phone];
  if (avatar !== "absent") p.avatar = VALUES[avatar];
  return p;
};
const has = (v: V) => v === "present";

/**
 * Two paths by three phone states by three picture states give 18 cases.
 */
const rows: Array<[LoginPath, V, V]> = [];
for (const path of ["signUp", "signIn"] as const)
  for (const phone of ["absent", "null", "present"] as const)
    for (const avatar of ["absent", "null", "present"] as const) rows.push([path, phone, avatar]);

describe("where a login leads", () => {
  it.each(rows)("%s with phone %s and picture %s", (path, phone, avatar) => {
    const r = postLoginRoute(path, profile(phone, avatar));
    // The order mirrors the rule: a missing phone wins even when the picture is missing too.
    if (!has(phone)) expect(r).toEqual({ to: "/loginPhone", clearCheckingPhone: true, firstPicture: false });
    else if (!has(avatar)) expect(r).toEqual({ to: "/userPicture", clearCheckingPhone: true, firstPicture: true });
    else expect(r).toEqual({ to: "/playlist", clearCheckingPhone: false, firstPicture: false });
  });

  it.each([
    ["twitter", "absent", "present", "/loginPhone", true],
    ["instagram", "null", "absent", "/loginPhone", true],
    ["facebook", "absent", "absent", "/loginPhone", false],
    ["twitter", "present", "absent", "/playlist", false],
    ["facebook", "present", "null", "/playlist", false],
  ] as const)(
    "a %s login with phone %s and picture %s never asks for the picture → %s",
    (path, phone, avatar, to, clear) => {
      // Facebook without a phone is the one /loginPhone row that leaves checkingPhone alone.
      expect(postLoginRoute(path, profile(phone, avatar))).toEqual({
        to,
        clearCheckingPhone: clear,
        firstPicture: false,
      });
    },
  );

  it.each([
    ["absent", "/userPicture", true],
    ["null", "/userPicture", true],
    ["present", "/playlist", false],
  ] as const)("after the PIN, picture %s → %s", (avatar, to, first) => {
    // The phone is absent in each row, yet none leads to /loginPhone: the PIN path does not look
    // at it.
    expect(postLoginRoute("pin", profile("absent", avatar))).toMatchObject({
      to,
      firstPicture: first,
      clearCheckingPhone: first,
    });
  });

  it("a user with no profile at all is asked for the phone", () => {
    expect(postLoginRoute("signIn", undefined).to).toBe("/loginPhone");
  });
});
