// The purchase dialog every purchase-related screen carries. Nothing opens it; what counts is
// that, each time a carrying screen shows, it opens the purchase subscriptions of the content
// and the album at hand, so their documents are there when a purchase starts.
import { useEffect } from "preact/hooks";
import { useApp } from "../core/context";
import { isPlainObject } from "../core/guards";
import { KEYS } from "../platform/storage";
import { nonreactive } from "../platform/reactive";
import type { OwnCache } from "./ownCache";

export const PURCHASE_DIALOG_ID = "myModal";

export function openPurchaseSubscriptions(
  session: { get(key: string): unknown },
  storage: { getItem(key: string): string | null },
  content: OwnCache,
  album: OwnCache,
): void {
  const track = nonreactive(() => session.get("trackToPurchase"));
  if (isPlainObject(track) && typeof track._id === "string") content.subscribe("purchaseContent", track._id);
  const projectId = storage.getItem(KEYS.projectId);
  // an absent key is not the empty text: the album subscription then goes out without an id
  if (projectId !== "") album.subscribe("purchaseAlbum", ...(projectId === null ? [] : [projectId]));
}

export function createPurchaseDialog(caches: { content: OwnCache; album: OwnCache }) {
  return function Purchase() {
    const app = useApp();
    useEffect(() => openPurchaseSubscriptions(app.session, app.storage, caches.content, caches.album), []);
    return (
      <div
        id={PURCHASE_DIALOG_ID}
        class="modal fade"
        role="dialog"
        aria-hidden="true"
        tabIndex={-1}
        style={{ display: "none" }}
      />
    );
  };
}
