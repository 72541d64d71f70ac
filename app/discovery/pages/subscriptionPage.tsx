// The subscription offer's page (its banners, price and period, description) and the button
// that subscribes with credits. The button never charges on a guess: until the user's own
// subscriptions have been read it offers nothing, a failed read is read again on a tap, and a
// subscription answered without a value is read again before anything else is offered.
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useApp } from "../../core/context";
import { restBase } from "../../platform/config";
import { formatDate, getLocale } from "../../platform/i18n/dates";
import { RequestError } from "../../platform/http";
import { SelectionBanner, type CarouselBanner } from "../kit/banner";
import { Wrapper, useKitContext } from "../kit/context";
import { ErrorMessage } from "../kit/selections";
import { Loading } from "../kit/pieces";
import { ErrorLine, PageTopbar } from "./parts";
import { apiUrl, pageLoad, requestPage, type PageApp } from "./requests";
import { humanDuration, inForceUntil } from "./subscription";

/**
 * The button's states while signed in. `checking` leads to `inForce`, `offer` or `checkFailed`; a
 * tap on `offer` or `postFailed` leads to `posting`, and from there to `inForce`, `postFailed` or
 * back to `checking`. Only `inForce` carries a date, the one its label shows.
 */
export type SubscribeLook =
  | { look: "checking" }
  | { look: "checkFailed" }
  | { look: "offer" }
  | { look: "posting" }
  | { look: "postFailed" }
  | { look: "inForce"; expireAt: Date };

const JSON_HEADERS = { Accept: "application/json", "Content-Type": "application/json" };

/** One try; a 204 or an empty body is no value, an error status a failure. */
async function once<T>(app: PageApp, path: string, method: string): Promise<T | undefined> {
  const url = apiUrl(app, path);
  // Rejects, where `requestPage` would stay pending, so the button shows a failure that can be
  // tapped instead of loading for good.
  if (!url) throw new RequestError("no REST API");
  try {
    // `tries: 1` matters for the POST: after a lost answer the server may already have charged, so
    // a repeat is left to the user's tap.
    return (
      await app.http.requestJSON<T>(url, {
        method,
        headers: { ...JSON_HEADERS, ...app.http.bearerHeaders() },
        tries: 1,
        requireOk: true,
      })
    ).data;
  } catch (e) {
    // A 2xx can also arrive as a thrown `RequestError`; it still means the server accepted the
    // request. So 204 gives undefined, while 402, or a failure without a status, is thrown on.
    if (e instanceof RequestError && e.status !== undefined && e.status >= 200 && e.status < 300) return undefined;
    throw e;
  }
}

/**
 * Reads the user's subscriptions on mount and whenever the user or the offer changes, then lets
 * the look decide what a tap does. `check` and `subscribe` both deliver through the current
 * `load`, so answers for an earlier user or offer are dropped.
 */
export function SubscribeButton({ subscriptionId }: { subscriptionId: string }) {
  const app = useApp();
  const { accounts, catalogue, router, clock } = app;
  const { intl } = useKitContext();
  const userId = accounts.userId();
  const [state, setState] = useState<SubscribeLook>({ look: "checking" });
  const load = useRef(pageLoad());
  // A ref rather than state, because a second click can come before the next render and must
  // already see it set.
  const busy = useRef(false);

  const check = () => {
    if (!userId) return;
    setState({ look: "checking" });
    load.current.keep(
      once<{ subscriptions?: unknown }>(app, `/users/${encodeURIComponent(userId)}/subscriptions`, "GET"),
      (a) => {
        const until = inForceUntil(a?.subscriptions, subscriptionId, clock.now());
        setState(until ? { look: "inForce", expireAt: until } : { look: "offer" });
      },
      (e) => {
        app.log.tagged("kit").error("Could not load the user's subscriptions", e);
        setState({ look: "checkFailed" });
      },
    );
  };
  useEffect(() => {
    // `l` pins this run's load, so the cleanup stops that one even after `load.current` has been
    // replaced. The new load has to be in place before `check`, which delivers through it.
    const l = (load.current = pageLoad());
    // A POST still pending under the old load never reaches its callbacks, so nothing else would
    // clear the flag and taps would stay blocked.
    busy.current = false;
    check();
    return l.stop;
  }, [userId, subscriptionId]);

  const subscribe = () => {
    if (busy.current) return;
    busy.current = true;
    setState({ look: "posting" });
    load.current.keep(
      once<{ subscriptionId?: unknown; expireAt?: unknown }>(
        app,
        `/subscriptions/${encodeURIComponent(subscriptionId)}`,
        "POST",
      ),
      (a) => {
        busy.current = false;
        // The single answer goes through the same rule as the list: it must name this offer and
        // end after now. An answer lacking either gives null and so a fresh read.
        const until = a ? inForceUntil([a], subscriptionId, clock.now()) : null;
        // No value (or none in force): the server may have charged; read what the user holds.
        if (until) setState({ look: "inForce", expireAt: until });
        else check();
      },
      (e) => {
        busy.current = false;
        app.log.tagged("kit").error("Could not subscribe", e);
        setState({ look: "postFailed" });
      },
    );
  };

  // This return comes after the hooks, which must run in the same order on every render, signed in
  // or not.
  if (!userId) {
    return (
      <button
        type="button"
        class="kit-subscribe kit-subscribe--blue"
        data-look="signedOut"
        onClick={() => router.go("/login")}
      >
        {catalogue.t("subscribe")}
      </button>
    );
  }
  // Undefined for `checking`, `posting` and `inForce`. The button is then marked `aria-disabled`
  // but not `disabled`, so clicks still arrive and `tap?.()` ignores them.
  const tap =
    state.look === "offer" || state.look === "postFailed"
      ? subscribe
      : state.look === "checkFailed"
        ? check
        : undefined;
  const color =
    state.look === "inForce" ? "pink" : state.look === "checkFailed" || state.look === "postFailed" ? "red" : "blue";
  let label: ComponentChildren;
  if (state.look === "checking" || state.look === "posting") label = <Loading />;
  else if (state.look === "postFailed") label = <ErrorMessage error={{ message: catalogue.t("not_enough_credits") }} />;
  else if (state.look === "checkFailed")
    label = (
      <ErrorMessage error={{ message: `${intl.formatMessage("error_on_fetch")} ${intl.formatMessage("retry")}` }} />
    );
  else if (state.look === "inForce")
    label = catalogue.t("subscription_expires", { expiration: formatDate(state.expireAt, "ddd Do MMM", getLocale()) });
  else label = catalogue.t("subscribe");
  return (
    <button
      type="button"
      class={`kit-subscribe kit-subscribe--${color}`}
      data-kit="subscribe-button"
      data-look={state.look}
      aria-disabled={tap ? undefined : "true"}
      onClick={() => tap?.()}
    >
      {label}
    </button>
  );
}

