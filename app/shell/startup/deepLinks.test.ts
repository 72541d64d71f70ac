/*
 * Feeds `handleDeepLink` a path and its parameters and records the effects it asks for, so a case
 * can check what was left undone as well as what was done. The tables cover the autoplay suffix,
 * known paths with and without their id, and unknown paths.
 */
import { describe, expect, it } from "vitest";
import { autoplaySuffix, handleDeepLink } from "./deepLinks";

function run(path: string, params: Record<string, string | undefined>, link = `velmora://${path}`) {
  const out = { projectId: undefined as string | undefined, navigated: [] as string[], errors: [] as string[] };
  handleDeepLink(params, link, path, {
    setProjectId: (id) => (out.projectId = id),
    navigate: (p) => out.navigated.push(p),
    reportUnknown: (m) => out.errors.push(m),
  });
  return out;
}

describe("deep links", () => {
  // The match is exact and case-sensitive, so "yes" and "TRUE" give no suffix, just like a missing
  // value.
  it.each([
    ["true", "?autoplay=true"],
    ["false", "?autoplay=false"],
    ["yes", ""],
    ["TRUE", ""],
    [undefined, ""],
  ])("autoplay %s gives the suffix %j", (v, suffix) => {
    expect(autoplaySuffix(v)).toBe(suffix);
  });

  // Audio and video store the id and leave it out of the route; selections and festivals put it in
  // the route and store nothing. Festivals take no suffix even with autoplay "true".
  it.each([
    ["audio", { projectId: "P2", autoplay: "true" }, "P2", "/audio?autoplay=true"],
    ["audio", { projectId: "P2", autoplay: "yes" }, "P2", "/audio"],
    ["video", { projectId: "P1", autoplay: "false" }, "P1", "/video?autoplay=false"],
    ["selections", { selectionId: "S1", autoplay: "false" }, undefined, "/selection/S1?autoplay=false"],
    ["festivals", { festivalId: "F1", autoplay: "true" }, undefined, "/festivals/F1"],
    // outside ids cannot add segments or a query to the app's own path
    ["selections", { selectionId: "../dev?x=1#y" }, undefined, "/selection/..%2Fdev%3Fx%3D1%23y"],
    ["festivals", { festivalId: "a/b" }, undefined, "/festivals/a%2Fb"],
  ])("%s %j stores %s and goes to %s", (path, params, stored, target) => {
    const out = run(path, params);
    expect(out.projectId).toBe(stored);
    expect(out.navigated).toEqual([target]);
    expect(out.errors).toEqual([]);
  });

  it.each([
    ["audio", {}],
    ["audio", { projectId: "" }],
    ["video", { autoplay: "true" }],
    ["selections", { selectionId: "" }],
    ["festivals", {}],
  ])("%s without its id %j does nothing, silently", (path, params) => {
    // The id is checked before the first effect, so the record keeps its starting values.
    expect(run(path, params)).toEqual({ projectId: undefined, navigated: [], errors: [] });
  });

  // The whole path is compared, so "audio/extra" is not taken for "audio" although a project id
  // comes with it.
  it.each([
    ["artists", "velmora://artists?x=1"],
    ["", "velmora://"],
    ["audio/extra", "velmora://audio/extra?projectId=P1"],
  ])("an unknown path %j is only reported", (path, link) => {
    const out = run(path, { projectId: "P1" }, link);
    expect(out.errors).toEqual([`The deeplink: ${link} was not recognized`]);
    expect(out.navigated).toEqual([]);
    expect(out.projectId).toBeUndefined();
  });
});
