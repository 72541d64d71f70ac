/*
 * Calls the account, push, index and statistics methods through client connections and checks them
 * from up to three sides: the call's answer, the stored documents and the messages the client
 * received. Where a repeat must not write, a change listener on the users collection counts the
 * writes, after a first call has put the account into a known state.
 */
import { describe, expect, it } from "vitest";
import { USERS } from "../accounts";
import { DEV, FAN, NEWBIE, useServer } from "../testing/harness";
import { PUSH_REGISTRATIONS } from "./push";
import { STATS } from "./stats";

const h = useServer();
/**
 * A function, so the collection is looked up when a test runs and not while the module loads.
 */
const users = () => h.server.context.db.collection(USERS);

describe("users.reportLocation", () => {
  it("copies only the known fields, normalised, and never the object itself", async () => {
    const { c } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    // Mixes fields the account keeps with ones that would replace the password, grant developer
    // rights or alter the profile if the object were merged whole.
    const r = await c.call("users.reportLocation", {
      country: "fr",
      countryName: "France",
      city: "Paris",
      ip: "127.0.0.1",
      services: { password: "x" },
      mobileDeveloper: true,
      profile: { phone: "0" },
    });
    expect(r.error).toBeUndefined();
    const doc = users().findOne(NEWBIE.id)!;
    expect(doc).toMatchObject({ country: "FR", city: "Paris", countryName: "France" });
    expect(doc).not.toHaveProperty("ip");
    expect(doc.mobileDeveloper).toBeUndefined();
    // The stored hash must survive: merging the report's services would have put the plain "x" in
    // its place.
    expect(doc.services?.password?.scrypt).toEqual(expect.any(String));
    expect(doc.profile).not.toHaveProperty("phone");
    // The published document changed before the call's updated.
    const changed = c.messages.findIndex((m, i) => i >= r.from && m.msg === "changed" && m.fields?.country === "FR");
    // findIndex gives -1 when no message matches, and -1 would pass the order check below, so the
    // match has to be proved first.
    expect(changed).toBeGreaterThan(-1);
    expect(changed).toBeLessThan(r.updatedIndex);
  });

  it("writes nothing when the report matches the account, so the document does not change", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    await c.call("users.reportLocation", { country: "FR", countryName: "France", city: "Paris" });
    // A deep copy keeps the snapshot as it was even if the stored object were later changed in
    // place.
    const before = structuredClone(users().findOne(FAN.id));
    let writes = 0;
    const off = users().onChange(() => writes++);
    const r = await c.call("users.reportLocation", {
      country: "FR",
      countryName: "France",
      city: "Paris",
      ip: "1.2.3.4",
    });
    off();
    expect(r.error).toBeUndefined();
    // The ip is the only difference from the first report, and since the account does not keep it,
    // it must not cause a write either.
    expect(writes).toBe(0);
    expect(users().findOne(FAN.id)).toEqual(before);
    expect(c.messages.slice(r.from).some((m) => m.msg === "changed")).toBe(false);
  });

  it("settles when every change of the account document is answered with the same report again", async () => {
    // The client reports again on each change of the account: a write of an unchanged value
    // would feed that back for ever.
    const { c } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    // The raw values differ from what is stored ("fr" against "FR", spaces around the city), so a
    // comparison made before normalising would see a change in every round.
    const report = { country: "fr", countryName: "France", city: " Paris ", ip: "127.0.0.1" };
    const changes: number[] = [];
    for (let round = 0; round < 4; round++) {
      const r = await c.call("users.reportLocation", report);
      await c.call("users.reportLocale", { locale: "fr-FR" });
      await c.settle();
      changes.push(c.messages.slice(r.from).filter((m) => m.msg === "changed" && m.collection === "users").length);
    }
    // Each number covers both calls of a round. The first round may show the client one change of
    // the account in all, and the later ones none.
    expect(changes).toEqual([1, 0, 0, 0]);
  });

  it.each([
    ["a country in lower case", { country: "fr" }],
    ["a city with spaces around it", { city: "  Paris " }],
    [
      "the same values with fields the account does not keep",
      { country: "FR", city: "Paris", ip: "10.0.0.1", timezone: "Europe/Paris" },
    ],
  ])("writes nothing for %s when the account holds the same", async (_l, report) => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    // Stores the normalised values first, so each row differs from the account only in form or in
    // fields that are not kept.
    await c.call("users.reportLocation", { country: "FR", city: "Paris" });
    let writes = 0;
    const off = users().onChange(() => writes++);
    await c.call("users.reportLocation", report);
    off();
    expect(writes).toBe(0);
  });

  // These arguments have the right shape but no usable value, so they are dropped without an
  // error; an argument that is no plain object is refused with 400 in the next test.
  it.each([
    ["a country that is not two letters", { country: "France" }],
    ["a number as city", { city: 42 }],
    ["an empty object", {}],
  ])("ignores %s", async (_l, report) => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    const before = users().findOne(FAN.id);
    expect((await c.call("users.reportLocation", report)).error).toBeUndefined();
    expect(users().findOne(FAN.id)).toEqual(before);
  });

  // In the array row the inner array is itself the single argument: it is refused for being an
  // array, though the object in it would be a good report.
  it.each([
    ["a text", "FR"],
    ["an array", [{ country: "FR" }]],
    ["null", null],
  ])("refuses %s with 400", async (_l, arg) => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    expect((await c.call("users.reportLocation", arg)).error?.error).toBe(400);
  });
});

