// The curated selections: the list of root selections (a heading and a slider each), one
// selection's slider of cards, and a selection's page; with the slider rows, the ghost rows and
// the card they draw with. Answers come through the kit's selections client (five minutes, the
// "default" policy); a retry is the same query forced to the network.
import type { ComponentChildren, ComponentType } from "preact";
import { useMemo, useState } from "preact/hooks";
import { memo } from "../../platform/view/memo";
import { faTriangleExclamation } from "@fortawesome/free-solid-svg-icons";
import { useApp } from "../../core/context";
import { useApiRequest, type RequestState } from "../api/binding";
import { useKitClients, useKitContext } from "./context";
import { KitIcon, Loading } from "./pieces";
import "./selections.css";

/** One card of a slider row. */
export interface SliderItem {
  /**
   * Optional because the page's track cards carry none; `Row` then builds the key from position
   * and link.
   */
  _id?: string;
  background?: string;
  link: string;
  title?: string;
}

export interface SubSelection {
  _id: string;
  selectionDisplayName?: string;
  /**
   * Wins over `iconeThumbFileUrl` unless it is missing or an empty string.
   */
  overrideIcon?: string;
  iconeThumbFileUrl?: string;
}

export interface SelectionTrack {
  _id: string;
  title?: string;
  /**
   * Just a literal `true` locks the track; a missing value leaves it playable.
   */
  isLocked?: boolean;
  picture?: { thumbUrl?: string };
  projectThumbFileUrl?: string;
  /**
   * A missing value counts as not ready, so a video view drops the track.
   */
  videoCompressionStatus?: boolean;
}

/**
 * Every field is optional, and the readers test the lists with `Array.isArray`, so an answer such
 * as `{"_id":"empty"}` yields no cards instead of throwing.
 */
export interface SelectionAnswer {
  _id?: string;
  selectionDisplayName?: string;
  selections?: SubSelection[];
  tracks?: SelectionTrack[];
}

export interface RootListAnswer {
  selections?: Array<{ _id: string; selectionDisplayName?: string }>;
}

/**
 * Pixels per row, used to work out how many ghost rows cover the screen.
 */
export const SELECTION_ROW_HEIGHT = 180;
/**
 * A root path must end in a slash, since `trackLink` appends the selection id to it directly.
 */
const DEFAULT_ROOT_PATH = "/playlist/";

/**
 * A display name escaped for the page's `title` query, code unit by code unit: letters, digits
 * and @*_-./ as they are, below 256 as %XX, from 256 up as %uXXXX (the page's top bar reads it
 * back the same way). "+" is escaped too: a query's reader takes a bare "+" for a blank.
 */
export function escapeTitle(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    const code = text.charCodeAt(i);
    if (/[A-Za-z0-9@*_\-./]/.test(ch)) out += ch;
    else if (code < 256) out += `%${code.toString(16).toUpperCase().padStart(2, "0")}`;
    else out += `%u${code.toString(16).toUpperCase().padStart(4, "0")}`;
  }
  return out;
}

/**
 * Treats an empty string like a missing one, which `??` would not do; the picture fallbacks depend
 * on it.
 */
const nonEmpty = (s: unknown): s is string => typeof s === "string" && s !== "";

/** A video view keeps only the tracks whose video is ready, before anything reads them. */
export function forKind<T extends SelectionAnswer | undefined>(answer: T, video: boolean): T {
  if (!video || !answer || !Array.isArray(answer.tracks)) return answer;
  // Filters into a copy, so the object handed over by the query keeps its full track list for
  // whoever else reads it. Sub-selections stay as they are, whether or not they hold videos.
  return { ...answer, tracks: answer.tracks.filter((t) => t.videoCompressionStatus === true) };
}

/** A track's card link: the selection's path, with the track to play unless it is locked. */
function trackLink(contentRootPath: string, selectionId: string, track: SelectionTrack): string {
  // The id is encoded but the root path is taken as it is: "/selection/" with the id "a b" gives
  // "/selection/a%20b".
  const path = `${contentRootPath}${encodeURIComponent(selectionId)}`;
  return track.isLocked === true ? path : `${path}?autoplay=${encodeURIComponent(track._id)}`;
}

