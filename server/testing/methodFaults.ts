// The methods a test can make fail answer through this before they read or write anything,
// so a failed call leaves no trace but the call record.
import { DDPError, type MethodContext } from "../ddp/registry";

/** The methods that honour a method fault; the control refuses any other name. */
export const FAILABLE_METHODS = new Set([
  "shareToUnlock",
  "users.shareViaTwitter",
  "addPurchase",
  "purchases.getAll",
  "checkBalance",
]);

export function injectedFailure(ctx: MethodContext, name: string): void {
  if (!ctx.server.testMode) return;
  const f = ctx.server.faults.takeMethod(name);
  if (f) throw new DDPError(f.error ?? "injected-failure", `${name} failed (injected by a test)`);
}
