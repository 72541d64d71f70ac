// The festival page: its banners and links, a row of day buttons that filters the lineup to
// one day, and a row that groups it by artist, day or stage. Reached by the festival's app
// link and its route; a new festival id loads afresh and keeps the grouping.
import { useEffect, useState } from "preact/hooks";
import { useApp } from "../../core/context";
import { restBase } from "../../platform/config";
import { getLocale } from "../../platform/i18n/dates";
import { openServerLink, resolveServerLink } from "../links";
import { SelectionBanner, type CarouselBanner } from "../kit/banner";
import { Wrapper } from "../kit/context";
import { Loading } from "../kit/pieces";
import {
  capitalise,
  dayList,
  drawable,
  filterByDay,
  groupLineup,
  ORDERS,
  type LineupEntry,
  type OrderBy,
} from "./lineup";
import { LineupGroup, NamedIcon, PageTopbar } from "./parts";
import { pageLoad, requestPage } from "./requests";

/**
 * Fields come from the server unchecked, so users test them at runtime: the title is drawn only if
 * it is a string, and the url must resolve before a button appears.
 */
interface FestivalLink {
  title?: string;
  icon?: string;
  url?: string;
}

/**
 * The two lists are unknown because the answer's shape is not guaranteed; FestivalHeader checks
 * that each is an array before reading it.
 */
interface FestivalAnswer {
  name?: string;
  banners?: unknown;
  links?: unknown;
}

/** One of the festival's own pages; a link that is no web address draws no button. */
export function FestivalAction({ link }: { link: FestivalLink }) {
  const app = useApp();
  // This runs after useApp, so the hook is called on every render whether or not a button is
  // drawn.
  if (!resolveServerLink(link.url)) return null;
  const open = () => openServerLink(app, link.url);
  return (
    <button type="button" class="kit-festival-action" onClick={open}>
      <NamedIcon name={link.icon} /> {capitalise(typeof link.title === "string" ? link.title : "")}
    </button>
  );
}

/**
 * Draws the banners, then the link buttons; the row of buttons is left out when no usable link
 * remains.
 */
