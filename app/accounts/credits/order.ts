// The order the client sends the REST API once the in-app store approved a purchase. Only a 2xx
// answer counts as sent: any other answer leaves the store purchase unfinished, so the store
// delivers it again and no paid pack is lost. The body carries the store's transaction id, which
// the server credits once, so a try that reached the server before its answer was lost, or a
// purchase delivered again, cannot credit twice; that is what makes the retry after a network
// failure safe.

export interface Order {
  creditPackId: string;
  transactionId: string;
  receipt?: string;
}

export interface OrderDeps {
  /** The REST API's base, read once when the credit packs are installed. */
  base: string | undefined;
  token(): string | null;
  fetch(url: string, init: RequestInit): Promise<{ status: number }>;
  wait(ms: number): Promise<void>;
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
  const init: RequestInit = {
    method: "POST",
    // no content type on purpose: the text body goes out as text/plain, as the API expects
    headers: { Authorization: `Bearer ${token}` },
    body: JSON.stringify(order),
  };
  let last: unknown;
  for (let i = 0; i < ORDER_TRIES; i++) {
    if (i > 0) await deps.wait(ORDER_RETRY_MS);
    let status: number;
    try {
      ({ status } = await deps.fetch(`${deps.base}/orders`, init));
    } catch (err) {
      last = err;
      continue;
    }
    if (status >= 200 && status <= 299) return;
    throw new OrderError(`the order was refused (status ${status})`, status);
  }
  throw new OrderError(`no answer to the order: ${last instanceof Error ? last.message : String(last)}`);
}
