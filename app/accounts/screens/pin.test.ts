/*
 * Checks the PIN rules in two parts: the pure functions that decide what a key release or a tap
 * does, and the checker that runs the server calls. The checker tests control timing by hand:
 * validate returns promises that stay open until answer() settles the oldest one, so a test can
 * ask again while a check is still running and then count the calls.
 */
import { describe, expect, it, vi } from "vitest";
import { createPinChecker, pinKeyRelease, pinTap } from "./pin";

describe("the PIN field's key release", () => {
  it.each([
    ["", "", false],
    ["12", "12", false],
    ["123a", "123a", false],
    ["1234", "1234", true],
    ["12345", "1234", false], // cut back; this release checks nothing
    ["123456", "1234", false],
    [" 1234", " 123", false],
    ["١٢٣٤", "١٢٣٤", false], // digits of another script are not the four digits asked for
  ])("%j → field %j, check: %s", (typed, value, check) => {
    expect(pinKeyRelease(typed)).toEqual({ value, check });
  });

  it.each([
    ["1234", true],
    ["123", false],
    ["12a4", false],
  ])("a tap with %j checks: %s", (value, check) => {
    expect(pinTap(value)).toBe(check);
  });
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The answers are server replies, used in the order the checks start. A check stays open until
 * answer() is called for it.
 */
function checker(answers: Array<{ status: string }>) {
  const pending: Array<ReturnType<typeof deferred<{ status: string }>>> = [];
  const deps = {
    number: () => "+33612345678",
    validate: vi.fn(() => {
      const d = deferred<{ status: string }>();
      pending.push(d);
      return d.promise;
    }),
    signedIn: () => true,
    attach: vi.fn(async () => undefined),
    onWrong: vi.fn(),
    onAttached: vi.fn(),
  };
  const answer = async () => {
    const d = pending.shift()!;
    d.resolve(answers.shift()!);
    // A zero timeout lets the promise callbacks run first, so the attach, onAttached and the start
    // of a queued check have happened when answer() returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { c: createPinChecker(deps), deps, answer };
}

describe("the PIN check", () => {
  it("a fourth digit and a tap on a right PIN check and attach once", async () => {
    const { c, deps, answer } = checker([{ status: "1" }]);
    const a = c.check("1234", { wrongBranch: true });
    const b = c.check("1234", { wrongBranch: false });
    await answer();
    await Promise.all([a, b]);
    expect(deps.validate).toHaveBeenCalledTimes(1);
    expect(deps.attach).toHaveBeenCalledTimes(1);
    expect(deps.onAttached).toHaveBeenCalledTimes(1);
    // The attached flag makes this return before validate, so the count stays at one.
    await c.check("1234", { wrongBranch: false });
    expect(deps.validate).toHaveBeenCalledTimes(1);
  });

  it("a wrong PIN shows as wrong from a key release only, also when a tap started the check", async () => {
    const tap = checker([{ status: "0" }]);
    void tap.c.check("0000", { wrongBranch: false });
    await tap.answer();
    expect(tap.deps.onWrong).not.toHaveBeenCalled();

    const joined = checker([{ status: "0" }]);
    void joined.c.check("0000", { wrongBranch: false });
    // Joins the running job and switches its wrongBranch to true, which run reads when the "0"
    // arrives.
    void joined.c.check("0000", { wrongBranch: true });
    await joined.answer();
    expect(joined.deps.onWrong).toHaveBeenCalledTimes(1);
    expect(joined.deps.validate).toHaveBeenCalledTimes(1);
  });

  it("a different PIN asked during a check waits for it, and only the latest one runs", async () => {
    const { c, deps, answer } = checker([{ status: "0" }, { status: "1" }]);
    void c.check("0000", { wrongBranch: true });
    void c.check("1111", { wrongBranch: true });
    // Takes the single waiting place from "1111", which is therefore never validated.
    void c.check("1234", { wrongBranch: true });
    expect(deps.validate).toHaveBeenCalledTimes(1);
    await answer();
    expect(deps.validate).toHaveBeenCalledTimes(2);
    expect(deps.validate).toHaveBeenLastCalledWith("1234", "+33612345678");
    await answer();
    expect(deps.attach).toHaveBeenCalledTimes(1);
    expect(c.running()).toBe(false);
  });

  it("a right PIN without a user, or without a stored number, attaches nothing", async () => {
    const { c, deps, answer } = checker([{ status: "1" }]);
    deps.signedIn = () => false;
    // createPinChecker keeps a reference to deps, so both checkers see later changes to it. This
    // one consumes the "1" but finds no user.
    const signedOut = createPinChecker(deps);
    void signedOut.check("1234", { wrongBranch: true });
    await answer();
    expect(deps.attach).not.toHaveBeenCalled();
    deps.number = () => null as never;
    await c.check("1234", { wrongBranch: true });
    // The one call is the signed-out check's; without a number, c stops before validate.
    expect(deps.validate).toHaveBeenCalledTimes(1);
  });
});
