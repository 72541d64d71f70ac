// Looks at the app as a user would: opens each given path in each device mode against a
// stand-in in test mode and saves what the screen shows into .e2e-artifacts/screenshots/.
//   npx vite build && npx tsx scripts/screenshots.ts /playlist /audio?projectId=...
// Options: --modes=web,ios,android  --login=<username>:<password>  --wait=<css selector>
//          --play=<content id> (plays it first, to see the player bar)
import { launchBrowser } from "../tests/e2e/support/browser";
import { openApp, type DeviceMode } from "../tests/e2e/support/app";
import { startStandIn } from "../tests/e2e/support/standIn";

const args = process.argv.slice(2);
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const paths = args.filter((a) => !a.startsWith("--"));
const modes = (option("modes") ?? "web,ios,android").split(",") as DeviceMode[];
const login = option("login");
const waitFor = option("wait");
const play = option("play");

const standIn = await startStandIn();
const browser = await launchBrowser();
try {
  for (const mode of modes) {
    for (const path of paths.length ? paths : ["/"]) {
      const s = await openApp(browser, standIn.url, path, { device: mode });
      if (login) {
        const [user, password] = login.split(":");
        await s.page.evaluate(
          ([u, p]) =>
            new Promise<void>((done) =>
              (window as unknown as { __app: { accounts: { loginWithPassword(u: string, p: string, cb: () => void): void } } }).__app.accounts.loginWithPassword(u, p, () => queueMicrotask(done)),
            ),
          [user, password],
        );
        await s.open(path);
      }
      if (play) {
        await s.page.evaluate((id) => (window as unknown as { __app: { player: { play(id: string): void } } }).__app.player.play(id), play);
        await s.page.waitForSelector("#player-next", { timeout: 5000 }).catch(() => undefined);
      }
      if (waitFor) await s.page.waitForSelector(waitFor, { timeout: 5000 }).catch(() => undefined);
      // what the screen fetches has arrived and the covers are in
      await s.page.waitForLoadState("networkidle").catch(() => undefined);
      await s.page.evaluate(() => Promise.all([document.fonts.ready, ...[...document.images].map((i) => i.decode().catch(() => undefined))]));
      console.log(await s.screenshot(`tour${path.replace(/[/?=&]+/g, "_")}`));
      await s.close();
    }
  }
} finally {
  await browser.close();
  await standIn.close();
}
