// npx tsx server/cli.ts [--test] [--production] [--device=ios|android|web]
// PORT sets the port (3000 by default); VELMORA_TEST_MODE=1 also turns test mode on.
import { startServer } from "./main";
import type { DeviceKind } from "./context";

const args = process.argv.slice(2);
const testMode = args.includes("--test") || process.env.VELMORA_TEST_MODE === "1";
/**
 * Gives undefined without the flag, and "ios" for --device=ios.
 */
const deviceArg = args.find((a) => a.startsWith("--device="))?.slice("--device=".length);
/**
 * An unknown device is dropped without an error, as if the flag had not been given.
 */
const device: DeviceKind | undefined =
  deviceArg === "ios" || deviceArg === "android" || deviceArg === "web" ? deviceArg : undefined;
/**
 * An empty PORT counts as unset, since Number("") would give 0.
 */
const port = process.env.PORT !== undefined && process.env.PORT !== "" ? Number(process.env.PORT) : 3000;
// Text such as "abc" becomes NaN and is refused here, before the server starts; 0 is accepted.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(2);
}

const server = await startServer({
  port,
  testMode,
  production: args.includes("--production"),
  device,
  staticDir: process.env.VELMORA_STATIC_DIR || undefined,
});
console.log(`Velmora stand-in listening on ${server.url}${testMode ? " (test mode)" : ""}`);

const stop = () => {
  // The process exits only once close has resolved.
  void server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
