// Unit tests run code that logs as it would on a page; those lines say nothing about a passing
// run and bury the report of a failing one. Each test starts with a console whose channels do
// nothing. A test that reads the console spies on it as usual and gets a spy of its own, with no
// calls from earlier tests; after each test the real console is back.
// VELMORA_TEST_CONSOLE=1 lets everything through, for a developer reading a test's output.
import { afterEach, beforeEach } from "vitest";

const CHANNELS = ["debug", "info", "log", "warn", "error"] as const;
type Channel = (typeof CHANNELS)[number];

if (!process.env.VELMORA_TEST_CONSOLE) {
  const real = new Map<Channel, Console[Channel]>();
  beforeEach(() => {
    for (const channel of CHANNELS) {
      real.set(channel, console[channel]);
      console[channel] = () => {};
    }
  });
  afterEach(() => {
    for (const [channel, fn] of real) console[channel] = fn;
    real.clear();
  });
}
