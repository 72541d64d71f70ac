// Looks at the app as a user would: opens each given path in each device mode against a
// stand-in in test mode and saves what the screen shows into .e2e-artifacts/screenshots/.
// With no path it takes the tour of every screen (scripts/tour.ts).
//   npx vite build && npx tsx scripts/screenshots.ts /playlist /audio?projectId=...
//   npx vite build && npx tsx scripts/screenshots.ts --only=album,lyrics --modes=ios
// Options: --modes=web,ios,android  --login=<username>:<password>  --wait=<css selector>
//          --play=<content id> (plays it first, to see the player bar)
//          --only=<tour stop names> (the tour's stops of these names alone)
//          --targets (also lists the controls on each screen smaller than a touch target)
import { launchBrowser } from "../tests/e2e/support/browser";
import { openApp, type DeviceMode } from "../tests/e2e/support/app";
import { setState } from "../tests/e2e/support/drivers";
import { followLink } from "../tests/e2e/support/shell";
import { expectScreen } from "../tests/e2e/support/ui";
import { startStandIn } from "../tests/e2e/support/standIn";
import { TOUR, type TourStop } from "./tour";

const args = process.argv.slice(2);
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const paths = args.filter((a) => !a.startsWith("--"));
const modes = (option("modes") ?? "web,ios,android").split(",") as DeviceMode[];
const login = option("login");
const waitFor = option("wait");
const play = option("play");
const only = option("only")?.split(",");
const targets = args.includes("--targets");

/** The visible controls smaller than a touch target (44 px) either way, as `tag#id.class WxH "text"`. */
function smallTargets(): string[] {
  const min = 44;
  const found: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>(
    "a[href], button, input, select, textarea, [role=button], [role=link], [onclick]",
  )) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
    if (el.closest("[hidden], [aria-hidden=true]")) continue;
    if (r.width >= min && r.height >= min) continue;
    const cls =
      typeof el.className === "string" && el.className ? `.${el.className.trim().split(/\s+/).join(".")}` : "";
    const text = (el.textContent ?? "").trim().slice(0, 24);
    found.push(
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${cls} ${Math.round(r.width)}x${Math.round(r.height)} "${text}"`,
    );
  }
  return found;
}

const stops: TourStop[] = paths.length
  ? paths.map((path) => ({
      name: path.replace(/[/?=&]+/g, "_").replace(/^_/, "") || "root",
      path,
      login,
      wait: waitFor,
    }))
  : TOUR.filter((t) => !only || only.includes(t.name));

type Surface = {
  __app: {
    accounts: { loginWithPassword(u: string, p: string, cb: () => void): void };
    player: { play(id: string): void };
  };
};

const standIn = await startStandIn();
const browser = await launchBrowser();
try {
  for (const mode of modes) {
    for (const stop of stops) {
      const start = stop.from ?? stop.path;
      const s = await openApp(browser, standIn.url, start, { device: mode, storage: stop.storage });
      try {
        if (stop.login) {
          const [user, password] = stop.login.split(":");
          await s.page.evaluate(
            ([u, p]) =>
              new Promise<void>((done) =>
                (window as unknown as Surface).__app.accounts.loginWithPassword(u, p, () => queueMicrotask(done)),
              ),
            [user, password],
          );
          await s.open(start);
        }
        if (stop.state) await setState(s.page, stop.state);
        if (stop.tap) {
          await s.page.waitForSelector(stop.tap, { timeout: 5000 });
          await s.page.click(stop.tap);
          await expectScreen(s.page, stop.path);
        } else if (stop.from) {
          await followLink(s.page, stop.path);
          await expectScreen(s.page, stop.path);
        }
        if (stop.type) {
          await s.page.waitForSelector(stop.type[0], { timeout: 5000 });
          await s.page.type(stop.type[0], stop.type[1]);
        }
        if (play) {
          await s.page.evaluate((id) => (window as unknown as Surface).__app.player.play(id), play);
          await s.page.waitForSelector("#player-next", { timeout: 5000 }).catch(() => undefined);
        }
        if (stop.wait) await s.page.waitForSelector(stop.wait, { timeout: 5000 }).catch(() => undefined);
        // what the screen fetches has arrived and the covers are in
        await s.page.waitForLoadState("networkidle").catch(() => undefined);
        await s.page.evaluate(() =>
          Promise.all([document.fonts.ready, ...[...document.images].map((i) => i.decode().catch(() => undefined))]),
        );
        console.log(await s.screenshot(`tour-${stop.name}`));
        if (targets) for (const t of await s.page.evaluate(smallTargets)) console.log(`  small target: ${t}`);
      } catch (e) {
        console.error(`tour-${stop.name}-${mode}: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
      } finally {
        await s.close();
      }
    }
  }
} finally {
  await browser.close();
  await standIn.close();
}
