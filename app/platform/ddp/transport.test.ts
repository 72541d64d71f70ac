/*
 * Pins the range of the reconnect delay and the normalising of server addresses to the socket
 * endpoint.
 */
import { describe, expect, it } from "vitest";
import { defaultRetryDelay, websocketUrl } from "./transport";

describe("back-off", () => {
  it.each([
    [0, 100, 1000],
    [1, 1000, 2000],
    [3, 4000, 8000],
    [20, 150_000, 300_000],
  ])("attempt %i waits between %i and %i ms", (count, lo, hi) => {
    // A random value of 0 gives the lower bound: attempt 3 has base 8000, halved to 4000; attempt
    // 20 is capped at 300000, halved to 150000.
    expect(defaultRetryDelay(count, () => 0)).toBeCloseTo(lo);
    expect(defaultRetryDelay(count, () => 0.999999)).toBeLessThanOrEqual(hi);
    expect(defaultRetryDelay(count, () => 0.999999)).toBeGreaterThan(hi * 0.99);
  });
});

describe("websocketUrl", () => {
  it.each([
    ["http://127.0.0.1:3000", "ws://127.0.0.1:3000/websocket"],
    ["https://localhost/", "wss://localhost/websocket"],
    ["ws://127.0.0.1:9/websocket", "ws://127.0.0.1:9/websocket"],
  ])("%s -> %s", (input, out) => expect(websocketUrl(input)).toBe(out));
});
