// A provider's sign-in in a popup: the page opens the provider's consent page with a fresh
// state, and the provider's answer page posts the outcome back to this window. Only a message
// from the provider's origin, of our type, for this provider and carrying our state counts;
// anything else posted to the window is ignored. The app holds no provider secret: what comes
// back is a one-time credential that the server alone can redeem.
import type { OAuthGrant } from "./accounts";

export const OAUTH_MESSAGE_TYPE = "velmora-oauth";

export type OAuthFailure = "cancelled" | "failed" | "popup-blocked";

export class OAuthError extends Error {
  constructor(readonly kind: OAuthFailure) {
    super(
      kind === "cancelled"
        ? "The sign-in was cancelled"
        : kind === "popup-blocked"
          ? "The sign-in window could not be opened"
          : "The sign-in failed",
    );
    this.name = "OAuthError";
  }
}

interface PopupLike {
  readonly closed: boolean;
  close(): void;
}

/** What the flow uses of the page's window (a fake in unit tests). */
export interface OAuthWindow {
  open(url: string, target: string, features: string): PopupLike | null;
  addEventListener(type: "message", fn: (e: MessageEvent) => void): void;
  removeEventListener(type: "message", fn: (e: MessageEvent) => void): void;
  readonly location: { readonly origin: string };
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface OAuthOptions {
  /** The server that plays the providers (its origin is the only one whose answer is taken). */
  serverUrl: string;
  win?: OAuthWindow;
  /** How often the popup is looked at to notice that the person closed it. */
  pollMs?: number;
  /** A state of the caller's (tests); a fresh random one by default. */
  state?: string;
}

function freshState(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Opens the provider's page; resolves with the credential, or rejects with an OAuthError. */
export function requestOAuthCredential(provider: string, opts: OAuthOptions): Promise<OAuthGrant> {
  const win = opts.win ?? (window as unknown as OAuthWindow);
  const state = opts.state ?? freshState();
  const server = new URL(opts.serverUrl);
  const url = new URL(`/oauth/${encodeURIComponent(provider)}/authorize`, server);
  url.searchParams.set("state", state);
  url.searchParams.set("redirect_uri", `${win.location.origin}/`);

  return new Promise<OAuthGrant>((resolve, reject) => {
    const popup = win.open(url.href, `velmora-${provider}`, "popup,width=480,height=640");
    if (!popup) {
      reject(new OAuthError("popup-blocked"));
      return;
    }
    let settled = false;
    let closedSeen = false;
    const finish = (outcome: OAuthGrant | OAuthError) => {
      if (settled) return;
      settled = true;
      win.removeEventListener("message", onMessage);
      win.clearInterval(timer);
      if (outcome instanceof OAuthError) reject(outcome);
      else resolve(outcome);
    };
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== server.origin) return;
      const d = e.data as Record<string, unknown> | null;
      if (!d || typeof d !== "object" || d.type !== OAUTH_MESSAGE_TYPE || d.provider !== provider || d.state !== state)
        return;
      if (typeof d.credential === "string" && d.credential) finish({ provider, credential: d.credential, state });
      else finish(new OAuthError(d.error === "cancelled" ? "cancelled" : "failed"));
    };
    win.addEventListener("message", onMessage);
    const timer = win.setInterval(() => {
      if (!popup.closed) return;
      // The answer page posts and then closes itself: its message may still be on its way,
      // so a closed popup counts as a cancel only one look later.
      if (closedSeen) finish(new OAuthError("cancelled"));
      closedSeen = true;
    }, opts.pollMs ?? 400);
  });
}
