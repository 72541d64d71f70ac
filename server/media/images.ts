// Cover and picture images drawn as SVG, so the seed needs no image files.

function escapeXml(s: string): string {
  // One pass over the text, so the ampersand of an inserted entity is not escaped again: "<"
  // becomes "&lt;", not "&amp;lt;".
  return s.replace(/[<>&"']/g, (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" })[c]!);
}

/**
 * The size scales the whole picture; the drawing keeps its 300 by 300 coordinates.
 */
export function makeSvg(title: string, hue: number, size = 300): Buffer {
  // Shortened before escaping, so the cut cannot split an entity.
  const t = escapeXml(title.slice(0, 40));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 300 300">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,30%)"/>` +
    `</linearGradient></defs><rect width="300" height="300" fill="url(#g)"/>` +
    `<circle cx="150" cy="130" r="60" fill="none" stroke="#fff" stroke-width="6" opacity="0.8"/>` +
    `<text x="150" y="250" font-family="sans-serif" font-size="22" fill="#fff" text-anchor="middle">${t}</text></svg>`;
  return Buffer.from(svg, "utf8");
}
