// A new fan's first run, from end to end, on the simulated iPhone: an e-mail sign-up, the phone
// check with the PIN the stand-in texts, a photo taken and cropped, and the home screen signed in
// with the account menu, the history of what was played, and a logout that ends on `/`.
import { describe, expect, it } from "vitest";
import { device, docs, eventually, localItem, play, signedInUser } from "./support/drivers";
import { journey } from "./support/journey";
import { expectScreen, see, signUp, tap } from "./support/ui";
import { followLink } from "./support/shell";

const { app, standIn } = journey();
const NUMBER = "+33655667788";

describe("a new fan", () => {
  it("signs up, verifies a phone, saves a picture, lands signed in on the home screen, sees their history, and logs out", async () => {
    const s = await app("/emailSignUp", { device: "ios" });
    const { page } = s;
    await signUp(page, { username: "maya", email: "maya@example.test", password: "secret1" });
    await expectScreen(page, "/loginPhone");
    const userId = (await signedInUser(page))!;
    expect(userId).toBeTruthy();
    // the verification mail went to the new address
    await eventually(
      () => standIn.control("mail?to=maya%40example.test"),
      (m) => (m as { messages: unknown[] }).messages.length === 1,
      "the verification mail",
    );

    await see(page, "#userPhoneNumber");
    await page.locator("#userPhoneNumber").pressSequentially("06 55 66 77 88");
    await see(page, "#numberMark");
    await tap(page, "#validatePhoneNumber");
    await see(page, "#pinCode");
    const { pin } = (await eventually(
      () => standIn.control(`sms?to=${encodeURIComponent(NUMBER)}`),
      (m) => typeof (m as { pin?: unknown }).pin === "string",
      "the PIN text",
    )) as { pin: string };
    await page.locator("#pinCode").pressSequentially(pin);
    await expectScreen(page, "/userPicture");

    await tap(page, "#takePicture");
    await tap(page, "#sim-native-confirm [data-button='2']");
    await expectScreen(page, "/cropUserPicture");
    await see(page, ".vm-cropper-box");
    await tap(page, "#saveCroppedPicture");
    await expectScreen(page, "/finalUserPicture");
    await tap(page, "#saveFinalPicture");
    await expectScreen(page, "/playlist");
    await s.screenshot("new-fan-home");

    const [me] = await docs(page, "users", { _id: userId });
    const profile = me?.profile as { phone?: string; avatar?: string } | undefined;
    expect(profile?.phone).toBe(NUMBER);
    expect(profile?.avatar).toMatch(/\/pictures\/users\//);
    expect(await device(page, "cameraRequests")).toHaveLength(1);

    // what they play is their history
    await play(page, "audio-tides-01", { type: "audio", id: "proj-morning-tides" });
    await eventually(
      () => standIn.requests("rest", `/api/users/${userId}/history`),
      (r) => r.some((q) => q.method === "POST"),
      "the play reported",
    );
    await followLink(page, "/history");
    await eventually(
      () => page.textContent("[data-screen=history]"),
      (t) => (t ?? "").includes("First Light"),
      "the played track in the history",
    );
    await s.screenshot("new-fan-history");

    await followLink(page, "/atMeMenu");
    await see(page, "#open_modal_logout");
    await s.screenshot("new-fan-menu");
    await tap(page, "#open_modal_logout");
    await tap(page, "#logout");
    await expectScreen(page, "/");
    expect(await signedInUser(page)).toBeNull();
    expect(await localItem(page, "velmora.loginToken")).toBeNull();
  });
});
