// The square crop box, in the picture's own pixels. The box is always a square and never leaves
// the picture; it starts centred over 80% of the shorter side.

export interface Box {
  x: number;
  y: number;
  size: number;
}

/** The smallest box a person can make: a sixth of the shorter side, and at least a few pixels. */
export function minSize(w: number, h: number): number {
  return Math.max(8, Math.min(w, h) / 6);
}

export function initialBox(w: number, h: number): Box {
  const size = Math.min(w, h) * 0.8;
  return { x: (w - size) / 2, y: (h - size) / 2, size };
}

/** The box moved and sized back inside a w×h picture. */
export function clampBox(box: Box, w: number, h: number): Box {
  const size = Math.min(Math.max(box.size, Math.min(minSize(w, h), w, h)), w, h);
  const x = Math.min(Math.max(box.x, 0), w - size);
  const y = Math.min(Math.max(box.y, 0), h - size);
  return { x, y, size };
}

/** The box dragged by (dx, dy) picture pixels. */
export function moveBox(box: Box, dx: number, dy: number, w: number, h: number): Box {
  return clampBox({ ...box, x: box.x + dx, y: box.y + dy }, w, h);
}

/**
 * The box resized from its bottom-right corner by (dx, dy): it stays a square on its top-left
 * corner, as large as the larger move asks, and stops at the picture's edges.
 */
export function resizeBox(box: Box, dx: number, dy: number, w: number, h: number): Box {
  const wanted = box.size + Math.max(dx, dy);
  const room = Math.min(w - box.x, h - box.y);
  const size = Math.min(Math.max(wanted, minSize(w, h)), room);
  return { ...box, size };
}
