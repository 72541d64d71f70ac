// Live shows end to end: the list with each fan's access, the purchase and the share that unlock
// a show, and the real pipeline: the artist's phone creates a show and broadcasts its fake camera
// over WebRTC, a fan with access watches it over HLS a few seconds later, a fan without access is
// refused the playlist, and stopping ends the show for everyone.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { eventually, localItem, onDevice, setState, signIn as signInOnTheList, signOut } from "./support/drivers";
import { journey } from "./support/journey";
import { expectScreen, see, signIn, tap } from "./support/ui";
import { followLink } from "./support/shell";
import { CAMERA_RGB, LIVE_BROWSER_ARGS, dismissAlert, frameColour, slide, type LiveRecord } from "./support/live";
import type { DeviceMode } from "./support/app";

const { app, standIn } = journey({ browserArgs: LIVE_BROWSER_ARGS });

const FAN = { email: "fan@velmora.test", password: "fanpass1" }; // 50 credits, Tamsin's fan #2500
const FAN_A = { email: "fana@velmora.test", password: "fanapass1" }; // no credits
const ARTIST = { email: "artist@velmora.test", password: "artistpass1" };

/**
 * Each call fetches a new record, so it can be handed to eventually as the thing to poll; a record
 * kept in a variable does not move on.
 */
const live = () => standIn.control("live") as Promise<LiveRecord>;

/**
 * Signs in on the form first and goes to the path afterwards, so that the target screen opens with
 * the account already there.
 */
async function signedInAt(device: DeviceMode, who: { email: string; password: string }, path: string) {
  const s = await app("/emailSignIn", { device });
  await signIn(s.page, who);
  await followLink(s.page, path);
  return s;
}

/**
 * hasText matches any part of a row's text, so a title must not be contained in another row's.
 */
const rowOf = (page: Page, title: string) => page.locator(".liveShowsItem", { hasText: title });

