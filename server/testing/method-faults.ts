// The methods a test can make fail answer through this before they read or write anything,
// so a failed call leaves no trace but the call record.
import { DDPError, type MethodContext } from "../ddp/registry";

export function injectedFailure(ctx: MethodContext, name: string): void {
  if (!ctx.server.testMode) return;
  const f = ctx.server.faults.takeMethod(name);
  if (f) throw new DDPError(f.error ?? "injected-failure", `${name} failed (injected by a test)`);
}
