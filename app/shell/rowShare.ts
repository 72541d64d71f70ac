// The song rows' share flows, fetched with the first share from a row.
import type { CoreApp } from "../core/app";
import { setting } from "../platform/config";
import type { ScreensDeps } from "../playback";
import { loadShareFlows } from "../unlocking/install";

/**
 * A song row's share badge runs the unlock screen's flows, without their screen: nothing to go
 * back from, and no picture share. This module, with the flows, comes with the first share.
 */
export async function rowShareFlows(
  core: CoreApp,
  afterUnlock: (contentId: string) => void,
): Promise<NonNullable<ScreensDeps["share"]>> {
  const { createShareFlows } = await loadShareFlows();
  const flows = createShareFlows({
    session: core.session,
    storage: core.storage,
    connection: core.connection,
    userId: () => core.accounts.userId(),
    // the row names the artist (the album's, else the content's author or singer)
    artistName: (album) => album.artistName || undefined,
    t: (key, ...values) => core.catalogue.t(key, ...values),
    shareLandingUrl:
      setting<string>("shareLandingUrl", core.config) ?? (typeof location !== "undefined" ? location.origin : ""),
    plugins: core.plugins,
    router: { back() {}, go: (path) => core.router.go(path) },
    afterUnlock,
    buildShareImg: (_url, cb) => cb("a row shares no picture"),
    webAlert: (message) => window.alert(message),
    log: core.log.tagged("unlock"),
  });
  return (service, content, album) => void flows[service]({ content, album });
}
