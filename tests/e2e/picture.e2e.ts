// The user picture against the stand-in: a photo taken with the simulated phone's camera or a
// file picked on the web page, cropped to a square and saved as a 150×150 PNG that the stand-in
// serves at the user's picture URL; the source dialog's Cancel and dismissal; a failed save.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { device, docs, eventually, onApp, SAMPLE, setState, signIn, stateOf } from "./support/drivers";
import { journey } from "./support/journey";
import { choose, expectScreen, see, seeGone, tap } from "./support/ui";

const { app, standIn } = journey();

const saveCalls = async () => (await standIn.methodCalls("saveUserPicture")).length;

/** Drags the crop box by (dx, dy) screen pixels and its corner by (sx, sy). */
async function adjustCrop(page: Page, dx: number, dy: number, sx: number, sy: number) {
  // The box has to be on screen already, since `boundingBox()` gives null for an element that is
  // not visible; both tests wait for `.vm-cropper-box` with `see` before they call this.
  const box = (await page.locator(".vm-cropper-box").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // With `steps: 4` the pointer travels through intermediate positions, so the cropper gets a run
  // of move events as in a hand's drag, not one jump.
  await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy, { steps: 4 });
  await page.mouse.up();
  // The corner is measured only after the box has been dropped, because the first drag may have
  // carried it along; a position read earlier could press beside it.
  const handle = (await page.locator(".vm-cropper-handle").boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // With `sx` and `sy` at 0, as in the web test, the corner is pressed and released in place, so
  // that drag asks for no change of size.
  await page.mouse.move(handle.x + handle.width / 2 + sx, handle.y + handle.height / 2 + sy, { steps: 4 });
  await page.mouse.up();
}

/** The final picture's pixel size and type, as the page decodes it. */
function finalPicture(page: Page) {
  // `$eval` does not wait for the element, so callers first wait for the final screen. `decode()`
  // is awaited because `naturalWidth` and `naturalHeight` stay 0 until the image has loaded.
  return page.$eval("[data-picture=cropedPicture]", async (img) => {
    const i = img as HTMLImageElement;
    await i.decode();
    return { w: i.naturalWidth, h: i.naturalHeight, png: i.src.startsWith("data:image/png;base64,") };
  });
}

/** The PNG's size from its header: width and height are the IHDR's first two words. */
function pngSize(buf: Buffer) {
  // The letters sit in bytes 1 to 3, behind a first byte that is not text, hence the slice from 1
  // up to but not including 4.
  expect(buf.subarray(1, 4).toString()).toBe("PNG");
  // The offsets follow from what comes before: 8 signature bytes, 4 of chunk length and 4 of chunk
  // type put the width at 16, and its 4 bytes put the height at 20. Both are big-endian.
  return { w: buf.readUInt32BE(16), h: buf.readUInt32BE(20) };
}

/**
 * Follows the saved picture from end to end: the address comes from the user document the page
 * holds, but the test process itself fetches it, so the size returned is that of the served file
 * and not of anything the page still has in memory.
 */
async function servedPicture(page: Page, userId: string) {
  const [user] = await docs(page, "users", { _id: userId });
  const avatar = (user?.profile as { avatar?: string } | undefined)?.avatar;
  // A missing avatar fails here too, which is what lets the fetch below treat it as present.
  expect(avatar).toMatch(new RegExp(`^${standIn.url}/pictures/users/${userId}\\.png\\?v=\\d+$`));
  const res = await fetch(avatar!);
  expect(res.status).toBe(200);
  return pngSize(Buffer.from(await res.arrayBuffer()));
}

describe("the user picture", () => {
  it("on the simulated iPhone: Cancel and a dismissal do nothing; a photo is cropped and saved once, after a failed save", async () => {
    const s = await app("/", { device: "ios" });
    const { page } = s;
    const me = await signIn(page, SAMPLE.newbie);
    expect(me.error).toBeNull();
    await s.open("/userPicture");
    // This flag chooses the flow. False means no way back to the profile and a save that leads on
    // to the phone check; the web test sets it to true and gets the back button and a return to
    // `/profile`.
    await setState(page, { updateUserPicture: false });
    await see(page, "#takePicture");
    expect(await page.$("#backToProfil")).toBeNull();
    await s.screenshot("picture-take");

    await tap(page, "#takePicture");
    await see(page, "#sim-native-confirm");
    // `textContent` joins the question and the three button labels without separators, so this one
    // string fixes the wording and the order of the buttons.
    expect(await page.textContent("#sim-native-confirm")).toBe(
      "Take a photo or select one from your photo libraryLibraryPhotoCancel",
    );
    await s.screenshot("picture-source");
    await choose(page, "Cancel");
    await tap(page, "#takePicture");
    // Index 0 answers the dialog without any of its buttons, which are numbered from 1. The empty
    // request list below then covers both this dismissal and the Cancel before it.
    expect(await device(page, "answerConfirm", 0)).toBe(true);
    expect(await device(page, "cameraRequests")).toEqual([]);
    expect(await page.evaluate(() => location.pathname)).toBe("/userPicture");

    // the camera backing out only writes its line
    await device(page, "setCameraOutcome", "cancel");
    await tap(page, "#takePicture");
    await choose(page, "Photo");
    // Backing out leaves nothing new on screen to wait for, so the console line marks the moment
    // the failure has come back; checking the state sooner could pass before the camera had
    // answered.
    await eventually(
      async () => s.consoleTexts(),
      (t) => t.some((l) => l.includes("Unable to obtain picture: No Image Selected")),
      "the camera's failure line",
    );
    expect(await device(page, "cameraRequests")).toHaveLength(1);
    expect(await stateOf(page, "srcPicture")).toBeUndefined();

    // The camera's outcome is not set again before this try, so the test counts on the cancel
    // having applied to a single request.
    await tap(page, "#takePicture");
    await choose(page, "Photo");
    await expectScreen(page, "/cropUserPicture");
    // The skipped first entry is the request that was cancelled; the list keeps both.
    const [, photo] = await device(page, "cameraRequests");
    expect(photo).toMatchObject({
      sourceType: "camera",
      quality: 50,
      targetWidth: 400,
      targetHeight: 400,
      destinationType: "data",
      allowEdit: false,
      correctOrientation: true,
    });
    expect(String(await stateOf(page, "srcPicture"))).toMatch(/^data:image\/jpeg;base64,/);
    await see(page, ".vm-cropper-box");
    // Moves the box 30 pixels left and 10 down, then pulls its corner in by 20 each way. The
    // result must still be 150×150, so the output size does not depend on the size of the box.
    await adjustCrop(page, -30, 10, -20, -20);
    await s.screenshot("picture-crop");
    await tap(page, "#saveCroppedPicture");
    await expectScreen(page, "/finalUserPicture");
    expect(await finalPicture(page)).toEqual({ w: 150, h: 150, png: true });
    await s.screenshot("picture-final");

    // a refused save gives the button back and says so
    await standIn.control("account-failure", { method: "saveUserPicture", times: 1 });
    // One refusal was ordered, so this tap fails and the next save goes through without any reset.
    await tap(page, "#saveFinalPicture");
    await see(page, "#savePictureError");
    expect(await page.getAttribute("#saveFinalPicture", "aria-busy")).toBeNull();
    expect(await saveCalls()).toBe(1);
    await s.screenshot("picture-save-failed");

    // taps during the save are ignored
    await page.$eval("#saveFinalPicture", (b) => {
      // The three clicks run in one go inside the page, with no pause for a new render between
      // them, so the guard must already hold at the second click.
      (b as HTMLButtonElement).click();
      (b as HTMLButtonElement).click();
      (b as HTMLButtonElement).click();
    });
    // the newbie has no phone: the first-run path goes on to the phone check
    await expectScreen(page, "/loginPhone");
    // One refused save plus one accepted one; had the extra clicks counted, this would be 4.
    expect(await saveCalls()).toBe(2);
    expect(await servedPicture(page, me.userId!)).toEqual({ w: 150, h: 150 });
    expect(await stateOf(page, "srcPicture")).toBeUndefined();
    expect(await stateOf(page, "cropedPicture")).toBeUndefined();
  });

  it("on the web page: a picked file is cropped and saved from the profile, which the flow returns to", async () => {
    const s = await app("/", { device: "web" });
    const { page } = s;
    const me = await signIn(page, SAMPLE.fan);
    expect(me.error).toBeNull();
    await s.open("/userPicture");
    await setState(page, { updateUserPicture: true });
    await see(page, "#backToProfil");
    // a landscape photo made in the page, as a file on disk would be
    const data = await page.evaluate(() => {
      // Only the base64 part after the comma is returned, because `Buffer.from` below needs it
      // without the data URL's prefix.
      const c = document.createElement("canvas");
      c.width = 800;
      c.height = 500;
      const g = c.getContext("2d")!;
      g.fillStyle = "#3a6ea5";
      g.fillRect(0, 0, 800, 500);
      g.fillStyle = "#ffd166";
      g.fillRect(300, 120, 200, 260);
      return c.toDataURL("image/png").split(",")[1];
    });
    await tap(page, "#takePicture");
    await see(page, "#pictureSource");
    await s.screenshot("picture-source");
    await choose(page, "Cancel", "#pictureSource");
    await seeGone(page, "#pictureSource");
    // The wait is set up before the tap and awaited later; started after the choice, it could miss
    // the event.
    const chooser = page.waitForEvent("filechooser");
    await tap(page, "#takePicture");
    await choose(page, "Library", "#pictureSource");
    await (await chooser).setFiles({ name: "holiday.png", mimeType: "image/png", buffer: Buffer.from(data, "base64") });
    await expectScreen(page, "/cropUserPicture");
    // the photo handed to the crop is a JPEG of at most 400×400
    const size = await page.$eval("#originalPicture", async (img) => {
      const i = img as HTMLImageElement;
      await i.decode();
      return [i.naturalWidth, i.naturalHeight, i.src.slice(0, 23)];
    });
    // 800×500 is halved to fit the longer side into 400, which gives 250 for the other and keeps
    // the proportions. The prefix compared is exactly the 23 characters that were sliced off.
    expect(size).toEqual([400, 250, "data:image/jpeg;base64,"]);
    await see(page, ".vm-cropper-box");
    await adjustCrop(page, 60, 0, 0, 0);
    await s.screenshot("picture-crop");

    // Back on the final screen keeps the photo; a new Re-size makes a new crop
    await tap(page, "#saveCroppedPicture");
    await expectScreen(page, "/finalUserPicture");
    // Tapping the finished picture leads back to the crop. The box showing again without a new
    // pick is the proof that the source photo was kept.
    await tap(page, "#cropedPicture");
    await expectScreen(page, "/cropUserPicture");
    await see(page, ".vm-cropper-box");
    await tap(page, "#saveCroppedPicture");
    await expectScreen(page, "/finalUserPicture");
    expect(await finalPicture(page)).toEqual({ w: 150, h: 150, png: true });
    await s.screenshot("picture-final");
    await tap(page, "#saveFinalPicture");
    await expectScreen(page, "/profile");
    expect(await servedPicture(page, me.userId!)).toEqual({ w: 150, h: 150 });
  });

  it("on the simulated Android phone: Back on the crop screen forgets the photo, and a logout forgets a held one", async () => {
    const s = await app("/", { device: "android" });
    const { page } = s;
    expect((await signIn(page, SAMPLE.fan)).error).toBeNull();
    await s.open("/userPicture");
    await tap(page, "#takePicture");
    await choose(page, "Library");
    await expectScreen(page, "/cropUserPicture");
    expect((await device(page, "cameraRequests"))[0].sourceType).toBe("savedPhotoAlbum");
    await see(page, ".vm-cropper-box");
    await s.screenshot("picture-crop");
    await tap(page, "#retakePicture");
    await expectScreen(page, "/userPicture");
    expect(await stateOf(page, "srcPicture")).toBeUndefined();

    // The retake has emptied the state, so a new photo is taken to give the logout something to
    // forget.
    await tap(page, "#takePicture");
    await choose(page, "Photo");
    await expectScreen(page, "/cropUserPicture");
    // The promise settles in the logout's callback, so the state is read only once the logout has
    // finished.
    await onApp(page, (a) => new Promise<void>((done) => a.accounts.logout(() => done())));
    expect(await stateOf(page, "srcPicture")).toBeUndefined();
    expect(await stateOf(page, "cropedPicture")).toBeUndefined();
  });
});
