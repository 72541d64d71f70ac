// The profile screen against the stand-in: the editor's Cancel and Save come with the first key
// release, Cancel puts the shown values back, a save reaches the account and the buttons stay
// away through the quiet second after it; the stand-in refuses what the form would.
import { describe, expect, it } from "vitest";
import { eventually, SAMPLE, signIn, stateOf } from "./support/drivers";
import { journey } from "./support/journey";
import { expectScreen, see, seeGone, tap } from "./support/ui";

const { app, standIn } = journey();
const FAN_ID = "Fan01SeedUser";

async function account(): Promise<{ profile: Record<string, unknown>; about?: string; username?: string }> {
  const { docs } = (await standIn.control(
    `db/users?selector=${encodeURIComponent(JSON.stringify({ _id: FAN_ID }))}`,
  )) as {
    docs: Array<{ profile: Record<string, unknown>; about?: string; username?: string }>;
  };
  return docs[0];
}

describe("the profile", () => {
  it.each(["web", "ios", "android"] as const)("on %s: edits, cancels and saves the name and about", async (mode) => {
    const s = await app("/", { device: mode, clock: true });
    const { page } = s;
    expect((await signIn(page, SAMPLE.fan)).error).toBeNull();
    await standIn.editUser(FAN_ID, { about: "<i>markup stays text</i>" });
    await s.open("/profile");
    await see(page, "#profileEditor-username");
    expect(await page.inputValue("#profileEditor-about")).toBe("<i>markup stays text</i>");
    expect(await page.textContent("#profilePhone")).toMatch(/^\+\d+$/);
    expect(await page.textContent("#profileEmail")).toBe("fan@velmora.test");
    expect(await page.$$("#profilePhone input, #profileEmail input")).toHaveLength(0);
    expect(await page.$("#resetForm")).toBeNull();
    await s.screenshot("profile");
    // from here on the page's timers wait for the test
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);

    const name = await page.inputValue("#profileEditor-username");
    await page.press("#profileEditor-username", "x");
    await see(page, "#resetForm");
    await tap(page, "#resetForm");
    await seeGone(page, "#resetForm");
    expect(await page.inputValue("#profileEditor-username")).toBe(name);
    await page.clock.runFor(1000);

    // 51 characters: the field says so and nothing is sent
    await page.fill("#profileEditor-username", "n".repeat(51));
    await page.press("#profileEditor-username", "End");
    expect(await page.textContent("[data-field=username] .vm-field-error")).toBe(
      "Username cannot exceed 50 characters",
    );
    await tap(page, "#saveProfile");
    expect(await standIn.methodCalls("users.updateProfile")).toHaveLength(0);
    await s.screenshot("profile-edited");

    await page.fill("#profileEditor-username", "Fanny");
    await page.press("#profileEditor-username", "End");
    await page.fill("#profileEditor-about", "Bass player.");
    await page.press("#profileEditor-about", "End");
    await tap(page, "#saveProfile");
    // the answer's frames are taken in on a timer of the page: let a little fake time pass
    // until the save has come back, far less than the quiet second
    for (let i = 0; i < 40 && (await page.$("#resetForm")); i++) await page.clock.runFor(10);
    expect(await page.$("#resetForm")).toBeNull();
    await eventually(account, (a) => a.profile.username === "Fanny" && a.about === "Bass player.", "the saved profile");
    // the quiet second: a key release right after the save does not bring the buttons back
    await page.press("#profileEditor-about", "End");
    expect(await page.$("#resetForm")).toBeNull();
    await page.clock.runFor(1000);
    await page.press("#profileEditor-about", "End");
    await see(page, "#resetForm");
    expect((await account()).username).toBe("fan");
    expect(await page.inputValue("#profileEditor-username")).toBe("Fanny");

    await tap(page, "#updateUserPicture");
    await expectScreen(page, "/userPicture");
    expect(await stateOf(page, "updateUserPicture")).toBe(true);
  });

  it("the stand-in refuses a name over its limit sent past the form; the back arrow leads to the menu", async () => {
    const s = await app("/", { device: "android" });
    const { page } = s;
    expect((await signIn(page, SAMPLE.fan)).error).toBeNull();
    const refused = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) =>
          (window as unknown as { __app: { connection: { call(...a: unknown[]): void } } }).__app.connection.call(
            "users.updateProfile",
            { username: "n".repeat(51), about: "" },
            (err: { reason?: string } | undefined) => resolve(err?.reason ?? null),
          ),
        ),
    );
    expect(refused).toBe("Username cannot exceed 50 characters");
    expect((await account()).profile.username).not.toBe("n".repeat(51));
    await s.open("/profile");
    await see(page, "#go-back");
    await tap(page, "#go-back");
    await expectScreen(page, "/atMeMenu");
  });
});