export function FestivalHeader({ festival }: { festival: FestivalAnswer }) {
  // Null and text entries are dropped here because FestivalAction reads link.url, which would
  // throw on null. For example, [null, "x", { url }] leaves one link.
  const links = Array.isArray(festival.links)
    ? (festival.links as FestivalLink[]).filter((l) => l && typeof l === "object")
    : [];
  return (
    <div class="kit-festival-header">
      <SelectionBanner banners={Array.isArray(festival.banners) ? (festival.banners as CarouselBanner[]) : []} />
      {links.length ? (
        <div class="kit-festival-actions">
          {links.map((l, i) => (
            <FestivalAction key={i} link={l} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** The lineup as the page shows it: filtered to the day picked, then grouped. */
export function lineupView(orig: readonly LineupEntry[], dayFilter: string | null, orderBy: OrderBy, locale: string) {
  // Days are matched by label text, so the locale must be the one the buttons were made with.
  // Picking "Sat 12th Jul" in "en" keeps that day's entries, and grouping them by date then names
  // the group "Saturday 12th July". A null filter keeps everything.
  const items = filterByDay(orig, dayFilter, locale);
  return { items, groupedItems: groupLineup(items, orderBy, locale) };
}

/**
 * The effect fills the state from two independent requests, and the body waits until both have
 * ended, in success or failure. Filtering and grouping are worked out afresh on each render from
 * origItems, which stays unfiltered.
 */
export function FestivalPage({ festivalId }: { festivalId?: string }) {
  const app = useApp();
  const { accounts, catalogue } = app;
  const id = typeof festivalId === "string" ? festivalId : "";
  const [festival, setFestival] = useState<FestivalAnswer | null>(null);
  const [origItems, setOrigItems] = useState<LineupEntry[]>([]);
  // Holds the label of the picked button, not a date; null means no day is picked.
  const [dayFilter, setDayFilter] = useState<string | null>(null);
  const [orderBy, setOrderBy] = useState<OrderBy>("dates");
  // Both flags start true so that the first render, which comes before the effect runs, shows the
  // loading state rather than an empty page.
  const [loadingFestival, setLoadingFestival] = useState(true);
  const [loadingItems, setLoadingItems] = useState(true);
  const locale = getLocale();

  // Clears what belonged to the previous festival before asking for the next. orderBy is left
  // alone, which is how the grouping survives a change of id.
  useEffect(() => {
    setLoadingFestival(true);
    setLoadingItems(true);
    setFestival(null);
    setOrigItems([]);
    setDayFilter(null);
    if (!id) return;
    const load = pageLoad();
    // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
    const seg = encodeURIComponent(id);
    const log = app.log.tagged("kit");
    load.keep(
      requestPage<{ lineup?: unknown }>(app, `/festivals/${seg}/lineup`, { requireOk: true }),
      (a) => {
        const all = Array.isArray(a?.lineup) ? a.lineup : [];
        const ok = drawable(all);
        // One warning covers the whole answer, however many entries were dropped.
        if (ok.length < all.length) log.warn("lineup entries without an artist or a stage were left out");
        setOrigItems(ok);
        // every lineup starts with no day picked
        setDayFilter(null);
        setLoadingItems(false);
      },
      (e) => {
        // A failed lineup leaves origItems empty, so the header can still show, with no day
        // buttons or groups below it.
        log.error("Could not load lineup", e);
        setLoadingItems(false);
      },
    );
    load.keep(
      requestPage<FestivalAnswer>(app, `/festivals/${seg}`, { auth: true, requireOk: true }),
      (f) => {
        // An answer that is no object becomes {}, which draws a header without banners or links;
        // null is kept for "not loaded" and draws no header.
        setFestival(f && typeof f === "object" ? f : {});
        setLoadingFestival(false);
      },
      (e) => {
        // The festival stays null here, so the title is empty and the lineup appears without a
        // header.
        log.error("Could not load festival", e);
        setLoadingFestival(false);
      },
    );
    // Preact calls this cleanup before the effect runs for another id and when the page is
    // removed.
    return load.stop;
  }, [id]);

  // Built from the unfiltered entries; using the filtered ones would remove the other days'
  // buttons once a day is picked.
  const days = dayList(origItems, locale);
  const { groupedItems } = lineupView(origItems, dayFilter, orderBy, locale);
  // Clicking the picked day again clears the filter and brings back the whole lineup.
  const handleFilter = (label: string) => setDayFilter((current) => (current === label ? null : label));
  // Unlike a day, the active order cannot be switched off, so one grouping is in force at any
  // time.
  const handleOrder = (key: OrderBy) => setOrderBy((current) => (current === key ? current : key));

  return (
    <Wrapper
      apiURL={restBase(app.config) ?? ""}
      loginToken={accounts.loginToken() ?? ""}
      userId={accounts.userId() ?? ""}
    >
      <div class="kit-page kit-festival-page" data-screen="FestivalPage" data-festivalid={id}>
        <PageTopbar title={festival?.name ?? ""} />
        {loadingFestival || loadingItems ? (
          <Loading />
        ) : (
          <div class="kit-page-body">
            {festival ? <FestivalHeader festival={festival} /> : null}
            <div class="kit-festival-row" role="group" aria-label="days">
              {days.map((label, n) => (
                <button
                  key={label}
                  type="button"
                  id={`day-${n}`}
                  class={`kit-festival-toggle${dayFilter === label ? " active pink" : ""}`}
                  aria-pressed={dayFilter === label ? "true" : "false"}
                  onClick={() => handleFilter(label)}
                >
                  {label}
                </button>
              ))}
            </div>
            <div class="kit-festival-row" role="group" aria-label="order">
              {ORDERS.map((key) => (
                <button
                  key={key}
                  type="button"
                  id={key}
                  class={`kit-festival-toggle${orderBy === key ? " active pink" : ""}`}
                  aria-pressed={orderBy === key ? "true" : "false"}
                  onClick={() => handleOrder(key)}
                >
                  {capitalise(catalogue.t(key))}
                </button>
              ))}
            </div>
            {[...groupedItems.entries()].map(([name, list]) => (
              <LineupGroup key={name} groupName={name} groupedItems={list} />
            ))}
          </div>
        )}
      </div>
    </Wrapper>
  );
}
