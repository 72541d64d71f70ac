/*
 * Runs MethodQueue against a fake wire that collects the frames it sends, with a real Revive that
 * is never begun. Because no revive is open, `updated` completes a method's data at once instead
 * of deferring it. The tests follow blocks through a reconnect, through methods made in the hook
 * and through a callback that throws.
 */
import { describe, expect, it, vi } from "vitest";
import type { ClientFrame } from "./frames";
import { MethodQueue } from "./methods";
import { Revive } from "./revive";

function setup() {
  const sent: ClientFrame[] = [];
  const wire = { open: true, isOpen: () => wire.open, send: (f: ClientFrame) => void sent.push(f) };
  const queue = new MethodQueue(wire, new Revive({ hold() {}, release() {}, discard() {} }));
  const names = () => sent.map((f) => (f.msg === "method" ? f.method : f.msg));
  // Ids come from the frames sent, so a method still waiting in the queue makes this throw instead
  // of passing unnoticed.
  const idOf = (name: string) => {
    const f = sent.find((x) => x.msg === "method" && x.method === name);
    if (!f || f.msg !== "method") throw new Error(`${name} was not sent`);
    return f.id;
  };
  // A method finishes only with both its result and `updated`; here the callback runs during the
  // second call.
  const done = (name: string, result?: unknown) => {
    const id = idOf(name);
    queue.result(id, undefined, result);
    queue.updated([id]);
  };
  return { sent, queue, names, idOf, done };
}

describe("method queue", () => {
  it("after a drop, a noRetry method that never left is sent on the new session; one that was sent fails", () => {
    const { sent, queue, names, done } = setup();
    const spent = vi.fn();
    const queued = vi.fn();
    // This makes three blocks, [spend], [login] and [buy], because a wait method never shares one.
    // Only the head block goes out, so spend alone counts as sent.
    queue.apply("spend", [1], { noRetry: true }, spent);
    queue.apply("login", [], { wait: true }, () => {});
    queue.apply("buy", [2], { noRetry: true }, queued);
    expect(names()).toEqual(["spend"]);

    // The socket drops before any answer; a new session opens.
    sent.length = 0;
    queue.reconnected(() => {});
    expect(spent).toHaveBeenCalledWith(expect.objectContaining({ error: "invocation-failed" }), undefined);
    // spend's failure emptied the head block, but nothing goes out until the queue is in order.
    expect(sent).toEqual([]);
    queue.sendReady();
    expect(names()).toEqual(["login"]);
    done("login");
    expect(names()).toEqual(["login", "buy"]);
    done("buy", "ok");
    expect(queued).toHaveBeenCalledWith(undefined, "ok");
  });

  it("methods made in the reconnect hook go ahead of those queued before, and are reported to hold the revive", () => {
    const { sent, queue, names, idOf } = setup();
    queue.apply("early", [], { wait: true });
    sent.length = 0;
    // early was sent but not answered, so it is marked unsent and queued again. login is made
    // inside the hook, lands in a fresh list of blocks and is placed ahead of it. Both are wait
    // methods, so sendReady lets only login out.
    const { hookMethods } = queue.reconnected(() => queue.apply("login", [{ resume: "t" }], { wait: true }));
    expect(sent).toEqual([]);
    queue.sendReady();
    expect(names()).toEqual(["login"]);
    expect(hookMethods).toEqual([idOf("login")]);
  });

  it("a callback that throws is logged and the queue goes on", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { queue, names, done } = setup();
    queue.apply("first", [], { wait: true }, () => {
      throw new Error("app bug");
    });
    queue.apply("second", [], {});
    // The queue sends second before it runs first's callback. An error escaping from that callback
    // would surface here and fail the test.
    done("first");
    expect(names()).toEqual(["first", "second"]);
    expect(error.mock.calls[0][0]).toMatch(/callback of method "first" failed/);
    error.mockRestore();
  });
});
