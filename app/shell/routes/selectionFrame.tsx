// The selection page's frame: the kit's page frame around the selection page, over the player
// bar. The signed-in user and token are read while drawing, so the frame follows the account.
import { h, type ComponentType } from "preact";
import { useApp } from "../../core/context";
import { restBase } from "../../platform/config";
import { KitPageFrame } from "../layouts/KitPageFrame";
import { KitTopBar } from "../layouts/KitTopBar";
import { PlayerSlot } from "../layouts/MainLayout";
import { componentPages } from "./screens";

/**
 * The selection page's frame. The signed-in user and token are read while drawing, so the
 * frame follows the account: a page opened before a stored login has resumed gets the user
 * once the login is back, and loses it on sign-out.
 */
export function SelectionFrame({
  selectionId,
  title,
  NoSelection,
  Page = componentPages.SelectionPage,
}: {
  selectionId: string | undefined;
  title: string;
  NoSelection: ComponentType<any>;
  Page?: ComponentType<any>;
}) {
  const { accounts, config } = useApp();
  const id = accounts.userId();
  return h(KitPageFrame, {
    apiURL: restBase(config) ?? "",
    bottomBar: h(PlayerSlot, null),
    content: h(Page, {
      selectionId,
      contentRootPath: "/selection/",
      NoSelectionComponent: (props: Record<string, unknown>) =>
        h(NoSelection, { ...props, selectionId, noTopBar: true }),
    }),
    hasMargins: false,
    hasTopMargin: false,
    loginToken: (id ? accounts.loginToken() : null) ?? "",
    userId: id ?? "",
    topBar: h(KitTopBar, { title, hasReturn: true }),
  });
}