describe("the list and its access statuses", () => {
  it("lists the 15 most viewed shows on air, with the badge of each fan's access", async () => {
    // Views run from 1000 down to 985, so the expected order is the array's own and the sixteenth
    // show falls just outside the list. The zero in "Show 01" matters to rowOf: "Show 1" would
    // also match "Show 10".
    const shows = Array.from({ length: 16 }, (_, i) => ({
      title: `Show ${String(i + 1).padStart(2, "0")}`,
      artistName: "Tamsin Vale",
      artist_ID: "artist-tamsin",
      price: 20,
      topx: i === 0 ? 10000 : 10,
      views: 1000 - i,
    }));
    // "Over" has the most views of all, 5000, so it would head the list if shows that are off the
    // air were let in.
    await standIn.control("live/shows", {
      shows: [...shows, { title: "Over", artist_ID: "artist-tamsin", views: 5000, isActive: false }],
    });
    const s = await signedInAt("android", FAN, "/liveShows");
    const { page } = s;
    // An unlock button needs a status, so at least one answer is in by now; the badges below are
    // still polled, as each row has a call of its own.
    await see(page, ".liveShowsItem #unlocks");
    const titles = await page.locator(".live-title").allTextContents();
    expect(titles).toEqual(shows.slice(0, 15).map((x) => x.title));
    // in the top 10000 of the artist's fans; not in the top 10 and nothing bought or shared
    await expect.poll(() => rowOf(page, "Show 01").locator(".live-badge").textContent()).toBe("Top Fans!");
    await expect.poll(() => rowOf(page, "Show 02").locator(".live-badge").textContent()).toBe("Preview");
    expect(await rowOf(page, "Show 01").locator("button#unlocks").count()).toBe(0);
    expect(await rowOf(page, "Show 02").locator("button#unlocks").textContent()).toContain("Get Full Access Now!");
    await s.screenshot("live-list");
    // one status call per row, not a loop
    const calls = await standIn.methodCalls("liveShowStatus");
    expect(calls.length).toBe(15);

    // buying: a double tap charges once, the server's price
    await rowOf(page, "Show 02").locator("button#unlocks").click();
    await expectScreen(page, "/unlockLiveShow");
    await see(page, "#purchaseLiveShow");
    expect(await page.textContent("#purchaseLiveShow")).toContain("(20 Credits)");
    await s.screenshot("live-unlock");
    // Both clicks happen in one go inside the page, before any answer can arrive. Two taps from
    // the test would leave time for the button to be disabled or to go away.
    await page.evaluate(() => {
      const b = document.getElementById("purchaseLiveShow")!;
      b.click();
      b.click();
    });
    expect(await dismissAlert(page)).toContain("Payment was successfull");
    await expectScreen(page, "/viewLiveShow");
    expect(await standIn.methodCalls("addLiveShowPurchase")).toHaveLength(1);
    const { docs: balances } = (await standIn.control("db/credits")) as { docs: { userID: string; credits: number }[] };
    // One charge takes 50 credits to 30; a second would have left 10.
    expect(balances.find((b) => b.userID === "Fan01SeedUser")?.credits).toBe(30);
    const bought = ((await standIn.methodCalls("addLiveShowPurchase"))[0].args[0] as { content_ID: string }).content_ID;
    // A missing item is read as an empty list, so it fails as a plain mismatch.
    expect(JSON.parse((await localItem(page, "myLocalAudioIDs")) ?? "[]")).toContain(bought);
    // nothing is on air under these shows: the viewer says so rather than playing anything
    await see(page, "text=This show is not on air.");
    await tap(page, "#go-back");
    await expect.poll(() => rowOf(page, "Show 02").locator(".live-badge").textContent()).toBe("Purchased");

    // another fan on the same phone gets statuses of their own (signed in without leaving the list)
    await signOut(page);
    expect((await signInOnTheList(page, FAN_A)).error).toBeNull();
    // The first fan's "Purchased" and "Top Fans!" both have to give way to "Preview": a status
    // kept from before would unlock shows for the wrong account.
    await expect.poll(() => rowOf(page, "Show 02").locator(".live-badge").textContent()).toBe("Preview");
    await expect.poll(() => rowOf(page, "Show 01").locator(".live-badge").textContent()).toBe("Preview");
  });

  it("sends a fan short of credits to the balance screen, and a share unlocks after the server recorded it", async () => {
    // At 40 credits the show is out of reach for a fan who has none, which leads to the balance
    // screen. The returned id is compared with the phone's stored lists below, and the markup in
    // the description has to reach the share unchanged.
    const { ids } = (await standIn.control("live/shows", {
      shows: [
        {
          title: "Kitchen set",
          artistName: "Tamsin Vale",
          artist_ID: "artist-tamsin",
          price: 40,
          topx: 10,
          artistDescription: "Songs <b>late</b>",
          iconeFileUrl: "http://127.0.0.1/x.png",
        },
      ],
    })) as { ids: string[] };
    const s = await signedInAt("ios", FAN_A, "/liveShows");
    const { page } = s;
    await rowOf(page, "Kitchen set").locator("button#unlocks").click();
    await tap(page, "#purchaseLiveShow");
    await expectScreen(page, "/validatePurchaseLiveShow");
    await see(page, "text=You need to purchase some credits. You get a discount at 100 credits for only $8");
    await s.screenshot("live-balance");
    // The stored text is searched unparsed, so the id may not appear in it anywhere. With no
    // purchase call either, the attempt left nothing behind on the phone or the server.
    expect(await localItem(page, "myLocalAudioIDs")).not.toContain(ids[0]);
    expect(await standIn.methodCalls("addLiveShowPurchase")).toHaveLength(0);
    await tap(page, "#go-back-unlock");
    await expectScreen(page, "/unlockLiveShow");

    // Chosen before the tap, because the device answers the share with the outcome set at that
    // time.
    await onDevice(page, (d) => d.setFacebookShareOutcome("success"));
    await tap(page, "#shareLiveShowOnFacebook");
    expect(await dismissAlert(page)).toContain("Thanks your support and enjoy my show! -- Tamsin Vale");
    await expectScreen(page, "/viewLiveShow");
    const [options] = await onDevice(page, (d) => d.facebookShares());
    expect(options).toEqual({
      method: "share",
      href: expect.stringContaining("/outside/maker"),
      picture: "http://127.0.0.1/x.png",
      message: "Velmora is free. Controled by creators. Without ads!",
      caption: "Tamsin Vale Exclusive Live Show is now!!",
      description: "Songs <b>late</b>",
      share_native: true,
    });
    // One share leaves the show's id twice at the end of the stored list; the slice passes over
    // whatever stood there before.
    expect(JSON.parse((await localItem(page, "shareToUnlockIDs")) ?? "[]").slice(-2)).toEqual([ids[0], ids[0]]);
    await tap(page, "#go-back");
    // A share has a badge of its own, distinct from the "Purchased" of a bought show.
    await expect.poll(() => rowOf(page, "Kitchen set").locator(".live-badge").textContent()).toBe("Unlocked");
  });
});

