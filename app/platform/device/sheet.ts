// The one box the simulated phone draws over the page for its native dialogs: an alert, a
// confirm's action sheet, a share or login dialog. Texts go in as text. Each box has its own id
// (journeys and tests find it by that id), and a second box with the same id replaces the first.

export interface SheetButton {
  label: string;
  /** Data attributes of the button (`{ answer: "yes" }` → `data-answer="yes"`). */
  data?: Record<string, string>;
  /** The filled look of the box's main action. */
  primary?: boolean;
}

export interface SheetOptions {
  id: string;
  role: "dialog" | "alertdialog";
  title: string;
  /** The message under the title; none when empty. */
  message?: string;
  /** A smaller line for an address or a detail that may be long. */
  small?: boolean;
  buttons: SheetButton[];
  /** "center": an alert's card; "bottom": a sheet from the bottom edge; "actions": stacked buttons at the bottom. */
  layout: "center" | "bottom" | "actions";
  /** A button tapped: its 1-based number; 0 when a tap beside the box dismissed it (if `dismissable`). */
  onAnswer(index: number): void;
  dismissable?: boolean;
}

const BACKDROP =
  "position:fixed;inset:0;z-index:2147483000;display:flex;justify-content:center;background:rgba(0,0,0,.45);font:16px system-ui,sans-serif";
const CARDS: Record<SheetOptions["layout"], string> = {
  center: "background:#fff;color:#111;border-radius:12px;min-width:240px;max-width:80vw;padding:16px;text-align:center",
  bottom:
    "background:#fff;color:#111;border-radius:12px 12px 0 0;width:100%;max-width:480px;padding:16px;box-sizing:border-box",
  actions:
    "background:#f2f2f7;color:#111;border-radius:14px;width:min(92vw,360px);margin:12px;padding:12px;text-align:center",
};
const BUTTON = "min-height:44px;border:0;border-radius:8px;font:inherit";

function buttonStyle(layout: SheetOptions["layout"], primary: boolean): string {
  if (layout === "actions")
    return "display:block;width:100%;min-height:44px;margin-top:8px;border:0;background:#fff;color:#0a66c2;border-radius:10px;font:inherit";
  return `${BUTTON};min-width:88px;${primary ? "background:#0a66c2;color:#fff" : "background:#eee;color:#111"}`;
}

/** Draws the box; the returned call removes it. Nothing is drawn on a page without a document. */
export function showSheet(opts: SheetOptions): () => void {
  if (typeof document === "undefined") return () => {};
  document.getElementById(opts.id)?.remove();
  const box = document.createElement("div");
  box.id = opts.id;
  box.setAttribute("role", opts.role);
  box.style.cssText = `${BACKDROP};align-items:${opts.layout === "center" ? "center" : "flex-end"}`;
  const card = document.createElement("div");
  card.style.cssText = CARDS[opts.layout];
  const head = document.createElement("strong");
  head.textContent = opts.title;
  card.append(head);
  if (opts.message) {
    const text = document.createElement("p");
    text.textContent = opts.message;
    if (opts.small) text.style.cssText = "word-break:break-all;font-size:13px;color:#555";
    card.append(text);
  }
  const close = () => box.remove();
  const row = document.createElement("div");
  if (opts.layout === "bottom") row.style.cssText = "display:flex;gap:8px;justify-content:flex-end";
  opts.buttons.forEach((spec, i) => {
    const b = document.createElement("button");
    b.type = "button";
    b.textContent = spec.label;
    for (const [k, v] of Object.entries(spec.data ?? {})) b.dataset[k] = v;
    b.style.cssText = buttonStyle(opts.layout, spec.primary === true);
    b.addEventListener("click", (e) => {
      e.stopPropagation();
      opts.onAnswer(i + 1);
    });
    row.append(b);
  });
  if (opts.layout === "actions") card.append(...row.childNodes);
  else card.append(row);
  if (opts.dismissable) {
    box.addEventListener("click", (e) => {
      if (e.target === box) opts.onAnswer(0);
    });
  }
  box.append(card);
  document.body.append(box);
  return close;
}