/**
 * Fields typed `unknown` are narrowed where they are drawn: `price` to a number or string,
 * `banners` to an array, `duration` inside `humanDuration`.
 */
interface OfferAnswer {
  name?: string;
  price?: unknown;
  duration?: unknown;
  desc?: string;
  banners?: unknown;
}

type Loaded = { status: "loading" } | { status: "done"; offer: OfferAnswer } | { status: "failed" };

/**
 * Loads the offer for the id and draws one of three bodies: loading, failed, or the offer. The
 * subscribe button exists only in the last, so the user's subscriptions are read after the offer
 * has arrived.
 */
export function SubscriptionPage({ subscriptionId }: { subscriptionId?: string }) {
  const app = useApp();
  const { accounts, catalogue } = app;
  const id = typeof subscriptionId === "string" ? subscriptionId : "";
  const [offer, setOffer] = useState<Loaded>({ status: "loading" });
  useEffect(() => {
    setOffer({ status: "loading" });
    // Without an id nothing is sent and the page stays on loading.
    if (!id) return;
    const load = pageLoad();
    // An answer that is null or not an object becomes `{}`, so the page still draws, with empty
    // texts and no banners.
    load.keep(
      requestPage<OfferAnswer>(app, `/subscriptions/${encodeURIComponent(id)}`, { auth: true, requireOk: true }),
      (o) => setOffer({ status: "done", offer: o && typeof o === "object" ? o : {} }),
      (e) => {
        app.log.tagged("kit").error("Could not load subscription", e);
        setOffer({ status: "failed" });
      },
    );
    // Stops this id's load on unmount or when the id changes, so a slow answer for the previous
    // offer cannot replace the new one.
    return load.stop;
  }, [id]);
  const o = offer.status === "done" ? offer.offer : undefined;
  const period = humanDuration(o?.duration, getLocale());
  // Tested by type, not truthiness, so a price of 0 shows as "0" while a missing one shows as
  // nothing. With price 5 and duration "1_month", the line starts with 5 and ends in "/ a month"
  // in English.
  const price = typeof o?.price === "number" || typeof o?.price === "string" ? String(o.price) : "";
  return (
    <Wrapper
      apiURL={restBase(app.config) ?? ""}
      loginToken={accounts.loginToken() ?? ""}
      userId={accounts.userId() ?? ""}
    >
      <div class="kit-page kit-subscription-page" data-screen="SubscriptionPage" data-subscriptionid={id}>
        <PageTopbar title={o?.name ?? ""} />
        {offer.status === "loading" ? (
          <Loading />
        ) : offer.status === "failed" ? (
          <ErrorLine message={catalogue.t("connection_poor")} />
        ) : (
          <div class="kit-page-body">
            <div class="kit-subscription-banner">
              <SelectionBanner banners={Array.isArray(o?.banners) ? (o!.banners as CarouselBanner[]) : []} />
              <div class="kit-subscribe-place">
                <SubscribeButton subscriptionId={id} />
              </div>
            </div>
            <div class="kit-page-text">
              <p class="kit-subscription-price">{`${price} ${catalogue.t("credits")}${period ? ` / ${period}` : ""}`}</p>
              <p class="kit-subscription-desc">{typeof o?.desc === "string" ? o.desc : ""}</p>
            </div>
          </div>
        )}
      </div>
    </Wrapper>
  );
}
