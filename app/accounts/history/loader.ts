// The listening history as the REST API gives it: the user's plays, newest first, each with its
// content. Two tries 2 s apart; any JSON answer counts, as every REST read of the app does. No
// request goes out without a signed-in user and a stored login: it would name no user.

export interface HistoryEntry {
  content: Record<string, unknown> & { _id: string };
}

export type HistoryState =
  { kind: "signed-out" } | { kind: "loading" } | { kind: "loaded"; entries: HistoryEntry[] } | { kind: "failed" };

export interface HistoryDeps {
  base: string | undefined;
  userId: string | null;
  token: string | null;
  getJSON(
    url: string,
    opts: { headers: Record<string, string>; tries: number; delayMs: number },
  ): Promise<{ data: unknown }>;
  log: { error(m: string, d?: unknown): void };
}

/** The entries of an answer that a song row can draw, in the answer's order. */
export function entriesOf(answer: unknown): HistoryEntry[] {
  const list = answer && typeof answer === "object" ? (answer as { history?: unknown }).history : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is HistoryEntry => {
    const content = e && typeof e === "object" ? (e as { content?: unknown }).content : undefined;
    return !!content && typeof content === "object" && typeof (content as { _id?: unknown })._id === "string";
  });
}

/** Loads the history; resolves with the state the screen shows. */
export async function loadHistory(deps: HistoryDeps): Promise<HistoryState> {
  if (!deps.userId || !deps.token || !deps.base) return { kind: "signed-out" };
  try {
    const { data } = await deps.getJSON(`${deps.base}/users/${encodeURIComponent(deps.userId)}/history`, {
      headers: { Authorization: `Bearer ${deps.token}` },
      tries: 2,
      delayMs: 2000,
    });
    return { kind: "loaded", entries: entriesOf(data) };
  } catch (err) {
    deps.log.error("Unable to get user history", err);
    return { kind: "failed" };
  }
}
