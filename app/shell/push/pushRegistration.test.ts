/*
 * Runs `startPushRegistration` against a fake push facility and a reactive user id, and checks
 * what reaches `push.init` and `call`. `start()` builds the dependencies and hands back the
 * controls: `signIn` and `signOut` change the id and flush the reactive run, and `emitAll` plays
 * the facility's events. Computations are gathered in one list that is stopped after each test, so
 * no reaction outlives the test that began it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Push, PushEvent, PushObject } from "../../platform/device";
import { flush, ReactiveVar, type Computation } from "../../platform/reactive";
import { startPushRegistration, type PushRegistrationDeps } from "./pushRegistration";

/** A push facility that keeps every object it made, so a test can fire events at old ones too. */
function fakePush() {
  const objects: Array<{ options: unknown; handlers: Map<PushEvent, Set<(d: unknown) => void>> }> = [];
  const push: Push = {
    init(options) {
      const handlers = new Map<PushEvent, Set<(d: unknown) => void>>();
      objects.push({ options, handlers });
      const obj: PushObject = {
        // `Map.set` returns the map, so the chained `get` finds the set just added on the first
        // handler for an event. `off` removes by identity and therefore needs the very function
        // that was given to `on`.
        on: (e, h) => void (handlers.get(e) ?? handlers.set(e, new Set()).get(e)!).add(h as (d: unknown) => void),
        off: (e, h) => void handlers.get(e)?.delete(h as (d: unknown) => void),
      };
      return obj;
    },
  };
  /** Fires an event the way a facility that keeps all its objects alive would: at every one. */
  const emitAll = (event: PushEvent, data: unknown) => {
    // Objects from earlier sign-ins are fired at as well, so a listener that was not taken off
    // shows up as an extra `call`.
    for (const o of objects) for (const h of o.handlers.get(event) ?? []) h(data);
  };
  return { push, objects, emitAll };
}

const running: Computation[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a computation is stopped once
  // and not again after the next test.
  running.splice(0).forEach((c) => c.stop());
  vi.restoreAllMocks();
});

function start(over: Partial<PushRegistrationDeps> = {}) {
  const uid = new ReactiveVar<string | null>(null);
  const fake = fakePush();
  const call = vi.fn();
  const deps: PushRegistrationDeps = {
    isApp: true,
    platform: "Android",
    deviceId: "dev-uuid-1",
    push: fake.push,
    // The id is read inside the function, so the autorun that calls it depends on `uid` and runs
    // again when it changes.
    userId: () => uid.get(),
    senderId: () => "104729385716",
    call,
    ...over,
  };
  const c = startPushRegistration(deps);
  // The result is null when `isApp` is false or `push` is missing; then there is nothing to stop.
  if (c) running.push(c);
  const signIn = (id: string) => {
    uid.set(id);
    // Without the flush the rerun would still be pending when the test looks at `objects` or
    // `call`.
    flush();
  };
  const signOut = () => {
    uid.set(null);
    flush();
  };
  return { ...fake, call, signIn, signOut, computation: c };
}

describe("push registration", () => {
  it("initialises push at sign-in with the per-platform options", () => {
    const { objects, signIn } = start();
    // The first run finds a null user id and returns before `push.init`.
    expect(objects).toHaveLength(0);
    signIn("u1");
    expect(objects.map((o) => o.options)).toEqual([
      {
        android: { icon: "drawable", iconColor: "#0AAFA7", senderID: "104729385716", forceShow: true },
        ios: { alert: "true", badge: "true", sound: "true" },
      },
    ]);
  });

  it("sends one registration per event, with the platform, the device id and the registration id", () => {
    const { emitAll, call, signIn } = start();
    signIn("u1");
    emitAll("registration", { registrationId: "R1" });
    // Comparing the whole call list checks the number of calls along with the arguments.
    expect(call.mock.calls).toEqual([["pushNotifications.register", "Android", "dev-uuid-1", "R1"]]);
  });

  it("still sends exactly one per event after signing out and in again, and each sign-in initialises again", () => {
    const { emitAll, call, objects, signIn, signOut } = start();
    signIn("u1");
    signOut();
    signIn("u1");
    signOut();
    signIn("u2");
    expect(objects).toHaveLength(3);
    // Three sign-ins made three objects and the event reaches them all. The first two lost their
    // listeners when the next sign-in ran `detach`, so only the third answers.
    emitAll("registration", { registrationId: "R2" });
    expect(call).toHaveBeenCalledTimes(1);
  });

  it("sends nothing and unregisters nothing on sign-out", () => {
    const { call, objects, signIn, signOut } = start();
    signIn("u1");
    signOut();
    expect(call).not.toHaveBeenCalled();
    // With no user id the run returns before `detach` and `init`, so the first object stays the
    // only one and keeps its listeners.
    expect(objects).toHaveLength(1);
  });

  // The fallback uses `||`, so an empty device id becomes "unknown" just as an undefined one does.
  it.each<[string, Partial<PushRegistrationDeps>, string[]]>([
    ["an unknown platform and device", { platform: undefined, deviceId: undefined }, ["unknown", "unknown"]],
    ["an empty device id", { platform: "iOS", deviceId: "" }, ["iOS", "unknown"]],
  ])("names %s as unknown", (_label, over, expected) => {
    const { emitAll, call, signIn } = start(over);
    signIn("u1");
    emitAll("registration", { registrationId: "R9" });
    expect(call.mock.calls).toEqual([["pushNotifications.register", ...expected, "R9"]]);
  });

  // A missing sender id stops each run inside the autorun; the other two cases never start one.
  it.each<[string, Partial<PushRegistrationDeps>]>([
    ["without a sender id", { senderId: () => undefined }],
    ["outside the installed app", { isApp: false }],
    ["without a push facility", { push: undefined }],
  ])("initialises nothing %s, signed in or not", (_label, over) => {
    const { objects, signIn } = start(over);
    signIn("u1");
    expect(objects).toHaveLength(0);
  });

  it("writes notifications and errors to the console and sends nothing for them", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { emitAll, call, signIn } = start();
    signIn("u1");
    emitAll("notification", { message: "hello" });
    emitAll("error", { message: "no service" });
    expect(log).toHaveBeenCalledWith("Notification Received", { message: "hello" });
    expect(error).toHaveBeenCalledWith("Notification Error", { message: "no service" });
    expect(call).not.toHaveBeenCalled();
  });
});
