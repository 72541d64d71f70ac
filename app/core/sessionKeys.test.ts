/*
 * Checks that the state store and the key store accept only the app's own keys and value types.
 * Much of this is settled by the type checker and not at run time: each expected-error line makes
 * type checking fail if the line below it ever becomes valid.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { StateStore } from "../platform/reactive";
import { createKeyStore, memoryStorage } from "../platform/storage";
import type { Content } from "./documents";
import type { SessionKeys, StorageKey } from "./sessionKeys";

describe("the typed state store", () => {
  it("gives each key its own value type and refuses keys it does not know", () => {
    const session = new StateStore<SessionKeys>();
    const track: Content = { _id: "t1", collection: "audio", project_ID: "p1", title: "One" };
    session.set("trackToPurchase", track);
    // The type includes undefined because a key may not have been set yet.
    expectTypeOf(session.get("trackToPurchase")).toEqualTypeOf<Content | null | undefined>();
    expect(session.get("trackToPurchase")?._id).toBe("t1");
    // @ts-expect-error a misspelt key is no key of the store
    session.set("trackToPurchse", track);
    // @ts-expect-error a value of another key's type
    session.set("paused", "yes");
    session.set("paused", undefined);
    expect(session.get("paused")).toBeUndefined();
  });

  it("takes only the app's local-storage keys", () => {
    const storage = createKeyStore<StorageKey>(memoryStorage());
    // Any name starting with "list_" fits the template key, so each album can have its own list.
    storage.writeList("list_p1", ["a"]);
    expect(storage.readList("list_p1")).toEqual(["a"]);
    // @ts-expect-error not a key the app keeps
    storage.getItem("projectID");
  });
});
