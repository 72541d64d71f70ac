// The picture an Instagram share posts: the album's cover on a 640 x 640 square, a dark band
// across its bottom with the app's logo in the middle and, at its right end, a QR code that
// leads to the share landing. The QR text ends with a fresh share flag that the share record
// carries too, so the server can tie the posted picture to the share.
import QRCode from "qrcode";

export const SIZE = 640;
export const BAND = { x: 0, y: 540, w: 640, h: 100 } as const;
export const LOGO = { x: 235, y: 540, w: 170, h: 100 } as const;
export const QR = { x: 540, y: 540, w: 100, h: 100 } as const;
/** The app's titled logo (170 x 100), served from the page's root. */
export const LOGO_URL = "/iconTitled.png";

export type ShareImgCallback = (err: string | null, dataUrl?: string, flag?: string) => void;

/** The cells of the QR code of a text, dark ones true, without a margin. */
export function qrMatrix(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const rows: boolean[][] = [];
  for (let y = 0; y < modules.size; y++) {
    const row: boolean[] = [];
    for (let x = 0; x < modules.size; x++) row.push(modules.get(x, y) === 1 || (modules.get(x, y) as unknown) === true);
    rows.push(row);
  }
  return rows;
}

export type CanvasFactory = (w: number, h: number) => HTMLCanvasElement;

const pageCanvas: CanvasFactory = (w, h) => {
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  return c;
};

/** QR margin, in cells: the quiet zone a reader needs around the code. */
const QUIET = 2;

/** A new canvas of w x h with the QR code of the text on white, dark cells black. */
export function drawQr(
  w: number,
  h: number,
  text: string,
  createCanvas: CanvasFactory = pageCanvas,
): HTMLCanvasElement {
  const cells = qrMatrix(text);
  const canvas = createCanvas(w, h);
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no 2d drawing surface");
  const n = cells.length + 2 * QUIET;
  // Every module the same whole number of pixels, centred: a reader copes with a small code far
  // better than with modules of two sizes side by side. Only a box too small for one pixel a
  // module falls back to fractional ones.
  const whole = Math.floor(Math.min(w, h) / n);
  const sx = whole >= 1 ? whole : w / n;
  const sy = whole >= 1 ? whole : h / n;
  const ox = Math.floor((w - sx * n) / 2);
  const oy = Math.floor((h - sy * n) / 2);
  g.fillStyle = "#ffffff";
  g.fillRect(0, 0, w, h);
  g.fillStyle = "#000000";
  cells.forEach((row, y) =>
    row.forEach((dark, x) => {
      // cells end on the next cell's start, so no seam shows between two dark ones
      if (dark)
        g.fillRect(ox + Math.floor((x + QUIET) * sx), oy + Math.floor((y + QUIET) * sy), Math.ceil(sx), Math.ceil(sy));
    }),
  );
  return canvas;
}

export type ImageLoader = (src: string) => Promise<CanvasImageSource>;

const pageImage: ImageLoader = (src) =>
  new Promise((resolve, reject) => {
    const img = new Image();
    // a cover from another host can still be exported when that host allows it
    img.crossOrigin = "Anonymous";
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`could not load ${src}`));
    img.src = src;
  });

export interface ShareImgDeps {
  /** The share landing's scheme and host. */
  shareLandingUrl: string;
  createCanvas?: CanvasFactory;
  loadImage?: ImageLoader;
  drawQr?: (w: number, h: number, text: string) => CanvasImageSource;
  makeFlag?: () => string;
  logoUrl?: string;
}

export function qrText(shareLandingUrl: string, flag: string): string {
  return `${shareLandingUrl.replace(/\/+$/, "")}/fbshare/e30=?${flag}`;
}

/** `buildShareImg(coverUrl, (err, pngDataUrl, flag) => ...)`. */
export function createShareImgBuilder(deps: ShareImgDeps): (url: string | undefined, cb: ShareImgCallback) => void {
  const createCanvas = deps.createCanvas ?? pageCanvas;
  const loadImage = deps.loadImage ?? pageImage;
  const qr = deps.drawQr ?? ((w: number, h: number, text: string) => drawQr(w, h, text, createCanvas));
  const makeFlag = deps.makeFlag ?? (() => crypto.randomUUID());
  const logo = deps.logoUrl ?? LOGO_URL;

  return (url, cb) => {
    const call = (err: string | null, dataUrl?: string, flag?: string) => {
      try {
        cb(err, dataUrl, flag);
      } catch {
        // the caller's own failure is not the picture's
      }
    };
    let canvas: HTMLCanvasElement;
    let g: CanvasRenderingContext2D | null;
    try {
      canvas = createCanvas(SIZE, SIZE);
      g = canvas.getContext("2d");
    } catch {
      g = null;
    }
    if (!g || typeof url !== "string" || url === "") return void call(`Image loading error on ${url}`);
    const draw = g;
    loadImage(url).then(
      async (cover) => {
        let kept: string | null = null;
        let dataUrl: string;
        let flag: string;
        try {
          draw.drawImage(cover, 0, 0, SIZE, SIZE);
          draw.fillRect(BAND.x, BAND.y, BAND.w, BAND.h);
        } catch {
          return call(`Image loading error on ${url}`);
        }
        try {
          const img = await loadImage(logo);
          draw.drawImage(img, LOGO.x, LOGO.y, LOGO.w, LOGO.h);
        } catch {
          kept = "Image loading error on referal logo";
        }
        try {
          flag = makeFlag();
          draw.drawImage(qr(QR.w, QR.h, qrText(deps.shareLandingUrl, flag)), QR.x, QR.y, QR.w, QR.h);
          // a cover whose host refused cross-origin use taints the canvas: the export throws
          dataUrl = canvas.toDataURL("image/png");
        } catch {
          return call(`Image loading error on ${url}`);
        }
        call(kept, dataUrl, flag);
      },
      () => call(`Image loading error on ${url}`),
    );
  };
}
