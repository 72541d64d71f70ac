/*
 * Drives createSocialLogin with a fake `start` in place of the real dialog or popup, so each test
 * decides when and how the login ends. The world helper builds a test app whose navigation, server
 * calls, user and error log are spied on. The tests then compare the session's checkingPhone, the
 * route taken and the calls made.
 */
import { describe, expect, it, vi } from "vitest";
import { testCore } from "../../core/testing";
import { createSocialLogin, type Service, type SocialApp } from "./social";

function world(user: Record<string, unknown> | null) {
  const app = testCore();
  const go = vi.spyOn(app.router, "go").mockImplementation(() => {});
  const call = vi.spyOn(app.connection, "call").mockImplementation(() => {});
  vi.spyOn(app.accounts, "user").mockReturnValue(user as never);
  const error = vi.fn();
  // Must be in place before createSocialLogin runs, since that takes its tagged logger once, on
  // creation.
  vi.spyOn(app.log, "tagged").mockReturnValue({ ...app.log, error } as never);
  return { app, go, call, error };
}

/** One tap on a service button of the app, its login started by `start`. */
const socialLogin = (app: SocialApp, service: Service, start: Parameters<typeof createSocialLogin>[1]) =>
  createSocialLogin(app, start)(service);

describe("a tap on a service button", () => {
  it.each([
    ["twitter", "cancelled"],
    ["instagram", "failed"],
    ["facebook", "cancelled"],
  ] as const)("a %s login that ends %s leaves no waiting view and logs the failure", (service, reason) => {
    const { app, go, error } = world(null);
    // Captured inside `start`, before the callback, to see the flag as it stands while the login
    // is under way.
    let seen: unknown;
    socialLogin(app, service, (_a, _s, cb) => {
      seen = app.session.get("checkingPhone");
      cb(new Error(reason));
    });
    // Facebook does not set the flag at the start, yet a failure writes false for all three
    // services.
    expect(seen).toBe(service === "facebook" ? undefined : true);
    expect(app.session.get("checkingPhone")).toBe(false);
    expect(go).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(`${service[0].toUpperCase()}${service.slice(1)} login failed`, { reason });
  });

  it("a login that ends without a user clears the waiting view too", () => {
    const { app, go } = world(null);
    socialLogin(app, "twitter", (_a, _s, cb) => cb());
    expect(app.session.get("checkingPhone")).toBe(false);
    expect(go).not.toHaveBeenCalled();
  });

  it.each([
    ["twitter", {}, "recordTwitterData", "/loginPhone", false],
    ["instagram", { phone: "+33611223344" }, "recordInstagramData", "/playlist", true],
    ["facebook", { phone: "+33611223344" }, undefined, "/playlist", undefined],
  ] as const)(
    "%s with profile %j records the service and goes to %s",
    (service: Service, profile, method, to, checking) => {
      const { app, go, call } = world({ _id: "u1", profile });
      socialLogin(app, service, (_a, _s, cb) => cb());
      expect(call.mock.calls).toEqual(method ? [[method]] : []);
      expect(go).toHaveBeenCalledWith(to);
      // Twitter without a phone goes to /loginPhone, which clears the flag. Instagram with one
      // goes to /playlist and keeps the true set at the tap; Facebook never touched it, hence
      // undefined.
      expect(app.session.get("checkingPhone")).toBe(checking);
    },
  );

  it("a second tap while a login runs starts nothing, on that app only", () => {
    const { app } = world(null);
    // Never calls back, so the first login stays running and the guard stays closed.
    const start = vi.fn();
    const login = createSocialLogin(app, start);
    login("twitter");
    login("instagram");
    expect(start).toHaveBeenCalledTimes(1);
    // another app's buttons have a guard of their own
    createSocialLogin(world(null).app, start)("twitter");
    expect(start).toHaveBeenCalledTimes(2);
  });
});
