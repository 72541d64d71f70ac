// Debian's Chromium driven by playwright-core: the test tools' own browser downloads are
// not available here, so we find the system browser on PATH or in CHROMIUM_PATH.
import { execFileSync } from "node:child_process";
import { chromium, type Browser } from "playwright-core";

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/** `extraArgs`: flags a journey needs besides the common ones (fake media devices, say). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const args = [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--autoplay-policy=no-user-gesture-required",
    ...extraArgs,
  ];
  // Playwright adds --no-sandbox itself when it has to; nothing here turns the sandbox off.
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}
