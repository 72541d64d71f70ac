// The artist device link on the account menu against the stand-in: on the simulated phone an
// artist submits an artist ID, says yes to the contact upload, and the line walks pending →
// importing → imported → validated as the stand-in's back office answers; a refusal shows in
// red; a no to the upload sends nothing; the web page, with no address book, ends in the failure.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { device, eventually, SAMPLE } from "./support/drivers";
import { journey } from "./support/journey";
import { see, signIn, tap } from "./support/ui";

const { app, standIn } = journey();
const FAN_ID = "Fan01SeedUser";

interface Upload {
  userId: string;
  deviceUuid: string;
  contacts: Array<Record<string, unknown>>;
  selectedGenres: unknown;
}

/**
 * Uploads from the whole test, oldest state included, so an empty list means that nothing has been
 * sent since the start.
 */
const uploads = async () => ((await standIn.control("back-office")) as { uploads: Upload[] }).uploads;
/**
 * The selector is JSON inside a query string, hence the encoding. The result is undefined when the
 * user has no record, which is why one caller reads the status with ?.
 */
const record = async () =>
  (
    (await standIn.control(`db/velmoraIDs?selector=${encodeURIComponent(JSON.stringify({ userID: FAN_ID }))}`)) as {
      docs: Array<Record<string, unknown>>;
    }
  ).docs[0];
const line = (page: Page) => page.textContent("#deviceLinkLine");
const lineReads = (page: Page, text: string) =>
  eventually(
    () => line(page),
    (t) => t === text,
    `the line "${text}"`,
  );
/**
 * Questions stay in this list after they are answered: the second upload is recognised by a length
 * of 2, not 1.
 */
const confirmsShown = (page: Page) => device(page, "confirms");

async function menuOf(mode: "web" | "ios" | "android") {
  const s = await app("/emailSignIn", { device: mode });
  await signIn(s.page, SAMPLE.fan);
  await s.open("/atMeMenu");
  await lineReads(s.page, "I'm a Velmora artist");
  return s;
}

/**
 * Goes through the line each time, so the dialog must be closed beforehand. It returns right after
 * the tap, and callers wait for the outcome themselves.
 */
async function submit(page: Page, typed: string) {
  await tap(page, "#deviceLinkLine");
  await see(page, "#myModal #velmoraArtistID");
  await page.fill("#velmoraArtistID", typed);
  await tap(page, "#submitVelmoraID");
}

describe("the artist device link", () => {
  it.each(["ios", "android"] as const)(
    "on %s: submit, say yes, and the line follows the back office to validated; a refusal is red",
    async (mode) => {
      const s = await menuOf(mode);
      const { page } = s;
      await s.screenshot("device-link-menu");
      await tap(page, "#deviceLinkLine");
      await see(page, "#myModal");
      expect(await page.textContent("#myModalTitle")).toBe("Sync your device with your artist account");
      expect(await page.getAttribute("#velmoraArtistID", "placeholder")).toBe("Velmora ID");
      expect(await page.$("#submitVelmoraIDIcon")).not.toBeNull();
      await s.screenshot("device-link-dialog");
      // Closed again because submit opens the dialog itself by tapping the line.
      await tap(page, "#closeMyModal");

      await submit(page, "My Artist ID");
      // the question is up: the import is under way and nothing has left the phone yet
      await eventually(
        () => confirmsShown(page),
        (c) => c.length === 1,
        "the question about the contacts",
      );
      await lineReads(page, "Import contacts in progress.");
      expect(await page.textContent("#myModalTitle")).toBe("Status: Import in progress");
      // While the import runs, closing is the one action offered, so no second ID can be
      // submitted.
      expect(await page.$$eval("#myModal .vm-modal-actions button", (b) => b.map((x) => x.id))).toEqual([
        "closeMyModal",
      ]);
      // Must be read before the question is answered; afterwards an upload is expected.
      expect(await uploads()).toEqual([]);
      const asked = (await device(page, "confirms"))[0];
      expect(asked).toBe("Send your contacts?");
      await s.screenshot("device-link-importing");
      // Button 2 is the yes; the test that declines answers with 1.
      expect(await device(page, "answerConfirm", 2)).toBe(true);

      // The upload is read only after this line shows, or the list could still be empty and sent
      // undefined.
      await lineReads(page, "Your contacts have been imported.");
      const [sent] = await uploads();
      expect(sent.userId).toBe(FAN_ID);
      expect(sent.selectedGenres).toEqual({});
      expect(sent.contacts.length).toBeGreaterThan(0);
      // The exact set of keys, sorted so their order does not matter: one field more or less in
      // what leaves the phone fails here.
      expect(Object.keys(sent.contacts[0]).sort()).toEqual(["displayName", "emails", "id", "name", "phoneNumbers"]);
      const rec = await record();
      expect(rec).toMatchObject({
        userID: FAN_ID,
        velmoraArtistID: "myartist id",
        status: "contactsImported",
        deviceUuid: sent.deviceUuid,
      });
      expect(await page.textContent("#updateContact")).toBe("Update import");

      // The page is not reopened after the decision, so the line has to pick up the new status
      // while the menu stays on screen.
      await standIn.control("back-office/decide", { userId: FAN_ID, decision: "validate" });
      await lineReads(page, "Your import have been validated by the artist.");
      await s.screenshot("device-link-validated");

      // a new upload, which the artist refuses this time
      await tap(page, "#updateContact");
      await eventually(
        () => confirmsShown(page),
        (c) => c.length === 2,
        "the question again",
      );
      expect(await device(page, "answerConfirm", 2)).toBe(true);
      // The line last read as validated, so this text can only come from the new upload. Refusing
      // before it appears could hit the import midway.
      await lineReads(page, "Your contacts have been imported.");
      await standIn.control("back-office/decide", { userId: FAN_ID, decision: "refuse" });
      await lineReads(page, "Your import has been refused by the artist.");
      expect(await page.getAttribute("#deviceLinkLine", "class")).toContain("vm-device-line--red");
      // After a refusal the dialog holds the ID field again, so another try is possible.
      expect(await page.$("#myModal #velmoraArtistID")).not.toBeNull();
      await s.screenshot("device-link-refused");
    },
  );

  it("a no to the question uploads nothing and the import shows as failed", async () => {
    const s = await menuOf("android");
    const { page } = s;
    await submit(page, "artist");
    await eventually(
      () => confirmsShown(page),
      (c) => c.length === 1,
      "the question",
    );
    expect(await device(page, "answerConfirm", 1)).toBe(true);
    await lineReads(page, "Your import has failed.");
    expect(await uploads()).toEqual([]);
    // Declining stops things before the address book is even searched, not just before the
    // sending.
    expect(await device(page, "contactSearches")).toEqual([]);
    expect((await record())?.status).toBe("importContactFailed");
  });

  it("the web page has no address book: the import fails at once; a refused request says so", async () => {
    const s = await menuOf("web");
    const { page } = s;
    await submit(page, "artist");
    await lineReads(page, "Your import has failed.");
    await s.screenshot("device-link-failed");
    expect(await uploads()).toEqual([]);
    // from here a request with no ID is refused by the stand-in: the dialog says so
    await page.fill("#velmoraArtistID", "");
    // The dialog is still open from submit, so the emptied field is sent without tapping the line
    // again.
    await tap(page, "#submitVelmoraID");
    await see(page, "#myModalError");
    expect(await page.textContent("#myModalTitle")).toBe("Status: Import failed.");
  });
});
