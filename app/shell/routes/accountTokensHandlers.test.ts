/*
 * Captures the two callbacks that `accountTokensHandlers` registers, then fires them by hand to
 * see which path reaches `navigate`.
 */
import { describe, expect, it, vi } from "vitest";
import { accountTokensHandlers } from "./accountTokensHandlers";

type Hook = (token: string, done: () => void) => void;

function links() {
  const hooks: { verify?: Hook; reset?: Hook } = {};
  const navigate = vi.fn();
  accountTokensHandlers(
    {
      onEmailVerificationLink: (cb: Hook) => void (hooks.verify = cb),
      onResetPasswordLink: (cb: Hook) => void (hooks.reset = cb),
    },
    navigate,
  );
  return { hooks, navigate };
}

describe("the e-mail link hooks", () => {
  // In the last row `/`, `?` and `#` are percent-encoded, so the whole token stays one path
  // segment instead of starting a query or fragment.
  it.each([
    ["verify", "T2", "/validateAccount/T2"],
    ["reset", "T1", "/newPassword/T1"],
    ["reset", "a/b?c#d", "/newPassword/a%2Fb%3Fc%23d"],
  ] as const)("a %s link with token %s goes to %s and never calls done", (kind, token, path) => {
    const { hooks, navigate } = links();
    const done = vi.fn();
    hooks[kind]!(token, done);
    expect(navigate.mock.calls).toEqual([[path]]);
    expect(done).not.toHaveBeenCalled();
  });

  it("does nothing for a link reported without a done callback", () => {
    const { hooks, navigate } = links();
    // An undefined `done` fails the handler's `typeof` check, so the token is ignored.
    hooks.verify!("T2", undefined as never);
    hooks.reset!("T1", undefined as never);
    expect(navigate).not.toHaveBeenCalled();
  });
});
