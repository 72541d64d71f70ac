// A square cropper laid over a picture: drag the box to move it, drag its corner to size it. The
// box lives in the picture's own pixels (see crop.ts), so what is drawn at the end does not
// depend on how large the picture shows on this screen.
import type { RefObject } from "preact";
import { useRef } from "preact/hooks";
import { clampBox, initialBox, moveBox, resizeBox, type Box } from "./crop";

export interface CropperProps {
  src: string;
  imgRef: RefObject<HTMLImageElement>;
  box: Box | null;
  onBox(box: Box): void;
}

/** Draws the box's part of the picture on a size×size canvas, as a PNG data URL. */
export function cropToPng(img: HTMLImageElement, box: Box, size = 150): string | null {
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext("2d");
  if (!g) return null;
  g.imageSmoothingQuality = "high";
  g.drawImage(img, box.x, box.y, box.size, box.size, 0, 0, size, size);
  return canvas.toDataURL("image/png");
}

export function SquareCropper({ src, imgRef, box, onBox }: CropperProps) {
  const drag = useRef<{ mode: "move" | "size"; x: number; y: number; start: Box; scale: number } | null>(null);
  const natural = () => {
    const img = imgRef.current;
    return img ? { w: img.naturalWidth, h: img.naturalHeight } : { w: 0, h: 0 };
  };

  const begin = (mode: "move" | "size") => (e: PointerEvent) => {
    const img = imgRef.current;
    if (!img || !box) return;
    e.preventDefault();
    e.stopPropagation();
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    const shown = img.getBoundingClientRect().width || 1;
    drag.current = { mode, x: e.clientX, y: e.clientY, start: box, scale: img.naturalWidth / shown };
  };
  const follow = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const { w, h } = natural();
    const dx = (e.clientX - d.x) * d.scale;
    const dy = (e.clientY - d.y) * d.scale;
    onBox(d.mode === "move" ? moveBox(d.start, dx, dy, w, h) : resizeBox(d.start, dx, dy, w, h));
  };
  const end = () => {
    drag.current = null;
  };
  // the keyboard moves the box too, a tenth of its side at a time
  const onKey = (e: KeyboardEvent) => {
    if (!box) return;
    const { w, h } = natural();
    const step = box.size / 10;
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
    };
    const m = moves[e.key];
    if (m) {
      e.preventDefault();
      onBox(moveBox(box, m[0], m[1], w, h));
    } else if (e.key === "+" || e.key === "-") {
      e.preventDefault();
      onBox(clampBox({ ...box, size: box.size + (e.key === "+" ? step : -step) }, w, h));
    }
  };

  const { w, h } = natural();
  const pct = (v: number, of: number) => `${of ? (v / of) * 100 : 0}%`;
  return (
    <div class="vm-cropper" onPointerMove={follow} onPointerUp={end} onPointerCancel={end}>
      <img
        id="originalPicture"
        ref={imgRef}
        src={src}
        alt=""
        class="vm-cropper-img"
        draggable={false}
        onLoad={(e) => {
          const img = e.currentTarget as HTMLImageElement;
          onBox(initialBox(img.naturalWidth, img.naturalHeight));
        }}
      />
      {box && w && h ? (
        <div
          class="vm-cropper-box"
          role="slider"
          tabIndex={0}
          aria-label="crop"
          aria-valuenow={Math.round(box.size)}
          style={{ left: pct(box.x, w), top: pct(box.y, h), width: pct(box.size, w), height: pct(box.size, h) }}
          onPointerDown={begin("move")}
          onKeyDown={onKey}
        >
          <span class="vm-cropper-handle" onPointerDown={begin("size")} />
        </div>
      ) : null}
    </div>
  );
}