describe("broadcasting and watching", () => {
  it("the artist goes on air, a fan who buys the show watches the camera over HLS, a fan without access is refused, Stop ends it", async () => {
    const artist = await signedInAt("android", ARTIST, "/artistMenu");
    const a = artist.page;
    await see(a, "text=Hello Tamsin Vale");
    // Tapped with no title yet: the screen stays and asks for one, and the same button goes on
    // once the field is filled.
    await tap(a, "#displayLiveDistribution");
    await see(a, "text=You need to give a title to the show! ;-)");
    // The markup in the title must travel as plain text; the rows are later looked up by exactly
    // these characters.
    await a.fill("#liveShowTitle", "Night <i>train</i> session");
    await artist.screenshot("live-artist-menu");
    await tap(a, "#displayLiveDistribution");
    await expectScreen(a, "/displayLiveDistribution");
    await see(a, "text= Fans belong to you top 10 fans");
    await see(a, "text=Fans need to pay 50 Credits (~ $5)");
    // The slider's position is not the number of fans: 56 stands for the top 100. For the price
    // the position is the number itself, with a tenth of it shown in dollars, so 75 credits read
    // $7.5.
    await slide(a, "#topx", 56);
    await slide(a, "#price", 75);
    await see(a, "text=Fans belong to you top 100 fans");
    await see(a, "text=Fans need to pay 75 Credits (~ $7.5)");
    // Moved a second time to show that the last position counts. The price also has to stay within
    // the buyer's 50 credits, which 75 would not.
    await slide(a, "#price", 40);
    await see(a, "text=Fans need to pay 40 Credits (~ $4)");
    await artist.screenshot("live-distribution");
    await tap(a, "#saveLiveDistribution");
    await expectScreen(a, "/recordLiveShow");
    // Start waits for the camera; the preview shows it
    await a.waitForFunction(() => (document.getElementById("record") as HTMLButtonElement | null)?.disabled === false);
    // A width above zero means the preview has received a picture, not just a stream object.
    await a.waitForFunction(() => (document.getElementById("recordLiveShowPlayer") as HTMLVideoElement).videoWidth > 0);
    await tap(a, "#record");
    await see(a, "text=Be ready!");
    await see(a, "text=Broadcasting...", { timeout: 30_000 });
    await artist.screenshot("live-on-air");
    const [insert] = await standIn.methodCalls("insertNewShow");
    const shown = insert.args[0] as Record<string, unknown>;
    const name = shown.streamName as string;
    // Letters and digits alone, 17 or more, so the name can stand in a path without escaping.
    expect(name).toMatch(/^[A-Za-z0-9]{17,}$/);
    // The saved limit is 100, the meaning of the slider's position, not 56; the playlist's address
    // is the stream name with _360p added.
    expect(shown).toMatchObject({
      title: "Night <i>train</i> session",
      price: 40,
      topx: 100,
      streamUrl_360p: `${standIn.url}/webrtc/${name}_360p/playlist.m3u8`,
    });
    const record = await live();
    // the media travel between loopback addresses only
    expect(record.streams[0]).toMatchObject({ name, live: true, remoteAddress: "127.0.0.1" });
    // Packets show that media arrived; the signalling alone would leave this at zero.
    expect(record.streams[0].rtpPackets).toBeGreaterThan(0);
    // The first frame sent by the phone must be the offer; the SDP text itself is not compared,
    // only its type.
    const offer = JSON.parse(record.frames.find((f) => f.from === "phone")!.text);
    expect(offer).toMatchObject({
      direction: "publish",
      command: "sendOffer",
      streamInfo: { applicationName: "webrtc", streamName: name, sessionId: "[empty]" },
      userData: { param1: "value1" },
      sdp: { type: "offer" },
    });

    // a fan outside the top 100 buys the show on the web page (whose alerts are the page's own)
    const fan = await signedInAt("web", FAN, "/liveShows");
    const f = fan.page;
    await expect
      .poll(() => rowOf(f, "Night <i>train</i> session").locator(".live-badge").textContent())
      .toBe("Preview");
    const alerts: string[] = [];
    // Attached before the purchase. Once a page has a dialog listener, the listener must answer
    // each dialog, or the page stays blocked.
    f.on("dialog", (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await rowOf(f, "Night <i>train</i> session").locator("button#unlocks").click();
    await tap(f, "#purchaseLiveShow");
    await expectScreen(f, "/viewLiveShow");
    expect(alerts).toEqual(["Payment was successfull\n\nYou can enjoy show."]);
    // A width shows that a picture was decoded, and a time past half a second that it is really
    // running. The long limit leaves room for the first HLS segments to be written.
    await f.waitForFunction(
      () => {
        const v = document.getElementById("velmoraLiveShowPlayer") as HTMLVideoElement | null;
        return v !== null && v.videoWidth > 0 && v.currentTime > 0.5;
      },
      undefined,
      { timeout: 20_000 },
    );
    // If a warning is shown, the failure message carries the page's console lines that mention
    // "live".
    expect(
      await f.locator(".live-warning").count(),
      fan
        .consoleTexts()
        .filter((t) => t.includes("live"))
        .join("\n"),
    ).toBe(0);
    await fan.screenshot("live-viewer");
    // the fan's frames are the artist's camera: the same picture, by colour
    const [seen, sent] = await Promise.all([
      frameColour(f, "#velmoraLiveShowPlayer"),
      frameColour(a, "#recordLiveShowPlayer"),
    ]);
    for (let k = 0; k < 3; k++) {
      // Each colour channel may be up to 23 off, since video encoding shifts colours. The phone's
      // own preview is held to the same reference, so a wrong camera picture is told apart from a
      // wrong transmission.
      expect(Math.abs(sent[k] - CAMERA_RGB[k])).toBeLessThan(24);
      expect(Math.abs(seen[k] - CAMERA_RGB[k])).toBeLessThan(24);
    }
    const asked = (await live()).playlistRequests.map((r) => r.path);
    expect(asked).toContain(`/webrtc/${name}_360p/playlist.m3u8`);
    // The viewer keeps to the 360p playlist; no request for a 720p one was made.
    expect(asked.some((p) => p.includes("_720p"))).toBe(false);

    // a fan without access sees the unlock, and the playlist without a token is refused
    const other = await signedInAt("web", FAN_A, "/liveShows");
    await rowOf(other.page, "Night <i>train</i> session").locator(".viewThisLiveShow").click();
    await see(other.page, ".live-gate button#unlocks");
    expect(await other.page.$eval("#velmoraLiveShowPlayer", (v) => (v as HTMLVideoElement).currentSrc)).toBe("");
    // Sent without a token while the show is still on air, so the 403 is a refusal and not the
    // answer for a stream that has gone.
    const refused = await fetch(`${standIn.url}/webrtc/${name}_360p/playlist.m3u8`);
    expect(refused.status).toBe(403);

    // Stop: "Cancel" keeps it on air, "Stop" ends it for everyone
    await tap(a, "#stopRecord");
    // The dialog's buttons count from 1: 1 is "Cancel" and 2 is "Stop".
    await onDevice(a, (d) => d.answerConfirm(1));
    expect(await a.isVisible("text=Broadcasting...")).toBe(true);
    await tap(a, "#stopRecord");
    await onDevice(a, (d) => d.answerConfirm(2));
    await expectScreen(a, "/playlist");
    await eventually(live, (r) => r.streams.some((st) => st.name === name && st.ended), "the stream's end");
    // The fan's page is not reloaded; it has to notice the end by itself.
    await see(f, "text=This show is not on air.");
    await tap(f, "#go-back");
    // Compares the whole text of each title, so the markup in it must still be shown as
    // characters.
    await f.waitForFunction(
      (t) => ![...document.querySelectorAll(".live-title")].some((e) => e.textContent === t),
      "Night <i>train</i> session",
    );
    expect(artist.blockedRequests.concat(fan.blockedRequests)).toEqual([]);
  }, 90_000);
});

/** Notes every capture the page makes; `hold` keeps the next ones back until `release`, `refuse` refuses them. */
async function watchCaptures(page: Page, mode: "pass" | "hold" | "refuse" = "pass"): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the mode is passed
  // as an argument.
  await page.evaluate((m) => {
    const w = window as unknown as {
      __captures: MediaStream[];
      __asked: number;
      __release?: () => void;
      __gum?: MediaDevices["getUserMedia"];
    };
    const md = navigator.mediaDevices;
    // The browser's own function is kept on the first call and used by each later one. Otherwise a
    // new wrapper would call the one before it, and a "refuse" would live on beneath "hold". The
    // bind is needed because getUserMedia must be called on mediaDevices.
    const original = (w.__gum ??= md.getUserMedia.bind(md));
    // One promise serves all captures of this mode, so a single release lets them all through; in
    // the other modes it is already resolved.
    const held = m === "hold" ? new Promise<void>((ok) => (w.__release = ok)) : Promise.resolve();
    // Reset on each call, so the counts belong to the visit that follows.
    w.__captures = [];
    w.__asked = 0;
    md.getUserMedia = async (c) => {
      // Counted before the mode is looked at, so a refused request counts as asked too.
      w.__asked++;
      if (m === "refuse") throw new DOMException("Permission denied", "NotAllowedError");
      const got = await original(c);
      // Noted before the wait: the test can see that the capture exists while the app is still
      // waiting for it.
      w.__captures.push(got);
      await held;
      return got;
    };
  }, mode);
}

const capturesEnded = (page: Page) =>
  page.evaluate(() => {
    const list = (window as unknown as { __captures: MediaStream[] }).__captures;
    // every is true for an empty list, so without the length check a page that never captured
    // would pass.
    return list.length > 0 && list.every((s) => s.getTracks().every((t) => t.readyState === "ended"));
  });

/**
 * Put straight into the app's state, it stands for the menu and distribution screens, so a test
 * can enter the recording screen directly.
 */
const SHOW = {
  title: "Soundcheck",
  artist_ID: "artist-tamsin",
  profil_ID: "profil-tamsin",
  artistName: "Tamsin Vale",
  artistDescription: "",
  date: "2027-01-04T08:00:00.000Z",
  price: 20,
  topx: 10,
};

describe("the broadcast screen's edges", () => {
  it("without a linked artist nothing can be created, and the later screens entered directly go back to the menu", async () => {
    const s = await signedInAt("ios", FAN, "/artistMenu");
    await see(s.page, "text=This account is not linked to an artist yet.");
    expect(await s.page.$eval("#displayLiveDistribution", (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await s.screenshot("live-not-linked");
    // No show has been prepared in the state, so the recording screen has nothing to broadcast and
    // leads back.
    await followLink(s.page, "/recordLiveShow");
    await expectScreen(s.page, "/artistMenu");
    expect(await standIn.methodCalls("insertNewShow")).toHaveLength(0);
  });

  it("Android captures once its permission request is answered; a refused camera leaves Start disabled; a capture that comes after the screen was left is stopped", async () => {
    const s = await signedInAt("android", ARTIST, "/playlist");
    const { page } = s;
    // Has to come before the link, or the recording screen would send the artist back to the menu.
    await setState(page, { currentLiveShowObj: SHOW });
    // The answer is held before the screen opens, which leaves time to look at the page between
    // the request and the reply.
    await onDevice(page, (d) => d.setPermissionsAnswer("hold"));
    await watchCaptures(page);
    await followLink(page, "/recordLiveShow");
    await see(page, "#record");
    expect(await onDevice(page, (d) => d.permissionRequests())).toEqual([
      ["android.permission.CAMERA", "android.permission.RECORD_AUDIO"],
    ]);
    // The recording screen is up, yet the camera has not been asked for while the permission is
    // open.
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
    await onDevice(page, (d) => d.answerPermissions(true));
    await page.waitForFunction(
      () => (document.getElementById("record") as HTMLButtonElement | null)?.disabled === false,
    );
    // From here on permissions are granted at once, so the next two visits depend on the capture
    // alone.
    await onDevice(page, (d) => d.setPermissionsAnswer("granted"));
    await followLink(page, "/playlist");

    await watchCaptures(page, "refuse");
    await followLink(page, "/recordLiveShow");
    await see(page, "#record");
    // Start is also disabled before the camera answers, so the check below proves something only
    // after the refusal has been logged.
    await eventually(
      async () => s.consoleTexts().join("\n"),
      (t) => t.includes("camera or microphone refused"),
      "the refusal in the console",
    );
    expect(await page.$eval("#record", (b) => (b as HTMLButtonElement).disabled)).toBe(true);

    await followLink(page, "/playlist");
    await watchCaptures(page, "hold");
    await followLink(page, "/recordLiveShow");
    // The capture is running but not yet handed to the app, which is the moment to leave the
    // screen.
    await page.waitForFunction(() => (window as unknown as { __captures: unknown[] }).__captures.length === 1);
    await followLink(page, "/playlist"); // gone before the capture arrived
    // The app now receives a stream for a screen that is gone, and must end its tracks itself, or
    // the camera would stay on.
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await page.waitForFunction(() =>
      (window as unknown as { __captures: MediaStream[] }).__captures.every((c) =>
        c.getTracks().every((t) => t.readyState === "ended"),
      ),
    );
  });

  it("a show that does not come on air stays in Be ready! with Cancel; leaving an on-air show by another route ends it", async () => {
    const s = await signedInAt("android", ARTIST, "/playlist");
    const { page } = s;
    // Armed before Start, so the wait for the show fails while the capture is running.
    await standIn.control("live/fault", { failWait: 1 });
    await setState(page, { currentLiveShowObj: SHOW });
    await watchCaptures(page);
    await followLink(page, "/recordLiveShow");
    await page.waitForFunction(
      () => (document.getElementById("record") as HTMLButtonElement | null)?.disabled === false,
    );
    await tap(page, "#record");
    await see(page, "text=The show could not go on air.");
    expect(await page.isVisible("#cancelRecord")).toBe(true);
    expect(await page.isVisible("text=Broadcasting...")).toBe(false);
    await s.screenshot("live-not-on-air");
    await tap(page, "#cancelRecord");
    await expectScreen(page, "/artistMenu");
    // Cancel has to let go of the camera as well as of the stream.
    expect(await capturesEnded(page)).toBe(true);
    await eventually(live, (r) => r.streams.length === 1 && r.streams[0].ended, "the cancelled stream's end");

    // the media server refusing the publish: the wait for the show fails in its time, not on air
    await standIn.control("live/fault", { refusePublish: 1, waitTimeoutMs: 1500 });
    await setState(page, { currentLiveShowObj: SHOW });
    await followLink(page, "/recordLiveShow");
    await page.waitForFunction(
      () => (document.getElementById("record") as HTMLButtonElement | null)?.disabled === false,
    );
    await tap(page, "#record");
    await see(page, "text=The show could not go on air.");
    // The server's last frame carries the refusal, which ties the message on the screen to the
    // publish and not to some other failure.
    expect(JSON.parse((await live()).frames.filter((f) => f.from === "server").pop()!.text)).toMatchObject({
      status: 500,
    });
    await tap(page, "#cancelRecord");
    await expectScreen(page, "/artistMenu");
    await standIn.control("live/fault", { waitTimeoutMs: 30_000 });

    await setState(page, { currentLiveShowObj: SHOW });
    await followLink(page, "/recordLiveShow");
    await page.waitForFunction(
      () => (document.getElementById("record") as HTMLButtonElement | null)?.disabled === false,
    );
    await tap(page, "#record");
    await see(page, "text=Broadcasting...", { timeout: 30_000 });
    await followLink(page, "/playlist");
    // Three streams by now: cancelled, refused and left. The refused one may never have started,
    // so a stream that is not publishing is accepted here as well.
    await eventually(
      live,
      (r) => r.streams.length === 3 && r.streams.every((st) => st.ended || !st.publishing),
      "the left stream's end",
    );
    // The third stream, the one left on air, has to be truly ended; not publishing is not enough
    // for it.
    expect((await live()).streams[2]).toMatchObject({ ended: true });
    // watchCaptures was called once at the start, so this covers the captures of all three runs.
    expect(await capturesEnded(page)).toBe(true);
  }, 60_000);
});
