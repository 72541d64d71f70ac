// Lookups of accounts by normalised e-mail address, by username and by login token hash,
// kept as maps beside the users collection and updated from its change events, so that a
// login or a bearer check costs the same with ten accounts or ten thousand.
import type { ServerContext } from "../context";
import type { Collection } from "../db";
import type { User } from "../../app/core/documents";

/**
 * Characters that draw nothing: format controls (zero-width space and joiners, bidi marks,
 * soft hyphen, word joiner, BOM), variation selectors, the combining grapheme joiner and the
 * Hangul fillers. An address or name with one of them looks the same as one without.
 */
// biome-ignore lint/suspicious/noMisleadingCharacterClass: the combining grapheme joiner is listed on its own, to be dropped
const INVISIBLE = /[\p{Cf}\p{Cc}\u034F\u115F\u1160\u3164\uFFA0\uFE00-\uFE0F\u180B-\u180F\u{E0100}-\u{E01EF}]/gu;

/** The form an address or a name is compared in: compatibility letters folded (NFKC), nothing invisible, lower case. */
export function normaliseName(text: string): string {
  return text.normalize("NFKC").replace(INVISIBLE, "").trim().toLowerCase();
}

/** The text as it is stored: folded and without invisible characters, its case kept. */
export function cleanText(text: string): string {
  return text.normalize("NFKC").replace(INVISIBLE, "").trim();
}

interface Index {
  byEmail: Map<string, string>;
  byUsername: Map<string, string>;
  byToken: Map<string, string>;
}

function keysOf(u: Partial<User> | undefined): { emails: string[]; username: string | null; tokens: string[] } {
  if (!u) return { emails: [], username: null, tokens: [] };
  const emails = Array.isArray(u.emails)
    ? u.emails.map((e: any) => normaliseName(String(e?.address ?? ""))).filter(Boolean)
    : [];
  const username = typeof u.username === "string" ? normaliseName(u.username) : null;
  const list = (u.services as any)?.resume?.loginTokens;
  const tokens = Array.isArray(list)
    ? list.map((t: any) => t?.hashedToken).filter((h: unknown): h is string => typeof h === "string")
    : [];
  return { emails, username, tokens };
}

const indexes = new WeakMap<Collection<User>, Index>();

function drop(map: Map<string, string>, key: string, id: string): void {
  if (map.get(key) === id) map.delete(key);
}

function indexOf(server: ServerContext): Index {
  const users = server.db.collection("users") as unknown as Collection<User>;
  const idx = indexes.get(users);
  if (idx) return idx;
  const made: Index = { byEmail: new Map(), byUsername: new Map(), byToken: new Map() };
  const add = (id: string, u: Partial<User> | undefined) => {
    const k = keysOf(u);
    // The first holder keeps a key: creation refuses duplicates, so a second one is only
    // ever a document the test controls wrote by hand.
    for (const e of k.emails) if (!made.byEmail.has(e)) made.byEmail.set(e, id);
    if (k.username && !made.byUsername.has(k.username)) made.byUsername.set(k.username, id);
    for (const t of k.tokens) made.byToken.set(t, id);
  };
  const remove = (id: string, u: Partial<User> | undefined) => {
    const k = keysOf(u);
    for (const e of k.emails) drop(made.byEmail, e, id);
    if (k.username) drop(made.byUsername, k.username, id);
    for (const t of k.tokens) drop(made.byToken, t, id);
  };
  for (const u of users.find({})) add(u._id, u);
  users.onChange((ev) => {
    if (ev.old) remove(ev.id, ev.old);
    if (ev.doc) add(ev.id, ev.doc);
  });
  indexes.set(users, made);
  return made;
}

export function userIdByEmail(server: ServerContext, email: string): string | undefined {
  return indexOf(server).byEmail.get(normaliseName(email));
}

export function userIdByUsername(server: ServerContext, username: string): string | undefined {
  return indexOf(server).byUsername.get(normaliseName(username));
}

export function userIdByTokenHash(server: ServerContext, hash: string): string | undefined {
  return indexOf(server).byToken.get(hash);
}