/** The slider's cards: the sub-selections first, then the tracks. */
export function sliderItems(
  answer: SelectionAnswer | undefined,
  selectionId: string,
  contentRootPath: string,
): SliderItem[] {
  const subs = Array.isArray(answer?.selections) ? answer!.selections : [];
  const tracks = Array.isArray(answer?.tracks) ? answer!.tracks : [];
  return [
    ...subs.map((s) => ({
      _id: s._id,
      background: nonEmpty(s.overrideIcon) ? s.overrideIcon : s.iconeThumbFileUrl,
      link: `/selections/${encodeURIComponent(s._id)}?title=${escapeTitle(s.selectionDisplayName ?? "")}`,
      title: s.selectionDisplayName,
    })),
    ...tracks.map((t) => ({
      _id: t._id,
      background: nonEmpty(t.picture?.thumbUrl) ? t.picture!.thumbUrl : t.projectThumbFileUrl,
      link: trackLink(contentRootPath, selectionId, t),
      title: t.title,
    })),
  ];
}

/** The page's track cards: the album's picture, no id. */
export function pageTrackItems(
  answer: SelectionAnswer | undefined,
  selectionId: string,
  contentRootPath: string,
): SliderItem[] {
  const tracks = Array.isArray(answer?.tracks) ? answer!.tracks : [];
  return tracks.map((t) => ({
    background: t.projectThumbFileUrl,
    link: trackLink(contentRootPath, selectionId, t),
    title: t.title,
  }));
}

/** The root list's query: the bare one unless a filter is asked for. */
export function rootListUrl(apiURL: string, opts: { video?: boolean; web?: boolean; mobile?: boolean }): string {
  let url = `${apiURL}/selections?root=true`;
  // `video` and `web` add their filter just when true, `mobile` just when false; a flag left
  // undefined adds nothing. With `video` true and `mobile` false the query ends in
  // "?root=true&type=video&mobile=false".
  if (opts.video === true) url += "&type=video";
  if (opts.web === true) url += "&web=true";
  if (opts.mobile === false) url += "&mobile=false";
  return url;
}

/** One query of a selection view; `retries` counts the user's retries, each one forced to the network. */
function useSelectionQuery<T>(url: string, retries: number): RequestState<T> {
  const { loginToken, userId } = useKitContext();
  const { selections } = useKitClients();
  const { clock } = useApp();
  // The dependency list holds all that the request is built from, so a new url, login or retry
  // count runs the query again. At 0 retries no `type` is sent and the client's default policy
  // applies; above 0 the type is "reload". The views never set the count back to 0, so after one
  // retry later url changes in the same mounted view go to the network too.
  return useApiRequest<T>(
    selections,
    () => ({ url, context: { loginToken, userId }, ...(retries > 0 ? { type: "reload" } : {}) }),
    [url, loginToken, userId, retries],
    { clock },
  );
}

// ---- pieces ---------------------------------------------------------------------------------

export function ErrorMessage({ error, children }: { error: { message?: string }; children?: ComponentChildren }) {
  return (
    <p class="velmora_error_message" role="alert">
      <KitIcon icon={faTriangleExclamation} /> {error.message ?? ""} {children}
    </p>
  );
}

/** A card draws again only when its item or classes change, not with every redraw of its row. */
export const Card = memo(CardView);

function CardView({ item, itemsClasses }: { item: SliderItem; itemsClasses?: string }) {
  const [broken, setBroken] = useState(false);
  return (
    <a class={`velmora_card ${itemsClasses ?? ""}`.trim()} href={item.link} data-kit="card" data-id={item._id}>
      <span class="velmora_card-picture">
        {item.background && !broken ? (
          <img src={item.background} alt="" loading="lazy" decoding="async" onError={() => setBroken(true)} />
        ) : null}
      </span>
      <span class="velmora_card-title">{item.title ?? ""}</span>
    </a>
  );
}

export interface SliderProps {
  title?: string;
  items: SliderItem[];
  itemsClasses?: string;
  className?: string;
}

/**
 * Draws both forms of the slider, which differ here by the `form` class alone. An empty or missing
 * title draws no heading.
 */
function Row({ title, items, itemsClasses, className, form }: SliderProps & { form: "video" | "mobile" }) {
  return (
    <div class={`velmora_slider velmora_slider--${form} ${className ?? ""}`.trim()} data-kit="slider">
      {title ? <h3 class="velmora_slider-title">{title}</h3> : null}
      <div class="velmora_slider-row">
        {items.map((item, i) => (
          <Card key={item._id ?? `${i}:${item.link}`} item={item} itemsClasses={itemsClasses} />
        ))}
      </div>
    </div>
  );
}

/** The video form of the slider row: wide cards that snap as they scroll. */
export function Slider(props: SliderProps) {
  return <Row {...props} form="video" />;
}

/** The audio form: a full-width row that scrolls sideways without a scroll bar, 10 px below its cards. */
export function SliderMobile(props: SliderProps) {
  return <Row {...props} form="mobile" />;
}

