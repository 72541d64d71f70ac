// The phone's camera and photo library. The simulated phone has neither: it draws a fixture
// photo (a landscape one from the camera, a portrait one from the library, so a crop has
// something to do) at the size asked for and hands it back as JPEG data in base64, as the
// camera does with a data result. A test chooses the next outcome: the photo, the person
// backing out, or a failure. The web page has no camera plugin: the app picks a file there.

import { definePlugin } from "../plugin";

export type PictureSource = "camera" | "savedPhotoAlbum";

export interface CameraOptions {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  /** "data": the result is the base64 data itself, not a file. */
  destinationType: "data";
  encodingType: "jpeg";
  mediaType: "picture";
  allowEdit: boolean;
  correctOrientation: boolean;
  sourceType: PictureSource;
}

export interface Camera {
  /** Success gets the picture's base64 data (no "data:" prefix); failure a message. */
  getPicture(success: (base64: string) => void, failure: (message: string) => void, options: CameraOptions): void;
}

export type CameraOutcome = "picture" | "cancel" | "error";

declare module "../plugin" {
  interface DevicePlugins {
    camera: Camera | undefined;
  }
  interface PluginControls {
    /** What the next picture request gives; "picture" by default, and again after each request. */
    setCameraOutcome(outcome: CameraOutcome): void;
    /** The options of each picture request, oldest first. */
    cameraRequests(): CameraOptions[];
  }
}

/** The fixture photo of a source, as a canvas of at most the target size. */
function fixture(source: PictureSource, maxW: number, maxH: number): HTMLCanvasElement | null {
  if (typeof document === "undefined") return null;
  const [w0, h0] = source === "camera" ? [4, 3] : [3, 4];
  const scale = Math.min(maxW / w0, maxH / h0);
  const w = Math.max(1, Math.round(w0 * scale));
  const h = Math.max(1, Math.round(h0 * scale));
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext("2d");
  if (!g) return null;
  const sky = g.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, source === "camera" ? "#f7b267" : "#6a8eae");
  sky.addColorStop(1, source === "camera" ? "#f25f5c" : "#1b2845");
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  g.fillStyle = "#ffe066";
  g.beginPath();
  g.arc(w * 0.5, h * 0.42, Math.min(w, h) * 0.2, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = "#247ba0";
  g.fillRect(0, h * 0.72, w, h * 0.28);
  return canvas;
}

export default definePlugin({
  name: "camera",
  create(ctx) {
    if (!ctx.isApp) return { api: undefined, control: { setCameraOutcome() {}, cameraRequests: () => [] } };
    let next: CameraOutcome = "picture";
    let requests: CameraOptions[] = [];
    return {
      api: {
        getPicture(success, failure, options) {
          ctx.record("getPicture", [success, failure, options]);
          if (!ctx.production) requests.push({ ...options });
          const outcome = next;
          next = "picture";
          // the camera's own screen comes and goes before the answer
          setTimeout(() => {
            if (outcome === "cancel") return failure("No Image Selected");
            if (outcome === "error") return failure("Camera unavailable");
            if (options.sourceType !== "camera" && options.sourceType !== "savedPhotoAlbum")
              return failure("No source given");
            const canvas = fixture(options.sourceType, options.targetWidth || 400, options.targetHeight || 400);
            if (!canvas) return failure("Camera unavailable");
            const quality = Math.min(100, Math.max(1, options.quality || 50)) / 100;
            success(canvas.toDataURL("image/jpeg", quality).replace(/^data:image\/jpeg;base64,/, ""));
          }, 0);
        },
      },
      control: {
        setCameraOutcome(outcome) {
          next = outcome;
        },
        cameraRequests: () => requests.map((r) => ({ ...r })),
      },
      resetRecords: () => {
        requests = [];
        next = "picture";
      },
    };
  },
});
