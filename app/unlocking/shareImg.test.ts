/*
 * Runs the QR drawing and the share picture builder without a browser, on a fake canvas that logs
 * each drawing call and paints only rectangles into a pixel buffer. The QR tests hand that buffer
 * to a real decoder or compare cell matrices. The builder tests swap in a loader, a QR painter and
 * a flag counter, then check the logged order and the three values the callback receives.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { createShareImgBuilder, drawQr, qrMatrix, qrText } from "./shareImg";

/** A drawing surface that keeps what was drawn where; fillRect paints a pixel buffer for decoding. */
function fakeCanvas(w: number, h: number, tainted = false) {
  const ops: string[] = [];
  const pixels = new Uint8ClampedArray(w * h * 4);
  let fill = "#000000";
  const g = {
    set fillStyle(v: string) {
      fill = v;
    },
    get fillStyle() {
      return fill;
    },
    fillRect(x: number, y: number, rw: number, rh: number) {
      ops.push(`fill ${x},${y} ${rw}x${rh}`);
      const v = fill === "#ffffff" ? 255 : 0;
      // Clipped to the canvas: without it, a pixel past the right edge would land in the next row,
      // and one past the end of the buffer would make `set` throw.
      for (let yy = Math.max(0, y); yy < Math.min(h, y + rh); yy++)
        for (let xx = Math.max(0, x); xx < Math.min(w, x + rw); xx++) pixels.set([v, v, v, 255], (yy * w + xx) * 4);
    },
    drawImage(img: { name?: string }, x: number, y: number, dw: number, dh: number) {
      ops.push(`image ${img.name ?? "?"} ${x},${y} ${dw}x${dh}`);
    },
  };
  const canvas = {
    width: w,
    height: h,
    name: `canvas ${w}x${h}`,
    getContext: () => g,
    toDataURL: () => {
      // A real canvas refuses only the export, not the drawing, so the failure comes after every
      // drawing step has run.
      if (tainted) throw new Error("SecurityError: tainted canvas");
      return "data:image/png;base64,PNG";
    },
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, ops, pixels };
}

describe("the QR code", () => {
  it("draws a code a reader decodes back to the text", () => {
    const text = qrText("http://share.local/", "0f8e3a2c-1111-4222-8333-444455556666");
    expect(text).toBe("http://share.local/fbshare/e30=?0f8e3a2c-1111-4222-8333-444455556666");
    // drawn larger than the picture's 100 x 100 so the decoder's sampling is not the question
    const { canvas, pixels } = fakeCanvas(300, 300);
    drawQr(300, 300, text, () => canvas);
    expect(jsQR(pixels, 300, 300)?.data).toBe(text);
  });

  it("gives two texts two codes", () => {
    expect(qrMatrix("a")).not.toEqual(qrMatrix("b"));
  });
});

describe("buildShareImg", () => {
  // Failure is chosen by source, so the cover and the logo can fail independently.
  const images =
    (fail: string[] = []) =>
    (src: string) =>
      fail.includes(src)
        ? Promise.reject(new Error("load"))
        : Promise.resolve({ name: src } as unknown as CanvasImageSource);

  function build(opts: { fail?: string[]; tainted?: boolean } = {}) {
    const main = fakeCanvas(640, 640, opts.tainted);
    let flags = 0;
    const texts: string[] = [];
    const make = createShareImgBuilder({
      shareLandingUrl: "http://share.local",
      createCanvas: () => main.canvas,
      loadImage: images(opts.fail),
      // The comma expression records the text, then returns a named object that `drawImage` can
      // log.
      drawQr: (w, h, text) => (texts.push(text), { name: `qr ${w}x${h}` } as unknown as CanvasImageSource),
      makeFlag: () => `flag-${++flags}`,
      logoUrl: "/logo.svg",
    });
    // All three callback arguments are kept, because an error and a picture can arrive together.
    const run = (url: string | undefined) =>
      new Promise<[string | null, string | undefined, string | undefined]>((resolve) =>
        make(url, (e, d, f) => resolve([e, d, f])),
      );
    return { main, texts, run };
  }

  it("draws cover, band, logo and code in their places and hands back the picture and its flag", async () => {
    const b = build();
    expect(await b.run("http://x/cover.jpg")).toEqual([null, "data:image/png;base64,PNG", "flag-1"]);
    // Order matters, as later drawings cover earlier ones. The logo is centred (235 + 170 / 2 =
    // 320), and the code ends at the right edge (540 + 100 = 640).
    expect(b.main.ops).toEqual([
      "image http://x/cover.jpg 0,0 640x640",
      "fill 0,540 640x100",
      "image /logo.svg 235,540 170x100",
      "image qr 100x100 540,540 100x100",
    ]);
    expect(b.texts).toEqual(["http://share.local/fbshare/e30=?flag-1"]);
    // A second run on the same builder must ask for a new flag. It draws on the same fake canvas,
    // so `ops` is compared before it.
    const [, , second] = await b.run("http://x/cover.jpg");
    expect(second).toBe("flag-2");
    expect(b.texts[1]).toBe("http://share.local/fbshare/e30=?flag-2");
  });

  it("keeps the logo's error beside a picture without it", async () => {
    const b = build({ fail: ["/logo.svg"] });
    expect(await b.run("http://x/cover.jpg")).toEqual([
      "Image loading error on referal logo",
      "data:image/png;base64,PNG",
      "flag-1",
    ]);
    expect(b.main.ops.some((o) => o.includes("/logo.svg"))).toBe(false);
  });

  // The three cases fail at different points: while loading, at the export after everything is
  // drawn, and before any loading, where the message ends in "undefined".
  it.each([
    ["a cover that does not load", { fail: ["http://x/cover.jpg"] }, "http://x/cover.jpg"],
    ["a cover whose host refused cross-origin use", { tainted: true }, "http://x/cover.jpg"],
    ["an album without a cover", {}, undefined],
  ])("gives only the cover's error for %s", async (_n, opts, url) => {
    const b = build(opts);
    expect(await b.run(url)).toEqual([`Image loading error on ${url}`, undefined, undefined]);
  });
});
