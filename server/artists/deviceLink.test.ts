/*
 * Walks a phone's link record through its states, using method calls for the phone's steps and
 * HTTP posts for the back office's upload and decision. After the steps that matter, the stored
 * record is read from the database, so a refusal is checked by its error code and by the state
 * staying put. The order of calls carries the first test, because each step is accepted only from
 * the state the one before it left.
 */
import { describe, expect, it } from "vitest";
import { FAN, NEWBIE, useServer } from "../testing/harness";
import { BACK_OFFICE_UPLOAD_PATH } from "./backOffice";

const h = useServer();
/**
 * Mixes fields the phone may state with ones it may not: `userID`, `username`, `status` and
 * `displayArtistSquare` must not be taken from here. The space inside the artist ID is accepted,
 * as only the ends are trimmed.
 */
const REQUEST = {
  userID: "someone-else",
  username: "forged",
  platform: "iOS",
  deviceUuid: "dev-1",
  velmoraArtistID: "myartist id",
  displayProgressNotification: true,
  displaySyncRequestNotification: true,
  status: "importFinalized",
  displayArtistSquare: true,
};
const link = (userId: string) => h.server.context.db.collection("velmoraIDs").findOne({ userID: userId });
const upload = (body: unknown) => h.post(BACK_OFFICE_UPLOAD_PATH, body);

describe("the device link record", () => {
  it("is the caller's, with the allowed fields only, and moves only along the allowed steps", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    expect((await c.call("submitVelmoraID", REQUEST)).result).toBe(true);
    const rec = link(FAN.id)!;
    expect(rec).toMatchObject({ userID: FAN.id, username: "fan", status: "pendingRequest", deviceUuid: "dev-1" });
    expect(rec).not.toHaveProperty("displayArtistSquare");
    expect(link("someone-else")).toBeUndefined();

    // a failure report needs an import under way; a resync a finished one
    expect((await c.call("importingContacts", { status: "importContactFailed" })).error).toMatchObject({ error: 409 });
    expect((await c.call("importingContacts", { resync: true })).error).toMatchObject({ error: 409 });
    // This status is not one the method accepts from a phone, so the call is refused as a bad
    // argument (400) whatever the link's state. The two calls above are well formed and fail on
    // the state instead (409).
    expect((await c.call("importingContacts", { status: "importFinalized" })).error).toMatchObject({ error: 400 });
    // Without an argument the call means "start the upload", which is allowed only from
    // "pendingRequest".
    expect((await c.call("importingContacts")).error).toBeUndefined();
    expect(link(FAN.id)?.status).toBe("importingContacts");
    expect((await c.call("submitVelmoraID", REQUEST)).error).toMatchObject({ error: 409 });

    const contacts = [{ id: "1", displayName: "Ada", name: null, phoneNumbers: [], emails: [] }];
    // another device, or another user, is refused; the record stays
    expect((await upload([contacts, FAN.id, "dev-2", {}])).status).toBe(403);
    // This user has no link at all, and gets the same 403 as a wrong device.
    expect((await upload([contacts, NEWBIE.id, "dev-1", {}])).status).toBe(403);
    // The body must be an array of four elements, and its shape is checked before any link is
    // looked up, hence 400 and not 403.
    expect((await upload({ contacts })).status).toBe(400);
    expect(link(FAN.id)?.status).toBe("importingContacts");
    expect((await upload([contacts, FAN.id, "dev-1", {}])).status).toBe(200);
    expect(link(FAN.id)?.status).toBe("contactsImported");
    // once imported, a late failure report changes nothing
    expect((await c.call("importingContacts", { status: "importContactFailed" })).error).toMatchObject({ error: 409 });
    expect(link(FAN.id)?.status).toBe("contactsImported");
    // a second upload of the same import is refused: it is no longer under way
    expect((await upload([contacts, FAN.id, "dev-1", {}])).status).toBe(403);

    // A decision is accepted only once contacts are in, so it has to follow the upload above.
    expect((await h.post("/__test/back-office/decide", { userId: FAN.id, decision: "validate" })).status).toBe(200);
    expect(link(FAN.id)?.status).toBe("importFinalized");
    // The resync puts the link back to "importingContacts", which is what lets the failure report
    // refused earlier succeed two lines on.
    expect((await c.call("importingContacts", { resync: true })).error).toBeUndefined();
    expect(link(FAN.id)?.status).toBe("importingContacts");
    expect((await c.call("importingContacts", { status: "importContactFailed" })).error).toBeUndefined();
    expect(link(FAN.id)?.status).toBe("importContactFailed");
  });

  it("publishes the caller's record only", async () => {
    const { c: fan } = await h.signedIn(FAN.email, FAN.password);
    // The other user's record has to exist before the newcomer subscribes, or an empty collection
    // would prove nothing.
    await fan.call("submitVelmoraID", REQUEST);
    const { c } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    expect((await c.subscribe("userAccount")).error).toBeUndefined();
    expect(c.collection("velmoraIDs").size).toBe(0);
    expect((await fan.subscribe("userAccount")).error).toBeUndefined();
    expect([...fan.collection("velmoraIDs").values()].map((r) => r.userID)).toEqual([FAN.id]);
  });

  it("a refusing office leaves the import under way", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    await c.call("submitVelmoraID", REQUEST);
    await c.call("importingContacts");
    await h.post("/__test/back-office", { mode: "refuse" });
    // An empty contact list is a valid upload, and the link and device match, so the request gets
    // as far as the office's mode. That check comes before the upload is stored and the state
    // moved, so the phone can send again.
    expect((await upload([[], FAN.id, "dev-1", {}])).status).toBe(503);
    expect(link(FAN.id)?.status).toBe("importingContacts");
  });
});