describe("users.reportLocale", () => {
  it("stores the locale once; the same report again writes nothing", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    // The counter starts after this first report, so it sees only what the repeat writes.
    await c.call("users.reportLocale", { locale: "fr-FR" });
    expect(users().findOne(FAN.id)?.locale).toBe("fr-FR");
    let writes = 0;
    const off = users().onChange(() => writes++);
    await c.call("users.reportLocale", { locale: "fr-FR" });
    off();
    expect(writes).toBe(0);
  });

  it("refuses a locale that is not a plain tag", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    // Two different refusals: here an object with a bad value, below a bare text where an object
    // is expected.
    expect((await c.call("users.reportLocale", { locale: "<b>" })).error?.error).toBe(400);
    expect((await c.call("users.reportLocale", "fr")).error?.error).toBe(400);
  });
});

describe("signed-in-only methods", () => {
  // The arguments are well formed, so the 401 can only come from the missing user and not from a
  // failed argument check.
  it.each([
    ["users.reportLocale", [{ locale: "en" }]],
    ["users.reportLocation", [{ country: "FR" }]],
    ["pushNotifications.register", ["iOS", "dev-1", "reg-1"]],
    ["algoliaRefreshSongs", []],
  ])("%s answers 401 without a user", async (name, args) => {
    const c = await h.ddp();
    expect((await c.call(name, ...args)).error?.error).toBe(401);
  });
});

describe("pushNotifications.register", () => {
  it("binds a registration to the caller and never moves or drops another user's", async () => {
    const fan = await h.signedIn(FAN.email, FAN.password);
    await fan.c.call("pushNotifications.register", "Android", "device-9", "reg-abc");
    const regs = h.server.context.db.collection(PUSH_REGISTRATIONS);
    expect(regs.find({ registrationId: "reg-abc" })).toMatchObject([
      { userId: FAN.id, platform: "Android", deviceId: "device-9" },
    ]);
    // Another user sending the fan's device and registration ids gets a record of its own.
    const newbie = await h.signedIn(NEWBIE.email, NEWBIE.password);
    await newbie.c.call("pushNotifications.register", "Android", "device-9", "reg-abc");
    // Sorted "user:registration" pairs, so the comparisons do not depend on the order in which the
    // store returns the records.
    const owners = () =>
      regs
        .find({})
        .map((r) => `${r.userId}:${r.registrationId}`)
        .sort();
    expect(owners()).toEqual([`${FAN.id}:reg-abc`, `${NEWBIE.id}:reg-abc`].sort());
    // A new id for the device replaces the caller's old one only.
    await newbie.c.call("pushNotifications.register", "Android", "device-9", "reg-new");
    // The device id is the same for both users, so replacing by device alone would have removed
    // the fan's record as well.
    expect(owners()).toEqual([`${FAN.id}:reg-abc`, `${NEWBIE.id}:reg-new`].sort());
  });

  it("refuses arguments that are not three texts", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    // Two texts only: the registration id is left out.
    expect((await c.call("pushNotifications.register", "iOS", "d")).error?.error).toBe(400);
  });
});

describe("index refreshes", () => {
  it.each(["algoliaRefreshSongs", "algoliaRefreshVideo", "algoliaRefreshProjects", "algoliaRefreshArtists"])(
    "%s is allowed to a developer and refused to others",
    async (name) => {
      const dev = await h.signedIn(DEV.email, DEV.password);
      expect((await dev.c.call(name)).error).toBeUndefined();
      const fan = await h.signedIn(FAN.email, FAN.password);
      // 403 and not 401: this user is signed in, but the account lacks the developer flag that the
      // method reads after the sign-in check.
      expect((await fan.c.call(name)).error?.error).toBe(403);
    },
  );
});

describe("stats.insert and the call records", () => {
  it("records the player's record form, also without a user, and the call with its user", async () => {
    const anon = await h.ddp();
    // The object form, with the content id nested under data; the fan's call below passes the same
    // facts as three separate texts. Both must end up as the same flat record.
    await anon.call("stats.insert", { deviceId: "dev-1", type: "view", data: { contentId: "audio-tides-01" } });
    const fan = await h.signedIn(FAN.email, FAN.password);
    await fan.c.call("stats.insert", "dev-2", "view", "audio-city-01");
    // Sorted by date, oldest first, so the records can be compared in the order of the calls.
    const stats = h.server.context.db.collection(STATS).find({}, { sort: { date: 1 } });
    expect(stats.map(({ deviceId, type, contentId, userId }) => ({ deviceId, type, contentId, userId }))).toEqual([
      { deviceId: "dev-1", type: "view", contentId: "audio-tides-01", userId: null },
      { deviceId: "dev-2", type: "view", contentId: "audio-city-01", userId: FAN.id },
    ]);
    const calls = await (await h.get("/__test/calls")).json();
    // Keeps only the calls this test is about; sign-in and other methods may be recorded too.
    const statCalls = calls.methods.filter((m: any) => m.name === "stats.insert");
    expect(statCalls.map((m: any) => m.userId)).toEqual([null, FAN.id]);
    // The call record holds the arguments as they were sent, with data still nested, unlike the
    // flattened statistics record above.
    expect(statCalls[0].args).toEqual([{ deviceId: "dev-1", type: "view", data: { contentId: "audio-tides-01" } }]);
  });
});
