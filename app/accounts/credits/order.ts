// The order the client sends the REST API once the in-app store approved a purchase. Only a 2xx
// answer counts as sent: any other answer leaves the store purchase unfinished, so the store
// delivers it again and no paid pack is lost. The body carries the store's transaction id, which
// the server credits once, so a try that reached the server before its answer was lost, or a
// purchase delivered again, cannot credit twice; that is what makes the retry after a network
// failure safe.
import { RequestError, type Http } from "../../platform/http";

export interface Order {
  creditPackId: string;
  transactionId: string;
  receipt?: string;
}

export interface OrderDeps {
  /** The REST API's base, read once when the credit packs are installed. */
  base: string | undefined;
  token(): string | null;
  /** The app's client: its fetch sends, its clock times the wait between tries. */
  http: Pick<Http, "request">;
}

export const ORDER_TRIES = 2;
export const ORDER_RETRY_MS = 2000;

export class OrderError extends Error {
  constructor(
    message: string,
    /** The answer's status when the server answered. */
    readonly status?: number,
  ) {
    super(message);
    this.name = "OrderError";
  }
  /** A refusal is an answer: it ends the tries. */
  get final(): boolean {
    return this.status !== undefined;
  }
}

/**
 * Sends the order: up to two tries 2 s apart when no answer comes, none again after an answer.
 * Resolves on a 2xx answer; rejects with an OrderError otherwise, and at once, with no request,
 * without a stored login or a REST API base.
 */
export async function sendOrder(deps: OrderDeps, order: Order): Promise<void> {
  const token = deps.token();
  if (!token) throw new OrderError("no order without a signed-in user");
  if (!deps.base) throw new OrderError("no REST API is configured");
  try {
    await deps.http.request(`${deps.base}/orders`, {
      method: "POST",
      // no content type on purpose: the text body goes out as text/plain, as the API expects
      headers: { Authorization: `Bearer ${token}` },
      body: JSON.stringify(order),
      tries: ORDER_TRIES,
      delayMs: ORDER_RETRY_MS,
      read({ status }) {
        if (status < 200 || status > 299) throw new OrderError(`the order was refused (status ${status})`, status);
      },
    });
  } catch (err) {
    const last = err instanceof RequestError ? err.cause : err;
    if (last instanceof OrderError) throw last;
    throw new OrderError(`no answer to the order: ${last instanceof Error ? last.message : String(last)}`);
  }
}
