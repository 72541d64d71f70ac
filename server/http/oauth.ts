// The providers' pages of the social logins, played by the stand-in: a consent page with
// the sample identities and Allow / Cancel, opened by the app as a popup; the answer page
// posts the outcome to the opener, only to the app page's origin and with its state
// echoed. The simulated phone's Facebook plugin asks for its access token here as well.
import type { IncomingMessage, ServerResponse } from "node:http";
import { randomBytes } from "node:crypto";
import type { ServerContext } from "../context";
import { CredentialStoreFull, identitiesOf, isProvider, issueCredential, sampleIdentity } from "../accounts/social";
import { accountsState, type SocialOutcome, type SocialProvider } from "../accounts/state";
import { route } from "./routes";
import { readBody, sendJson } from "./util";

/**
 * The path pattern in handleOAuth spells this prefix out again, so the two have to change
 * together.
 */
export const OAUTH_PREFIX = "/oauth/";
export const OAUTH_MESSAGE_TYPE = "velmora-oauth";
/**
 * Eight to 200 characters of the URL-safe base64 alphabet. A state of seven characters, or one
 * with a space in it, ends at the 400 page in handleOAuth before a credential is issued.
 */
const STATE_RE = /^[A-Za-z0-9_-]{8,200}$/;
const NAMES: Record<SocialProvider, string> = { twitter: "Twitter", instagram: "Instagram", facebook: "Facebook" };

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/** The origin the answer may go to: the app's own pages on this server only. */
export function openerOrigin(server: ServerContext, redirectUri: unknown): string | null {
  if (typeof redirectUri !== "string" || redirectUri.length > 2000) return null;
  let u: URL;
  try {
    u = new URL(redirectUri);
  } catch {
    return null;
  }
  const own = [`http://127.0.0.1:${server.port}`, `http://localhost:${server.port}`];
  return own.includes(u.origin) ? u.origin : null;
}

/**
 * The title is escaped here but the body goes in as markup, so callers escape what they put into
 * it. Without a nonce the policy has no script-src, and its default of 'none' then keeps scripts
 * from running.
 */
function sendPage(res: ServerResponse, status: number, title: string, body: string, nonce?: string): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem;color:#222}label{display:block;margin:.5rem 0}button{font-size:1rem;padding:.5rem 1.25rem;margin-right:.5rem}</style></head><body>${body}</body></html>`;
  res.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(html),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Content-Security-Policy": `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'${nonce ? `; script-src 'nonce-${nonce}'` : ""}`,
  });
  res.end(html);
}

/**
 * What the opener receives. decide fills in either credential or error, and sends back the state
 * the request came with.
 */
interface Answer {
  type: typeof OAUTH_MESSAGE_TYPE;
  provider: SocialProvider;
  state: string;
  credential?: string;
  error?: "cancelled" | "failed";
}

/** The page that hands the outcome to the app's window and closes. */
function sendAnswer(res: ServerResponse, origin: string, answer: Answer): void {
  const nonce = randomBytes(16).toString("base64");
  // JSON inside a script element: "<" escaped so no text can close the element.
  const data = JSON.stringify({ origin, answer }).replace(/</g, "\\u003c");
  const text = answer.credential
    ? "Signed in. You can close this window."
    : "Sign-in cancelled. You can close this window.";
  sendPage(
    res,
    200,
    NAMES[answer.provider],
    `<p id="outcome">${escapeHtml(text)}</p><script id="answer" type="application/json">${data}</script>
<script nonce="${nonce}">(function(){var d=JSON.parse(document.getElementById("answer").textContent);if(window.opener){window.opener.postMessage(d.answer,d.origin);window.close();}})();</script>`,
    nonce,
  );
}

function decide(
  server: ServerContext,
  res: ServerResponse,
  provider: SocialProvider,
  state: string,
  origin: string,
  outcome: SocialOutcome,
  identityKey?: unknown,
): void {
  const base = { type: OAUTH_MESSAGE_TYPE, provider, state } as const;
  if (outcome === "cancel") return sendAnswer(res, origin, { ...base, error: "cancelled" });
  if (outcome === "error") return sendAnswer(res, origin, { ...base, error: "failed" });
  const identity = sampleIdentity(server, provider, identityKey);
  if (!identity) return sendPage(res, 400, "Sign-in", "<p>Unknown identity.</p>");
  let credential: string;
  try {
    credential = issueCredential(server, provider, identity, state);
  } catch (e) {
    if (e instanceof CredentialStoreFull)
      return sendPage(res, 503, "Sign-in", "<p>Too many sign-ins at once; try again later.</p>");
    throw e;
  }
  sendAnswer(res, origin, { ...base, credential });
}