export interface SliderGhostProps {
  title?: string;
  itemsClasses?: string;
  video?: boolean;
  noTitle?: boolean;
  containerClasses?: string;
}

export function SliderGhost({ title, itemsClasses, video, noTitle, containerClasses }: SliderGhostProps) {
  // `||` rather than `??`, so the empty string that views use as their default also falls back to
  // the class of the form.
  const kind = itemsClasses || (video ? "velmora_card--video" : "velmora_card--audio");
  // Hidden from assistive technology, since the ghosts hold no content. The title has three cases:
  // nothing with `noTitle`, the real heading when it is already known, otherwise a bar in its
  // place.
  return (
    <div class={`velmora_slider_ghost ${containerClasses ?? ""}`.trim()} data-kit="slider-ghost" aria-hidden="true">
      {noTitle ? null : title ? <h3 class="velmora_slider-title">{title}</h3> : <span class="velmora_ghost-title" />}
      <div class="velmora_slider-row">
        {[0, 1, 2, 3, 4].map((i) => (
          <span key={i} class={`velmora_card velmora_card--ghost ${kind}`}>
            <span class="velmora_card-picture" />
            <span class="velmora_ghost-caption" />
          </span>
        ))}
      </div>
    </div>
  );
}

const cardClass = (video: boolean) => (video ? "velmora_card--video" : "velmora_card--audio");
/**
 * Picks between two components defined at module level. Their identity stays the same from one
 * render to the next, so the row keeps its DOM and card state; a component created here on each
 * call would be mounted anew every time.
 */
const RowOf = (video: boolean): ComponentType<SliderProps> => (video ? Slider : SliderMobile);

function RetryButton({ onPress }: { onPress: () => void }) {
  const { intl } = useKitContext();
  return (
    <button type="button" class="velmora_retry" onClick={onPress}>
      {intl.formatMessage("retry")}
    </button>
  );
}

// ---- views ----------------------------------------------------------------------------------

export interface SelectionSliderProps {
  selectionId: string;
  contentRootPath?: string;
  containerClasses?: string;
  video?: boolean;
  /**
   * Goes on the slider row itself, while `containerClasses` goes on the element around it, which
   * is there while loading and on failure too.
   */
  sliderClasses?: string;
  /**
   * Replaces the audio or video card class when not empty; the ghosts keep the standard class.
   */
  itemsClasses?: string;
  noTitle?: boolean;
}

export function SelectionSlider({
  selectionId,
  contentRootPath = DEFAULT_ROOT_PATH,
  containerClasses = "",
  video = false,
  sliderClasses = "",
  itemsClasses = "",
  noTitle = false,
}: SelectionSliderProps) {
  const { apiURL, intl } = useKitContext();
  const [retries, setRetries] = useState(0);
  const q = useSelectionQuery<SelectionAnswer>(`${apiURL}/selections/${encodeURIComponent(selectionId)}`, retries);
  const kind = cardClass(video);
  // One list of cards per answer: a redraw of the slider hands its cards the same items.
  const value = q.status === "fulfilled" || q.status === "refreshing" ? q.value : undefined;
  const answer = useMemo(() => forKind(value, video), [value, video]);
  const items = useMemo(
    () => sliderItems(answer, selectionId, contentRootPath),
    [answer, selectionId, contentRootPath],
  );
  let body: ComponentChildren;
  if (q.status === "pending") body = <SliderGhost itemsClasses={kind} video={video} noTitle />;
  else {
    if (q.status === "failed" || !items.length) {
      const message = q.status === "failed" ? q.reason.message : intl.formatMessage("error_on_fetch");
      body = (
        <ErrorMessage error={{ message }}>
          <RetryButton onPress={() => setRetries((n) => n + 1)} />
        </ErrorMessage>
      );
    } else {
      const Form = RowOf(video);
      body = (
        <Form
          title={noTitle ? undefined : answer?.selectionDisplayName}
          items={items}
          itemsClasses={itemsClasses || kind}
          className={sliderClasses}
        />
      );
    }
  }
  return (
    <div class={`velmora_slider_container ${containerClasses}`.trim()} data-selection-id={selectionId}>
      {body}
    </div>
  );
}

export interface SelectionsListProps {
  contentRootPath?: string;
  className?: string;
  containerClasses?: string;
  video?: boolean;
  web?: boolean;
  mobile?: boolean;
}

