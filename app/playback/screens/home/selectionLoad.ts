// The selection screen's data: which selection it shows, what its `autoplay` query asks for,
// and the fetch of the selection with its tries. The fetch belongs to the screen that started
// it: closing the screen stops the tries, and nothing it learns afterwards lands anywhere.
import { RequestError, type Http } from "../../../platform/http";

/** One item of a selection, in the REST form the song rows read. */
export interface SelectionItem {
  _id: string;
  collection?: string;
  title?: string;
  isLocked?: boolean;
  [field: string]: unknown;
}

export interface CarouselBanner {
  source?: string;
  title?: string;
  link?: { src?: string; [language: string]: string | undefined };
}

/** The REST answer that describes a selection. */
export interface DynamicSelection {
  _id?: string;
  selectionDisplayName?: string;
  displayedName?: Record<string, string>;
  iconeThumbFileUrl?: string;
  overrideIcon?: string;
  selections?: unknown[];
  tracks?: SelectionItem[];
  banners?: CarouselBanner[];
  [field: string]: unknown;
}

const usableId = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The first present of: the host's id (the kit page), the route's parameter, the last selection shown. */
export function selectionIdOf(hostId: unknown, routeParam: unknown, current: unknown): string | undefined {
  if (usableId(hostId)) return hostId;
  if (usableId(routeParam)) return routeParam;
  const last = current && typeof current === "object" ? (current as { _id?: unknown })._id : undefined;
  return usableId(last) ? last : undefined;
}

/** What `autoplay` asks for: null for nothing (absent, empty, "false"), else the value itself. */
export function autoplayOf(value: string | undefined | null): string | null {
  if (value === undefined || value === null || value === "" || value === "false") return null;
  return value;
}

/** The item an autoplay value names: that id, else the first audio ("true" and unknown ids alike). */
export function autoplayItem(items: readonly SelectionItem[], wanted: string): SelectionItem | undefined {
  return items.find((i) => i._id === wanted) ?? items.find((i) => i.collection === "audio");
}

/** The address without its `autoplay` query, the rest of the query kept in order. */
export function withoutAutoplay(path: string, query: Record<string, string>): string {
  const rest = Object.entries(query).filter(([k]) => k !== "autoplay");
  if (!rest.length) return path;
  return `${path}?${rest.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&")}`;
}

export const SELECTION_TRIES = 100;
export const SELECTION_TRY_GAP_MS = 2_000;

/** Why a try failed; `final` ends the tries at once (the server said no to this request). */
export class SelectionTryError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly final = false,
  ) {
    super(message);
    this.name = "SelectionTryError";
  }
}

/**
 * One answer read as a selection. A success is a 2xx answer whose body is a JSON object; an
 * error answer is never taken for a selection, even when its body is JSON: a 4xx is final (the
 * same request would get the same answer), a 5xx may pass.
 */
export function readSelectionAnswer(status: number, text: string): DynamicSelection {
  const ok = status >= 200 && status <= 299;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new SelectionTryError(
      `the answer is not JSON (status ${status})`,
      status,
      ok ? false : status >= 400 && status < 500,
    );
  }
  if (!ok) {
    const reason = body && typeof body === "object" ? (body as { error?: unknown }).error : undefined;
    throw new SelectionTryError(
      typeof reason === "string" && reason ? reason : `status ${status}`,
      status,
      status >= 400 && status < 500,
    );
  }
  if (!body || typeof body !== "object" || Array.isArray(body))
    throw new SelectionTryError("the answer is not a selection", status);
  return body as DynamicSelection;
}

export interface SelectionLoadDeps {
  /** The app's client: it sends, and waits between the tries on the app's clock. */
  http: Pick<Http, "request">;
  tries?: number;
  gapMs?: number;
}

export interface SelectionLoad {
  /** Ends the tries; a try under way is dropped when it answers. */
  stop(): void;
}

/**
 * Fetches `GET <base>/selections/<id>` until one try succeeds or the tries run out. `onLoaded`
 * gets the selection, `onFailed` the last try's error; neither is called once stopped.
 */
export function loadSelection(
  request: { base: string; id: string; headers: Record<string, string> },
  deps: SelectionLoadDeps,
  on: { onLoaded(selection: DynamicSelection): void; onFailed(error: Error): void },
): SelectionLoad {
  const tries = deps.tries ?? SELECTION_TRIES;
  const gap = deps.gapMs ?? SELECTION_TRY_GAP_MS;
  const url = `${request.base}/selections/${encodeURIComponent(request.id)}`;
  const stopping = new AbortController();
  deps.http
    .request(url, {
      method: "GET",
      headers: { ...request.headers, "Cache-Control": "max-age=0" },
      tries,
      delayMs: gap,
      signal: stopping.signal,
      read: ({ status, text }) => readSelectionAnswer(status, text),
    })
    .then(
      (selection) => {
        if (!stopping.signal.aborted) on.onLoaded(selection);
      },
      (e: unknown) => {
        if (stopping.signal.aborted) return;
        const last = e instanceof RequestError && e.cause !== undefined ? e.cause : e;
        on.onFailed(last instanceof Error ? last : new Error(String(last)));
      },
    );
  return {
    stop() {
      stopping.abort();
    },
  };
}