function consentPage(
  server: ServerContext,
  res: ServerResponse,
  provider: SocialProvider,
  state: string,
  redirectUri: string,
): void {
  const name = NAMES[provider];
  const choices = identitiesOf(server, provider)
    .map(
      (i, n) =>
        `<label><input type="radio" name="identity" value="${escapeHtml(i.key)}"${n === 0 ? " checked" : ""}> ${escapeHtml(i.name)} (@${escapeHtml(i.handle)})</label>`,
    )
    .join("");
  sendPage(
    res,
    200,
    `${name}: sign in to Velmora`,
    `<h1>${escapeHtml(name)}</h1><p>Velmora asks to use your ${escapeHtml(name)} account.</p>
<form method="post" action="${OAUTH_PREFIX}${provider}/decide">
<input type="hidden" name="state" value="${escapeHtml(state)}"><input type="hidden" name="redirect_uri" value="${escapeHtml(redirectUri)}">
<fieldset><legend>Sign in as</legend>${choices}</fieldset>
<p><button type="submit" name="decision" value="allow" id="allow">Allow</button><button type="submit" name="decision" value="cancel" id="cancel">Cancel</button></p>
</form>`,
  );
}

async function handleOAuth(server: ServerContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const m = /^\/oauth\/([a-z]+)\/(authorize|decide|token)$/.exec(url.pathname);
  const method = (req.method ?? "GET").toUpperCase();
  if (!m || !isProvider(m[1])) return sendPage(res, 404, "Not found", "<p>Not found.</p>");
  const provider = m[1];
  const step = m[2];

  if (step === "token") {
    // The simulated phone's Facebook plugin: an access token of a sample identity.
    if (provider !== "facebook" || method !== "POST") return sendJson(res, 405, { error: "Method not allowed" });
    const raw = await readBody(req, 4096);
    let body: Record<string, unknown> = {};
    try {
      body = raw.trim() ? JSON.parse(raw) : {};
    } catch {
      return sendJson(res, 400, { error: "The body is not JSON" });
    }
    const forced = server.testMode ? accountsState(server).nextSocial.facebook : undefined;
    if (forced) delete accountsState(server).nextSocial.facebook;
    const outcome = forced?.outcome ?? "allow";
    if (outcome === "cancel") return sendJson(res, 200, { error: "cancelled" });
    if (outcome === "error") return sendJson(res, 500, { error: "failed" });
    const identity = sampleIdentity(server, "facebook", forced?.identity ?? body?.identity);
    if (!identity) return sendJson(res, 400, { error: "Unknown identity" });
    try {
      return sendJson(res, 200, { accessToken: issueCredential(server, "facebook", identity), userID: identity.id });
    } catch (e) {
      if (e instanceof CredentialStoreFull)
        return sendJson(res, 503, { error: "Too many sign-ins at once; try again later" });
      throw e;
    }
  }

  let params: URLSearchParams;
  if (step === "authorize") {
    if (method !== "GET") return sendPage(res, 405, "Sign-in", "<p>Method not allowed.</p>");
    params = url.searchParams;
  } else {
    if (method !== "POST") return sendPage(res, 405, "Sign-in", "<p>Method not allowed.</p>");
    params = new URLSearchParams(await readBody(req, 8192));
  }
  const state = params.get("state") ?? "";
  const redirectUri = params.get("redirect_uri") ?? "";
  const origin = openerOrigin(server, redirectUri);
  if (!STATE_RE.test(state) || !origin) {
    return sendPage(res, 400, "Sign-in", "<p>This sign-in request is not valid.</p>");
  }
  if (step === "decide") {
    const decision = params.get("decision");
    return decide(
      server,
      res,
      provider,
      state,
      origin,
      decision === "allow" ? "allow" : "cancel",
      params.get("identity"),
    );
  }
  const forced = server.testMode ? accountsState(server).nextSocial[provider] : undefined;
  if (forced) {
    delete accountsState(server).nextSocial[provider];
    return decide(server, res, provider, state, origin, forced.outcome, forced.identity);
  }
  consentPage(server, res, provider, state, redirectUri);
}

// Runs when the module is imported, so importing it is what puts these pages on the server.
route(OAUTH_PREFIX, handleOAuth);
