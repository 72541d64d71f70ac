// The listening history: the top bar, then one song row per play in the server's order (the
// loading line until the answer, and for good after two failed tries). Rows are keyed by their
// place: the same song played twice is two rows.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { faClockRotateLeft } from "@fortawesome/free-solid-svg-icons";
import { useApp } from "../../core/context";
import { registerPack } from "../../core/icons";
import { EmptyFace, LoadingFace, Screen } from "../../core/ui";
import { restBase } from "../../platform/config";
import { loadHistory, type HistoryState } from "./loader";
import "./history.css";

registerPack("solid", [faClockRotateLeft]);

export interface HistoryDeps {
  Topbar: ComponentType;
  /** The song row of the fan's screens, when the app has it; the history lists titles without it. */
  SongRow?: ComponentType<{ song: Record<string, unknown> & { _id: string } }>;
  /** The unlocking subsystem's hidden purchase dialog, read when the screen draws. */
  purchaseDialog?: () => ComponentType | undefined;
}

function PlainRow({ song }: { song: Record<string, unknown> & { _id: string } }) {
  const title = typeof song.title === "string" ? song.title : "";
  const artist = typeof song.artistName === "string" ? song.artistName : "";
  return (
    <div class="vm-row" data-content={String(song._id)}>
      <div class="vm-row-main">
        <div class="vm-row-title vm-ellipsis">{title}</div>
        {artist ? <div class="vm-row-subtitle vm-ellipsis">{artist}</div> : null}
      </div>
    </div>
  );
}

export function createHistoryScreen(deps: HistoryDeps): ComponentType {
  const { Topbar } = deps;
  const Row = deps.SongRow ?? PlainRow;
  return function History() {
    const app = useApp();
    const { session, accounts, catalogue, router } = app;
    const t = catalogue.t;
    const [state, setState] = useState<HistoryState>({ kind: "loading" });
    useEffect(() => {
      session.set("currentTemplate", "history");
      session.set("backToTemplate", "atMeMenu");
    }, []);
    // A stored login may still be resuming when the screen opens (a reload): the list waits for
    // it, and follows the user who is signed in.
    const loggingIn = accounts.loggingIn();
    const userId = accounts.userId();
    useEffect(() => {
      if (loggingIn) return;
      let gone = false;
      setState({ kind: "loading" });
      void loadHistory({
        base: restBase(app.config),
        userId,
        token: accounts.loginToken(),
        getJSON: app.http.getJSON,
        log: app.log.tagged("history"),
      }).then((s) => gone || setState(s));
      return () => {
        gone = true;
      };
    }, [loggingIn, userId]);
    const PurchaseDialog = deps.purchaseDialog?.();

    return (
      <div data-screen="history" class="vm-history">
        <Topbar />
        {PurchaseDialog ? <PurchaseDialog /> : null}
        <Screen>
          {state.kind === "loaded" && state.entries.length === 0 ? (
            // nothing played yet: the list's place, quietly, without a message
            <EmptyFace id="historyEmpty" icon="clock-rotate-left" />
          ) : state.kind === "loaded" ? (
            <ul class="vm-list" id="historyList">
              {state.entries.map((entry, i) => (
                <li key={i}>
                  <Row song={entry.content} />
                </li>
              ))}
            </ul>
          ) : state.kind === "signed-out" ? (
            <EmptyFace
              icon="user"
              message={t("login")}
              action={{ label: t("login"), onPress: () => router.go("/login") }}
              id="historyGuest"
            />
          ) : (
            <LoadingFace id="historyLoading" text={`${t("loading")}...`} />
          )}
        </Screen>
      </div>
    );
  };
}
