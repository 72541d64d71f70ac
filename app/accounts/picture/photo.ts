// Where the photo comes from: the phone's camera or photo library, or, on the web page, a file
// the person picks. Either way the crop screen gets a JPEG data URL of at most 400×400 pixels.
import type { CameraOptions, PictureSource } from "../../platform/device/plugins/camera";

export const JPEG_PREFIX = "data:image/jpeg;base64,";

export function cameraOptions(sourceType: PictureSource): CameraOptions {
  return {
    quality: 50,
    targetWidth: 400,
    targetHeight: 400,
    destinationType: "data",
    encodingType: "jpeg",
    mediaType: "picture",
    allowEdit: false,
    correctOrientation: true,
    sourceType,
  };
}

/** The answer of the source dialog: 1 the library, 2 the camera; 3 (Cancel) and 0 (dismissed) nothing. */
export function sourceOf(buttonIndex: number): PictureSource | null {
  return buttonIndex === 1 ? "savedPhotoAlbum" : buttonIndex === 2 ? "camera" : null;
}

/** Only a picture's own data or a web address is ever put in an image's source. */
export function safeImageSrc(src: unknown): string | undefined {
  if (typeof src !== "string") return undefined;
  return /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/=]+$/.test(src) || /^https?:\/\//i.test(src) ? src : undefined;
}

/** A picked file as the camera would give it: a JPEG of at most 400×400, quality 50. */
export function fileToJpeg(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      const scale = Math.min(1, 400 / img.naturalWidth, 400 / img.naturalHeight);
      const canvas = document.createElement("canvas");
      canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
      canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
      const g = canvas.getContext("2d");
      if (!g) return reject(new Error("no canvas"));
      g.drawImage(img, 0, 0, canvas.width, canvas.height);
      resolve(canvas.toDataURL("image/jpeg", 0.5));
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error("the file is not a picture"));
    };
    img.src = url;
  });
}
