import { beforeEach, describe, expect, it } from "vitest";
import { autorun, batch, nonreactive } from "../../platform/reactive";
import { ValidationError } from "../../platform/store";
import { checkPlayerState, pairSelector, type PlayerState } from "./players";
import { createWorld, type World } from "./testSupport";

let w: World;
let Players: World["player"]["Players"];
beforeEach(() => {
  w = createWorld();
  Players = w.player.Players;
});

/**
 * Names neither userId nor deviceId, so a document made of it alone belongs to the pair without
 * ids. Being a function, it gives each caller its own object and its own readHistory array.
 */
const valid = (): Omit<PlayerState, "_id"> => ({
  contentId: "audio-city-05",
  state: "playing",
  loop: "no",
  progress: 12,
  readHistory: ["audio-city-05"],
});

describe("the player schema", () => {
  it.each([
    ["ids of the server's forms", { userId: "Fan01SeedUser", deviceId: "8b1f-aa", contentId: "audio-city-05" }],
    [
      "a full document",
      {
        random: true,
        duration: 180.4,
        indexHistory: 3,
        replay: new Date(1),
        playlist: { type: "audio", id: "p1", tracks: [] },
      },
    ],
    ["a playlist with a type alone", { playlist: { type: "favorites" } }],
  ])("accepts %s", (_name, extra) => {
    expect(checkPlayerState({ ...valid(), ...extra })).toBeNull();
  });

  it.each([
    ["no contentId", { contentId: undefined }, /contentId/],
    ["an empty contentId", { contentId: "" }, /contentId/],
    ["an empty userId", { userId: "" }, /userId/],
    ["an unknown state", { state: "flying" }, /state/],
    ["an unknown loop", { loop: "twice" }, /loop/],
    ["a negative progress", { progress: -1 }, /progress/],
    ["a progress that is no number", { progress: Number.NaN }, /progress/],
    ["a negative duration", { duration: -0.5 }, /duration/],
    ["a readHistory with a number", { readHistory: ["a", 3] }, /readHistory/],
    ["a negative indexHistory", { indexHistory: -1 }, /indexHistory/],
    ["random as text", { random: "yes" }, /random/],
    ["replay as text", { replay: "2024-01-01" }, /replay/],
    ["a playlist without a type", { playlist: { id: "p1" } }, /playlist.type/],
    ["a playlist of another type", { playlist: { type: "playlist" } }, /playlist.type/],
    ["tracks with a number", { playlist: { type: "audio", tracks: [1] } }, /tracks/],
    ["a field of no one", { volume: 3 }, /volume/],
    ["a playlist field of no one", { playlist: { type: "audio", name: "x" } }, /playlist.name/],
  ])("refuses %s", (_name, change, message) => {
    const d: Record<string, unknown> = { ...valid(), ...change };
    // A case such as contentId: undefined first overrides the valid value and is then dropped
    // here, so the check sees a document that lacks the field rather than one holding undefined.
    for (const k of Object.keys(d)) if (d[k] === undefined) delete d[k];
    // An accepted document answers null, which fits none of the patterns, so a case fails both
    // when nothing is refused and when the message is about another field.
    expect(checkPlayerState(d)).toMatch(message);
  });

  it.each([
    ["a negative progress", { $set: { progress: -3 } }],
    ["an unknown state", { $set: { state: "flying" } }],
    ["removing contentId", { $unset: { contentId: "" } }],
    ["a dotted playlist type of no kind", { $set: { "playlist.type": "other" } }],
  ])("a write with %s throws and leaves the document as it was", (_name, modifier) => {
    // The stored playlist gives the dotted $set something to change: "audio" would become "other",
    // and the refusal has to come from checking the resulting document, not the modifier alone.
    const id = Players.insert({ ...valid(), playlist: { type: "audio", id: "p1" } });
    const before = Players.findOne(id, { reactive: false });
    expect(() => Players.update(id, modifier)).toThrow(ValidationError);
    expect(Players.findOne(id, { reactive: false })).toEqual(before);
  });
});

describe("the document of the current pair", () => {
  it("matches absent ids, and an upsert for them writes none", () => {
    Players.insert({ ...valid(), userId: "u1", contentId: "theirs" });
    // pairSelector({}) asks for both ids to be absent, so u1's document does not match and the
    // upsert inserts a second one, hence the count of 2 below.
    Players.upsert(pairSelector({}), { $set: valid() });
    const mine = Players.findOne(pairSelector({}), { reactive: false })!;
    expect(mine.contentId).toBe("audio-city-05");
    expect("userId" in mine).toBe(false);
    expect("deviceId" in mine).toBe(false);
    expect(Players.find({}, { reactive: false }).count()).toBe(2);
  });

  it("follows the device and the signed-in user", () => {
    w.device.deviceId = "dev-1";
    Players.insert({ ...valid(), deviceId: "dev-1", contentId: "signed-out" });
    Players.insert({ ...valid(), deviceId: "dev-1", userId: "u1", contentId: "u1's" });
    Players.insert({ ...valid(), userId: "u1", contentId: "u1 in a browser" });
    expect(w.player.currentPlayer()?.contentId).toBe("signed-out");
    w.signIn("u1");
    expect(w.player.currentPlayer()?.contentId).toBe("u1's");
    // The pair is now u1 without a device. The document for dev-1 and u1 stops matching although
    // the user is the same, because the selector asks for deviceId to be absent.
    w.device.deviceId = undefined;
    expect(w.player.currentPlayer()?.contentId).toBe("u1 in a browser");
  });
});

describe("readPlayer and peekField", () => {
  it("answer for the pair read now and re-run only for their fields, through a replaced document and a change of pair", () => {
    const seen: Array<string | undefined> = [];
    // Each run of the computation pushes one entry, so the length of seen counts the runs and
    // would show a re-run that brought no new value.
    const c = autorun(() => void seen.push(w.player.readPlayer("contentId")?.contentId));
    const peek = () => [w.player.peekField("contentId"), w.player.peekField("progress")];
    expect(seen).toEqual([undefined]);
    Players.upsert(pairSelector({}), { $set: valid() });
    expect(seen).toEqual([undefined, "audio-city-05"]);
    // progress is not among the fields the computation read, so seen stays at two entries, while
    // peekField, which asks afresh at each call, already answers 30.
    Players.update({}, { $set: { progress: 30 } });
    expect(seen).toHaveLength(2);
    expect(peek()).toEqual(["audio-city-05", 30]);
    // a document replaced within one batch (the iOS restart empties the collection first)
    batch(() => {
      Players.remove({});
      Players.insert({ ...valid(), contentId: "next", progress: 0 });
      // Inside the batch the remembered document id may still be that of the removed document. The
      // lookup by id then finds nothing and the pair's selector finds the new one.
      expect(peek()).toEqual(["next", 0]);
    });
    expect(seen).toEqual([undefined, "audio-city-05", "next"]);
    Players.insert({ ...valid(), userId: "u1", contentId: "u1's" });
    w.signIn("u1");
    expect(seen.at(-1)).toBe("u1's");
    expect(peek()).toEqual(["u1's", 12]);
    // the device id is read at each call, not followed
    w.device.deviceId = "dev-1";
    // The remembered id still leads to u1's document, but that has no deviceId and so fails the
    // comparison with the pair. The selector for dev-1 and u1 matches nothing either, so both
    // fields are undefined.
    expect(peek()).toEqual([undefined, undefined]);
    expect(nonreactive(() => w.player.readPlayer("contentId"))).toBeUndefined();
    c.stop();
  });
});
