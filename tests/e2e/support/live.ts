// The live shows' journeys: Chromium with its fake camera and microphone, peer connections on
// the machine's own addresses, and the stand-in's live record.
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { onDevice } from "./drivers";

/** The fake camera's picture: one known colour, so a fan's frame can be told to be the artist's. */
export const CAMERA_RGB: [number, number, number] = [224, 96, 42];

function cameraFile(): string {
  const file = join(mkdtempSync(join(tmpdir(), "velmora-camera-")), "camera.y4m");
  const hex = CAMERA_RGB.map((c) => c.toString(16).padStart(2, "0")).join("");
  execFileSync("ffmpeg", [
    "-hide_banner",
    "-loglevel",
    "error",
    "-f",
    "lavfi",
    "-i",
    `color=c=0x${hex}:s=320x240:r=15`,
    "-frames:v",
    "15",
    "-pix_fmt",
    "yuv420p",
    file,
  ]);
  return file;
}

export const LIVE_BROWSER_ARGS = [
  "--use-fake-device-for-media-stream",
  `--use-file-for-fake-video-capture=${cameraFile()}`,
  "--use-fake-ui-for-media-stream",
  "--allow-loopback-in-peer-connection",
];

export interface LiveRecord {
  streams: {
    name: string;
    showId: string;
    live: boolean;
    ended: boolean;
    publishing: boolean;
    rtpPackets: number;
    remoteAddress: string | null;
  }[];
  frames: { from: "phone" | "server"; text: string }[];
  playlistRequests: { path: string; status: number; userId: string | null }[];
}

/** Sets a range input as a finger would: the value, then the input event. */
export async function slide(page: Page, selector: string, value: number): Promise<void> {
  await page.$eval(
    selector,
    (el, v) => {
      (el as HTMLInputElement).value = String(v);
      el.dispatchEvent(new Event("input", { bubbles: true }));
    },
    value,
  );
}

/** Dismisses the native alert on the screen and says what its text was. */
export async function dismissAlert(page: Page): Promise<string> {
  await page.waitForSelector("#sim-native-alert");
  const text = (await page.textContent("#sim-native-alert")) ?? "";
  await onDevice(page, (d) => d.dismissAlert());
  return text;
}

/** The average colour of a video's current frame, drawn on a canvas. */
export function frameColour(page: Page, selector: string): Promise<[number, number, number]> {
  return page.$eval(selector, (el) => {
    const v = el as HTMLVideoElement;
    const c = document.createElement("canvas");
    c.width = 64;
    c.height = 48;
    const g = c.getContext("2d")!;
    g.drawImage(v, 0, 0, c.width, c.height);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += d[i + k];
    const n = d.length / 4;
    return [sum[0] / n, sum[1] / n, sum[2] / n] as [number, number, number];
  });
}
