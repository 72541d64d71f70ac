// Which URL a start plays: a downloaded copy (through the local web server, or the phone's own
// resolver of its internal URL) with the media host's URL to fall back on once, else the media
// host's URL. What it picks goes to `apply`, which the driver loads unless a newer start came.
import type { BackendDeps } from "./shared";
import type { DriverRules } from "./media";

export interface SourceChoiceContext {
  deps: Pick<BackendDeps, "switchToCDN" | "localTrack" | "plugins" | "log">;
  rules: Pick<DriverRules, "kind" | "copy">;
  engineName: string;
  /** The served URL last given for each downloaded copy's file URL (the driver's, kept across starts). */
  served: Map<string, string>;
  /** Whether the start this choice is for is still the driver's current one. */
  isCurrent(): boolean;
  apply(url: string | null, fallback: string | null): void;
  whenLoadSounds(fn: () => void): void;
  hasSource(): boolean;
  clear(): void;
}

/** Picks the source of `contentId` from its media host URL `raw` and its downloaded copy. */
export function chooseSource(contentId: string, raw: string | null | undefined, ctx: SourceChoiceContext): void {
  const { deps, rules, engineName, served, isCurrent, apply, whenLoadSounds, hasSource, clear } = ctx;
  const { log } = deps;
  const fs = deps.plugins.fileSystem;
  const streamed = raw ? deps.switchToCDN(raw) : null;
  const copy = deps.localTrack(contentId, rules.kind);
  if (rules.copy === "served" && copy?.entryToUrl && fs?.servedUrl) {
    const file = copy.entryToUrl;
    const known = served.get(file);
    const ask = () =>
      fs.servedUrl!(file).then(
        (url) => {
          if (url) served.set(file, url);
          else served.delete(file);
          if (url) apply(url, streamed);
          else apply(streamed, null);
        },
        (err: unknown) => {
          served.delete(file);
          if (isCurrent()) log.warn(`${engineName} local copy unavailable`, { err: String(err) });
          apply(streamed, null);
        },
      );
    if (!known) return void ask();
    apply(known, streamed);
    // the device is asked again once the element sounds: an answer that differs reloads
    whenLoadSounds(() => void (isCurrent() && ask()));
    return;
  }
  if (rules.copy !== "served" && copy?.entryToInternalUrl) {
    void rules.copy(copy, streamed, fs, log).then((u) => apply(u, u !== streamed ? streamed : null));
    return;
  }
  if (streamed) apply(streamed, null);
  else if (!hasSource()) clear();
}