/** How many ghost rows fill the screen while the list loads. */
export function ghostRowCount(screenHeight: number): number {
  // Rounds up so that the last, partly visible row is filled too, and never goes below one, even
  // for a height of 0.
  return Math.max(1, Math.ceil(screenHeight / SELECTION_ROW_HEIGHT));
}

export function SelectionsList({
  contentRootPath = DEFAULT_ROOT_PATH,
  className = "",
  containerClasses = "",
  video = false,
  web,
  mobile,
}: SelectionsListProps) {
  const { apiURL, intl } = useKitContext();
  const [retries, setRetries] = useState(0);
  const q = useSelectionQuery<RootListAnswer>(rootListUrl(apiURL, { video, web, mobile }), retries);
  const retry = () => setRetries((n) => n + 1);
  if (q.status === "pending") {
    const rows = ghostRowCount(typeof window !== "undefined" ? window.innerHeight : 800);
    return (
      <div class={`velmora_sliders_container ${className}`.trim()} data-kit="selections-list" aria-busy="true">
        {Array.from({ length: rows }, (_, i) => (
          <div key={i} class="velmora_sliders_item">
            <span class="velmora_ghost-title" />
            <SliderGhost itemsClasses={cardClass(video)} video={video} noTitle containerClasses={containerClasses} />
          </div>
        ))}
      </div>
    );
  }
  if (q.status === "failed") {
    return (
      <ErrorMessage error={{ message: q.reason.message }}>
        <RetryButton onPress={retry} />
      </ErrorMessage>
    );
  }
  const answer = q.value;
  if (answer === undefined || answer === null) return <Loading />;
  const list = Array.isArray(answer.selections) ? answer.selections : [];
  if (!list.length) {
    return (
      <ErrorMessage error={{ message: intl.formatMessage("error_on_fetch") }}>
        <RetryButton onPress={retry} />
      </ErrorMessage>
    );
  }
  return (
    <div class={`velmora_sliders_container ${className}`.trim()} data-kit="selections-list">
      {list.map((s) => (
        <div key={s._id} class="velmora_sliders_item">
          <h2 class="velmora_sliders_heading">{s.selectionDisplayName ?? ""}</h2>
          <SelectionSlider
            selectionId={s._id}
            noTitle
            video={video}
            contentRootPath={contentRootPath}
            containerClasses={containerClasses}
          />
        </div>
      ))}
    </div>
  );
}

export interface SelectionPageProps {
  selectionId: string;
  contentRootPath?: string;
  video?: boolean;
  /**
   * Takes over the page's content when the selection has no sub-selections. It is rendered without
   * props, so it must find the selection by other means.
   */
  NoSelectionComponent?: ComponentType<any>;
}

/** The page marks itself as the route's component page, with its selection, whatever it shows. */
export function SelectionPage(props: SelectionPageProps) {
  // The wrapper stands outside the body's early returns, so both attributes are present while
  // loading and on failure as well.
  return (
    <div data-screen="SelectionPage" data-selectionid={props.selectionId}>
      <SelectionPageBody {...props} />
    </div>
  );
}

function SelectionPageBody({
  selectionId,
  contentRootPath = DEFAULT_ROOT_PATH,
  video = false,
  NoSelectionComponent,
}: SelectionPageProps) {
  const { apiURL, intl } = useKitContext();
  const q = useSelectionQuery<SelectionAnswer>(`${apiURL}/selections/${encodeURIComponent(selectionId)}`, 0);
  if (q.status === "pending") return <Loading />;
  if (q.status === "failed") return <ErrorMessage error={{ message: q.reason.message }} />;
  const answer = forKind(q.value, video);
  if (answer === undefined || answer === null) return <Loading />;
  const subs = Array.isArray(answer.selections) ? answer.selections : [];
  if (!subs.length && NoSelectionComponent) return <NoSelectionComponent />;
  const kind = cardClass(video);
  const Form = RowOf(video);
  return (
    <div class="velmora_selection_page" data-kit="selection-page" data-selection-id={selectionId}>
      {video ? <h1 class="velmora_selection_page-title">{answer.selectionDisplayName ?? ""}</h1> : null}
      <Form
        title={intl.formatMessage("available_contents")}
        items={pageTrackItems(answer, selectionId, contentRootPath)}
        itemsClasses={kind}
      />
      {subs.map((s) => (
        <div key={s._id} class="velmora_sliders_item">
          <h2 class="velmora_sliders_heading">{s.selectionDisplayName ?? ""}</h2>
          <SelectionSlider selectionId={s._id} noTitle video={video} contentRootPath={contentRootPath} />
        </div>
      ))}
    </div>
  );
}
